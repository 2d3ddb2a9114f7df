import { markRaw } from 'vue';

/**
 * Rows read from an answer, kept as plain objects inside a page's reactive state. The screens
 * replace a list whole and never change a row in place, so a proxy per row, and the tracking of
 * each field it draws, would only cost memory and collection time: ten thousand times over in a
 * long list, and again at every sign-in. Putting a new list in the state still redraws the screen.
 */
export function untrackedRows<T>(rows: T[]): T[] {
  return markRaw(rows);
}

/**
 * A new untracked list of `rows` with `more` after them, for a screen that appends a page of rows.
 * Appended with concat: spreading a few hundred thousand rows into push() overflows the call stack.
 */
export function appendRows<T>(rows: readonly T[], more: readonly T[]): T[] {
  return untrackedRows(rows.concat(more));
}
