import type { Id } from '@/net/client';

/**
 * Keys for rows drawn from a list that is replaced while on screen: a row's id when no other row
 * has it, otherwise the row's place ("#2"). Two rows with one key make the keyed redraw leave an
 * old row standing beside the new ones. Ids equal by value (7 and "7") count as shared, and an id
 * that itself looks like a place ("#0") goes by its place too, so that it never meets another's.
 */
export function rowKeys(ids: ReadonlyArray<Id>): string[] {
  // Most lists of a long screen hold one row each (a milestone's task): no count needed.
  if (ids.length === 1) {
    const text = String(ids[0]);
    return [text !== '' && !text.startsWith('#') ? text : '#0'];
  }
  const texts = ids.map((id) => String(id));
  // Most often every id is its own and none looks like a place: the ids are the keys.
  const seen = new Set<string>();
  for (const text of texts) {
    if (text === '' || text.startsWith('#') || seen.has(text)) return keysWithPlaces(texts);
    seen.add(text);
  }
  return texts;
}

function keysWithPlaces(texts: readonly string[]): string[] {
  const uses = new Map<string, number>();
  for (const text of texts) uses.set(text, (uses.get(text) ?? 0) + 1);
  return texts.map((text, at) => (text !== '' && !text.startsWith('#') && uses.get(text) === 1 ? text : `#${at}`));
}
