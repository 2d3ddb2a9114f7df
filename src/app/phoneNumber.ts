/** What a dialler takes: digits, "+", "*", "#", and "," and ";" for a pause and a wait. */
const NOT_DIALLED = /[^0-9+*#,;]/g;

/**
 * A telephone number as it is dialled, copied and drawn: its digits and dialler marks only.
 * Full-width digits become digits; spaces, dashes, brackets and every other character go, the
 * direction controls among them, which could draw one number while another is dialled.
 */
export function dialable(number: string): string {
  return number.normalize('NFKC').replace(NOT_DIALLED, '');
}
