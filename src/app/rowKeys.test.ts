/*
 * Checks `rowKeys` by a table of ids and the keys expected, from lists keyed wholly by id to rows
 * that fall back to their place.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '@/net/client';
import { rowKeys } from './rowKeys';

describe('row keys', () => {
  // Places count from zero over the whole list: in 11, 12, 12, 13 the shared 12s become "#1" and
  // "#2".
  it.each<[string, Id[], string[]]>([
    ['ids that occur once', [11, '12', 13], ['11', '12', '13']],
    ['a repeated id', [11, 12, 12, 13], ['11', '#1', '#2', '13']],
    ['a number and its digits as text', [5, '5', 6], ['#0', '#1', '6']],
    ['empty ids among real ones', ['', 7, '', 8], ['#0', '7', '#2', '8']],
    ['an id that looks like a place', ['', '#0', '#5'], ['#0', '#1', '#2']],
    ['ids that differ only in spacing', ['7', ' 7'], ['7', ' 7']],
    ['no rows', [], []],
    ['one row', [9], ['9']],
    ['one row without an id', [''], ['#0']],
    ['one row whose id looks like a place', ['#3'], ['#0']],
  ])('%s', (_, ids, keys) => {
    expect(rowKeys(ids)).toEqual(keys);
  });
});
