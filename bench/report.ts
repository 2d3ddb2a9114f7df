/**
 * Holds the result shapes the benchmark rows share and the helpers that format figures, judge them
 * and join them into one Markdown table.
 */
export type Verdict = 'ok' | 'MISS' | 'not yet built' | 'info' | 'error';

export interface Line {
  row: string;
  figure: string;
  budget: string;
  verdict: Verdict;
}

export interface RowResult {
  lines: Line[];
  /** How the figures were taken and what stood out, for the notes under the table. */
  notes: string[];
}

export const verdict = (ok: boolean): Verdict => (ok ? 'ok' : 'MISS');

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

export function median(values: readonly number[]): number {
  // Sorting a copy leaves the caller's order alone. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty
  // list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A bare pipe would open another column, and a newline would end the table row.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function markdownTable(lines: readonly Line[]): string {
  const rows = lines.map((l) => `| ${cell(l.row)} | ${cell(l.figure)} | ${cell(l.budget)} | ${cell(l.verdict)} |`);
  return ['| Row | Figure | Budget | Verdict |', '| --- | --- | --- | --- |', ...rows].join('\n');
}
