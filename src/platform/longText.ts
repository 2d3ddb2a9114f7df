/*
 * Regular expressions over texts that may be megabytes long (an answer's body). The engine keeps
 * the subject of its last successful match (for `RegExp.input` and `$_`) until another one
 * succeeds: a body searched once would outlive every reader of it, a screen's list's worth of heap.
 */

// Built, not written: the bundler takes a test of a written pattern, its answer unused, for one
// without effect, and drops it.
const NOTHING = new RegExp('');

/** Lets go of the subject of the last successful match. */
export function releaseLastMatch(): void {
  NOTHING.test('');
}

/** Whether `pattern` matches somewhere in `text`, without the engine holding on to `text`. */
export function foundIn(pattern: RegExp, text: string): boolean {
  const found = pattern.test(text);
  if (found) releaseLastMatch();
  return found;
}
