import { afterEach, beforeEach, expect, vi } from 'vitest';

/** A row of a list drawn from the server: its id (repeated, empty or missing at times) and its text. */
export type Row = [id: number | string | null, text: string];

/**
 * A list on screen, then the one that replaces it: ids that repeat, move, are empty, or look like
 * a place key. The screen must show exactly the second list, with no row of the first left over.
 */
export const REORDERED_ROWS: Array<[label: string, before: Row[], after: Row[]]> = [
  [
    'a repeated id moved',
    [
      [11, 'A'],
      [12, 'B'],
      [12, 'C'],
      [13, 'D'],
    ],
    [
      [13, 'D'],
      [12, 'B'],
      [12, 'C'],
      [11, 'A'],
      [14, 'E'],
    ],
  ],
  [
    'a new row before the repeats',
    [
      [11, 'A'],
      [12, 'B'],
      [12, 'C'],
      [13, 'D'],
    ],
    [
      [11, 'A'],
      [10, 'N'],
      [12, 'B'],
      [12, 'C'],
      [14, 'E'],
    ],
  ],
  [
    'empty ids among real ones',
    [
      [null, 'A'],
      ['', 'B'],
      [5, 'C'],
      ['5', 'D'],
    ],
    [
      ['5', 'D'],
      [5, 'C'],
      ['', 'B'],
      [null, 'A'],
      [7, 'E'],
      ['#0', 'F'],
    ],
  ],
];

/** Fails each test of the file in which Vue warned, as it does of keys that two rows share. */
export function failOnVueWarnings(): void {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn');
  });
  afterEach(() => {
    expect(warn).not.toHaveBeenCalled();
  });
}
