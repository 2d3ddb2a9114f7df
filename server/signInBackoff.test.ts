/*
 * Checks that the backoff bounds what it remembers without ever letting go of a running wait. Each
 * test builds its own instance on a hand-moved clock, so waits end only when a test advances the
 * time. Tries go in through `attempt`, and the outcome is read from its answers and from the pair
 * and byte counters.
 */
import { describe, expect, it } from 'vitest';
import { FREE_FAILURES, MEMORY_BYTES, REMEMBERED_PAIRS, SignInBackoff, type Attempt } from './signInBackoff';

function backoff(start = 0) {
  // Time stands still between calls, so a first wait of 1000 ms is still reported as a full second
  // thousands of tries later.
  let now = start;
  const b = new SignInBackoff(() => now);
  return { b, advance: (ms: number) => (now += ms) };
}

/** Fails a pair until it waits. */
function makeWait(b: SignInBackoff, name: string, client: string): Attempt {
  // The fifth failure is itself let through and starts the wait; only the sixth call is answered
  // with it, or with `busy` when the pair found no memory.
  for (let i = 0; i < FREE_FAILURES; i += 1) b.attempt(name, client);
  return b.attempt(name, client);
}

describe('what the backoff remembers', () => {
  it('keeps a waiting name however many made-up names come after it, and bounds the rest', () => {
    const { b } = backoff();
    expect(makeWait(b, 'liuyang', '10.0.0.66')).toEqual({ kind: 'wait', seconds: 1 });
    // Four failures, one short of a wait. If they were still remembered at the end, the first of
    // the two last tries would start a wait and the second would be refused.
    for (let i = 0; i < FREE_FAILURES - 1; i += 1) b.attempt('counted', '10.0.0.9');
    // Made-up names from many clients, fewer per client than the client cap.
    for (let i = 0; i < REMEMBERED_PAIRS * 2; i += 1) b.attempt(`made-up-${i}`, `10.1.${i % 250}.${Math.floor(i / 250)}`);
    expect(b.attempt('liuyang', '10.0.0.66')).toEqual({ kind: 'wait', seconds: 1 });
    // The waiting pair and at most the bound of others.
    expect(b.rememberedPairs).toBe(REMEMBERED_PAIRS + 1);
    // A pair without a wait is what is forgotten: its failures count from one again.
    expect([b.attempt('counted', '10.0.0.9'), b.attempt('counted', '10.0.0.9')]).toEqual([{ kind: 'try' }, { kind: 'try' }]);
  });

  it('stays within its bytes when waiting pairs fill it, refusing rather than forgetting them', () => {
    const { b } = backoff();
    const first = { name: 'victim', client: '10.0.0.1' };
    makeWait(b, first.name, first.client);
    let busy = 0;
    for (let i = 0; busy === 0; i += 1) {
      const client = `fd00::${i.toString(16)}`;
      // 25 names stay below the cap of 30 per client, so only full memory ends the loop.
      for (let n = 0; n < 25 && busy === 0; n += 1) if (makeWait(b, `n${n}`, client).kind === 'busy') busy += 1;
    }
    expect(b.memoryBytes).toBeLessThanOrEqual(MEMORY_BYTES);
    expect(b.memoryBytes).toBeGreaterThan(MEMORY_BYTES * 0.9);
    expect(b.attempt(first.name, first.client)).toMatchObject({ kind: 'wait' });
    // A new name from a new client needs three entries: 136 bytes for the pair, 118 for the name
    // and 112 for the client, 366 in all.
    expect(b.attempt('someone-new', '10.9.9.9')).toEqual({ kind: 'busy' });
  });

  it('makes room again once the waits have ended', () => {
    const { b, advance } = backoff();
    for (let i = 0; b.attempt('x', `fd00::${i.toString(16)}`).kind !== 'busy'; i += 1) makeWait(b, 'x', `fd00::${i.toString(16)}`);
    // Past the one-second waits but well inside the ten-minute client windows, so the room has to
    // come from the pairs.
    advance(2000);
    expect(b.attempt('someone-new', '10.9.9.9')).toEqual({ kind: 'try' });
    expect(b.memoryBytes).toBeLessThanOrEqual(MEMORY_BYTES);
  });

  it.each([
    ['65 letters', 'a'.repeat(65)],
    ['65 Chinese characters', '名'.repeat(65)],
    ['65 characters outside the basic plane', '𠀀'.repeat(65)],
    ['a megabyte', 'b'.repeat(1024 * 1024)],
  ])('remembers nothing of a name of %s', (_, name) => {
    const { b } = backoff();
    expect(b.attempt(name, '10.0.0.1')).toEqual({ kind: 'too-long' });
    expect([b.rememberedPairs, b.memoryBytes]).toEqual([0, 0]);
  });

  // These 64 characters take 128 code units, exactly the most the quick length check lets by.
  it('takes a name of 64 characters, counted as a person counts them', () => {
    const { b } = backoff();
    expect(b.attempt('𠀀'.repeat(64), '10.0.0.1')).toEqual({ kind: 'try' });
  });

  it('forgets everything of a pair that signed in', () => {
    const { b } = backoff();
    b.attempt('liuyang', '10.0.0.1');
    b.succeeded('liuyang', '10.0.0.1');
    expect([b.rememberedPairs, b.memoryBytes]).toEqual([0, 0]);
  });
});
