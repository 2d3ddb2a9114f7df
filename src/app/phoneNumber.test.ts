/*
 * Checks `dialable` by tables of raw text and the number expected: what is kept, what is dropped,
 * and what leaves nothing to dial.
 */
import { describe, expect, it } from 'vitest';
import { dialable } from './phoneNumber';

describe('dialable', () => {
  it.each([
    ['a plain number', '13905710001', '13905710001'],
    ['spaces, dashes and a leading plus', '+86 138-6741-0011', '+8613867410011'],
    ['a plus behind a bracket', '(+86) 139 0571 0001', '+8613905710001'],
    ['full-width digits, brackets and plus', '＋８６（０５７１）８７６５-４３２１', '+86057187654321'],
    ['a right-to-left override drawing another number', '\u202E00083100831', '00083100831'],
    ['marks and invisible characters', '\u200E139\u200F0571\u200B\u2060\uFEFF0001\u00AD', '13905710001'],
    ['letters and a label', 'Tel: 139 0571 0001 (办公室)', '13905710001'],
  ])('keeps the digits of %s', (_, raw, dialled) => {
    expect(dialable(raw)).toBe(dialled);
  });

  // A plus counts only before the first digit, so "139+0571+0001" loses both of its own, and a run
  // of them in front gives one. A comma or semicolon ends the number: "0571-8765 4321,802" is cut
  // to "0571-8765 4321" before its digits are joined.
  it.each([
    ['a call-forwarding code', '**21*+8613800138000#', '218613800138000'],
    ['a device code', '*#06#', '06'],
    ['a plus inside the number', '139+0571+0001', '13905710001'],
    ['two leading plus signs', '++8613800138000', '+8613800138000'],
    ['an extension after a pause', '0571-8765 4321,802', '057187654321'],
    ['an extension after a wait', '0571 8765 4321;9', '057187654321'],
  ])('keeps neither dial codes nor marks in %s', (_, raw, dialled) => {
    expect(dialable(raw)).toBe(dialled);
    expect(dialable(raw)).toMatch(/^\+?\d+$/);
  });

  // For ",123" the part before the comma is empty, so the digits after it are never reached.
  it.each([
    ['nothing', ''],
    ['a lone plus', '+'],
    ['dial marks only', '*#*#'],
    ['only controls', '\u202E\u202C \u200F'],
    ['a label only', '无'],
    ['a pause before the digits', ',123'],
  ])('gives nothing to dial for %s', (_, raw) => {
    expect(dialable(raw)).toBe('');
  });
});
