/*
 * Checks both sides of keeping rows raw in a reactive state: reading gives the original objects,
 * not proxies, even in nested lists, while replacing the list still reruns the effect that reads
 * it.
 */
import { describe, expect, it } from 'vitest';
import { isProxy, nextTick, reactive, watchEffect } from 'vue';
import { untrackedRows } from './untrackedRows';

describe('rows kept untracked in a reactive state', () => {
  it('hands back the rows themselves, nested lists too, and still redraws when the list is replaced', async () => {
    const first = [{ id: 1, tasks: [{ name: 'a' }] }];
    const state = reactive({ rows: untrackedRows(first) });
    const seen: number[][] = [];
    watchEffect(() => seen.push(state.rows.map((row) => row.id)));

    expect(state.rows).toBe(first);
    expect(isProxy(state.rows[0])).toBe(false);
    expect(isProxy(state.rows[0]!.tasks)).toBe(false);

    // concat makes a new array that does not carry the raw mark, so it is marked again before it
    // goes into the state.
    state.rows = untrackedRows(state.rows.concat([{ id: 2, tasks: [] }]));
    await nextTick();
    expect(seen).toEqual([[1], [1, 2]]);
  });
});
