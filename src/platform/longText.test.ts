/*
 * Checks a match and a miss, and that RegExp.input, where the engine keeps the last text matched,
 * does not hold the long text afterwards.
 */
import { describe, expect, it } from 'vitest';
import { foundIn } from './longText';

describe('searching a long text', () => {
  it('finds what is there and leaves the text unheld by the engine', () => {
    const text = `{"msg":"操作成功","data":"${'x'.repeat(1000)}"}`;
    expect(foundIn(/[\u0100-\uffff]/, text)).toBe(true);
    expect(RegExp.input).not.toBe(text);
    expect(foundIn(/[\u0100-\uffff]/, 'plain')).toBe(false);
  });
});
