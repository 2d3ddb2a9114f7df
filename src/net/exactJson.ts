/*
 * JSON read with every integer exact: ids from the server may have 19 digits, which a number
 * would silently round.
 */

import { foundIn, releaseLastMatch } from '@/platform/longText';

// A number as JSON writes it.
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);
// A text without such a run of digits holds no integer beyond the safe range. Every answer is
// searched, a long list's megabytes too: written out digit by digit, the engine skips ahead a
// run's length at a time, where the counted form (\d{16}) tries every place, about ten times slower.
const LONG_DIGITS = new RegExp('\\d'.repeat(MAX_SAFE_DIGITS.length));

/** Whether an integer, written without sign and leading zeros, lies beyond the exact range of a number. */
function unsafe(digits: string): boolean {
  return digits.length > MAX_SAFE_DIGITS.length || (digits.length === MAX_SAFE_DIGITS.length && digits > MAX_SAFE_DIGITS);
}

/** Where the text opening at `start` ends, just after its closing quote. */
function afterString(text: string, start: number): number {
  let end = start;
  for (;;) {
    end = text.indexOf('"', end + 1);
    if (end < 0) return text.length;
    let slashes = 0;
    while (text[end - 1 - slashes] === '\\') slashes += 1;
    if (slashes % 2 === 0) return end + 1;
  }
}

/**
 * JSON text with every integer beyond the exact range of a number written as a text of the same
 * digits: ids from the server may have 19 digits, which a number would silently round. Texts are
 * skipped whole, escapes included; fractions, exponents and safe integers are left as they are.
 */
function quoteUnsafeIntegers(text: string): string {
  if (!foundIn(LONG_DIGITS, text)) return text;
  const next = /["\d-]/g;
  let out = '';
  let copied = 0;
  for (let found = next.exec(text); found !== null; found = next.exec(text)) {
    const at = found.index;
    if (found[0] === '"') {
      next.lastIndex = afterString(text, at);
      continue;
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text)?.[0] ?? '-';
    next.lastIndex = at + number.length;
    const digits = number.replace('-', '');
    if (!/^\d+$/.test(digits) || !unsafe(digits)) continue;
    out += `${text.slice(copied, at)}"${number}"`;
    copied = at + number.length;
  }
  releaseLastMatch();
  return out + text.slice(copied);
}

/** The value of a JSON text, its unsafe integers as texts of their digits; nothing when it is not JSON. */
export function parseExactJson(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    const exact = quoteUnsafeIntegers(text);
    // Read again only when needed, and only once the text is known to be JSON as sent, so that
    // quoting never makes a body valid that was not (a number where a name belongs).
    return exact === text ? value : JSON.parse(exact);
  } catch {
    return undefined;
  }
}
