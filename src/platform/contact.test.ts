/*
 * Checks the tel: address handed to the opener: spaces are percent-encoded, and a lone surrogate
 * becomes U+FFFD instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { createDialer } from './contact';

describe('the dialer', () => {
  it.each([
    ['13857120002', 'tel:13857120002'],
    ['+86 138-5712-0002', 'tel:+86%20138-5712-0002'],
    ['139\ud800', 'tel:139%EF%BF%BD'],
  ])('dials %j as %s', (number, address) => {
    const opened: string[] = [];
    createDialer((url) => opened.push(url)).dial(number);
    expect(opened).toEqual([address]);
  });
});
