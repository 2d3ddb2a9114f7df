/** What may end the number itself: a pause or a wait before an extension. */
const EXTENSION_MARK = /[,;]/;

/**
 * A telephone number as it is dialled, copied and drawn: its digits, after one "+" when the
 * number starts with it, and nothing else. Full-width digits become digits; spaces, dashes,
 * brackets and every other character go, the direction controls among them, which could draw one
 * number while another is dialled, and "*" and "#", which would turn a number into a dial code
 * (call forwarding, for one). An extension after a pause is left out rather than joined to the
 * number, which would dial another one. The empty text when no digit is left: nothing to dial.
 */
export function dialable(number: string): string {
  const normalized = number.normalize('NFKC');
  const head = normalized.split(EXTENSION_MARK, 1)[0] ?? '';
  const digits = head.replace(/\D/g, '');
  if (digits === '') return '';
  const firstDigit = head.search(/\d/);
  return head.slice(0, firstDigit).includes('+') ? `+${digits}` : digits;
}
