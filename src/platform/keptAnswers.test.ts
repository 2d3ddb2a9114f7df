/*
 * Runs the kept-answers store on an in-memory IndexedDB, which the `auto` import puts in place as
 * globals before a store opens its database. Tests switch users by changing one object that the
 * store reads through a callback whenever it needs to know who is signed in. Times are small
 * numbers chosen by hand, so the test and not a clock decides which answer is the oldest.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createKeptAnswers, KEPT_LIMIT_BYTES } from './keptAnswers';

let stores = 0;

/** A fresh store, its own database, with a signed-in user the test switches. */
function store(user = 'u1') {
  const signedIn = { user };
  // The counter gives each store a database of its own, so sizes left by one test never count
  // towards the limit in another.
  const kept = createKeptAnswers(() => signedIn.user, { name: `kept-test-${(stores += 1)}` });
  // Asks for the user's answers anew at each call, so a change of `signedIn.user` takes effect at
  // once; the `!` holds only while a user is set, as '' gives null.
  return { kept, signedIn, mine: () => kept.forCurrentUser()! };
}

const MB = 1024 * 1024;
const text = (bytes: number, fill = 'a') => fill.repeat(bytes);

describe('the kept answers', () => {
  it('keep the newest answer per request, under the user it came for', async () => {
    const { mine, signedIn } = store('u1');
    await mine().put('GET a', '{"n":1}', 100);
    await mine().put('GET a', '{"n":2}', 200);
    await mine().put('GET b', '{"n":3}', 150);
    expect(await mine().get('GET a')).toEqual({ text: '{"n":2}', keptAt: 200 });
    expect(await mine().get('GET b')).toEqual({ text: '{"n":3}', keptAt: 150 });
    signedIn.user = 'u2';
    expect(await mine().get('GET a')).toBeNull();
  });

  it('hold nothing while nobody is signed in', () => {
    expect(store('').kept.forCurrentUser()).toBeNull();
  });

  it('drop an answer that comes once its user is gone or replaced', async () => {
    const { kept, mine, signedIn } = store('u1');
    // Taken while u1 is signed in, this stays bound to u1. The write compares that with the
    // current user once its transaction is open, and aborts on a difference, so neither user ends
    // up with the answer.
    const forFirst = mine();
    signedIn.user = 'u2';
    await forFirst.put('GET a', '{"for":"u1"}', 100);
    expect(await mine().get('GET a')).toBeNull();
    signedIn.user = 'u1';
    expect(await kept.forCurrentUser()!.get('GET a')).toBeNull();
  });

  it(`stay under ${KEPT_LIMIT_BYTES / MB} MB in all, the oldest answers dropped first`, async () => {
    const { mine } = store();
    await mine().put('oldest', text(2 * MB), 1);
    await mine().put('middle', text(2 * MB), 3);
    await mine().put('young', text(MB - 10), 2);
    // 5 MB less 10 bytes so far; 2 MB more leaves room only without the oldest.
    await mine().put('newest', text(2 * MB), 4);
    // The sum of 7 MB less 10 bytes falls to 5 MB less 10 once this one goes, so dropping stops
    // before 'young', the next by its time of 2.
    expect(await mine().get('oldest')).toBeNull();
    expect((await mine().get('middle'))?.keptAt).toBe(3);
    expect((await mine().get('young'))?.keptAt).toBe(2);
    expect((await mine().get('newest'))?.keptAt).toBe(4);
  });

  it('count bytes as stored, not characters: Chinese text takes two a character', async () => {
    const { mine } = store();
    await mine().put('first', text(1.5 * MB), 1);
    // 1.8 M characters of Chinese are 3.6 MB: with the first, over the limit.
    await mine().put('second', text(1.8 * MB, '张'), 2);
    // Counted at one byte a character, the two would come to 3.3 MB and this one would still be
    // there.
    expect(await mine().get('first')).toBeNull();
    expect((await mine().get('second'))?.keptAt).toBe(2);
  });

  it('keep no answer larger than the limit, and forget the older one it replaces', async () => {
    const { mine } = store();
    await mine().put('GET big', '{"small":true}', 1);
    // One byte over: the text is never written, but the small answer under the same key is
    // deleted, so a stale one is not read in its place.
    await mine().put('GET big', text(KEPT_LIMIT_BYTES + 1), 2);
    expect(await mine().get('GET big')).toBeNull();
  });

  it('are all removed at sign-out', async () => {
    const { kept, mine, signedIn } = store('u1');
    await mine().put('GET a', '{}', 1);
    signedIn.user = 'u2';
    await mine().put('GET a', '{}', 2);
    await kept.clear();
    expect(await mine().get('GET a')).toBeNull();
    signedIn.user = 'u1';
    expect(await mine().get('GET a')).toBeNull();
  });

  it("lose every other user's when another account signs in, and keep the new one's", async () => {
    const { kept, mine, signedIn } = store('u1');
    await mine().put('GET a', '{"for":"u1"}', 1);
    signedIn.user = 'u2';
    await mine().put('GET a', '{"for":"u2"}', 2);
    await kept.keepOnly('u2');
    expect(await mine().get('GET a')).toEqual({ text: '{"for":"u2"}', keptAt: 2 });
    signedIn.user = 'u1';
    expect(await mine().get('GET a')).toBeNull();
  });
});
