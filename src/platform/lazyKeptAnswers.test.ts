/*
 * Drives the lazy wrapper over the real store, with the import replaced by a mock that counts
 * fetches and the end of the start replaced by a queue the test empties. Uses wait on one promise
 * until the code is asked for, and the tests check that they then run in the order they were made,
 * that the user is compared again once the code is there, and that a failed fetch is not
 * remembered.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import * as keptModule from './keptAnswers';
import { createLazyKeptAnswers } from './lazyKeptAnswers';

type KeptModule = typeof keptModule;
let stores = 0;

/** The real store on a database of its own, fetched through `importStore`. */
function lazyStore(user = 'u1', importStore = vi.fn<() => Promise<KeptModule>>()) {
  const signedIn = { user };
  const name = `lazy-kept-${(stores += 1)}`;
  // Passes the real module through with only its factory wrapped, because the lazy wrapper calls
  // it with the user callback alone and the database would otherwise get the default name.
  importStore.mockImplementation(async () => ({ ...keptModule, createKeptAnswers: (current) => keptModule.createKeptAnswers(current, { name }) }));
  // The start is over when the test says so.
  const later: Array<() => void> = [];
  const kept = createLazyKeptAnswers(() => signedIn.user, importStore, (run) => void later.push(run));
  // Emptying the queue with `splice` before running it means a second call does not run the same
  // callbacks again.
  return { kept, signedIn, importStore, startOver: () => later.splice(0).forEach((run) => run()) };
}

describe('the kept answers fetched on first use', () => {
  it('fetch nothing until used, then keep and read through the store, fetched once', async () => {
    const { kept, importStore } = lazyStore('u1');
    expect(importStore).not.toHaveBeenCalled();
    await kept.forCurrentUser()!.put('GET a', '{"n":1}', 100);
    expect(await kept.forCurrentUser()!.get('GET a')).toEqual({ text: '{"n":1}', keptAt: 100 });
    await kept.keepOnly('u2');
    expect(await kept.forCurrentUser()!.get('GET a')).toBeNull();
    expect(importStore).toHaveBeenCalledTimes(1);
  });

  it('neither write nor read for a user who signed out or was replaced while the code was on its way', async () => {
    const { kept, signedIn } = lazyStore('u1');
    await kept.forCurrentUser()!.put('GET a', '{"for":"u1"}', 100);
    const forFirst = kept.forCurrentUser()!;
    signedIn.user = 'u2';
    // The current user is u2 by now, so the wrapper finds no store for u1 and resolves without
    // writing; the answer kept at 100 is still there below.
    await forFirst.put('GET a', '{"late":"u1"}', 200);
    expect(await forFirst.get('GET a')).toBeNull();
    signedIn.user = 'u1';
    expect(await kept.forCurrentUser()!.get('GET a')).toEqual({ text: '{"for":"u1"}', keptAt: 100 });
    signedIn.user = '';
    expect(kept.forCurrentUser()).toBeNull();
  });

  it('clear at a start with nobody signed in once the start is over, before what is asked after', async () => {
    const { kept, signedIn, importStore } = lazyStore('u1');
    await kept.forCurrentUser()!.put('GET a', '{"old":1}', 100);
    const fresh = lazyStore('u1');
    // The same database, opened by a later start's store.
    fresh.importStore.mockImplementation(importStore.getMockImplementation()!);
    signedIn.user = '';
    const cleared = fresh.kept.clear();
    await Promise.resolve();
    // The clearing has only queued its request for the code; `startOver` releases it, and awaiting
    // `cleared` any earlier would never end.
    expect(fresh.importStore).not.toHaveBeenCalled();
    fresh.startOver();
    await cleared;
    expect(fresh.importStore).toHaveBeenCalledTimes(1);
    fresh.signedIn.user = 'u1';
    expect(await fresh.kept.forCurrentUser()!.get('GET a')).toBeNull();
  });

  it('run a clearing still waiting for the end of the start before a sign-in that comes first', async () => {
    const { kept, signedIn, importStore } = lazyStore('');
    void kept.clear();
    signedIn.user = 'u1';
    // Signing in asks for the code at once, which releases the waiting clearing too. That one was
    // chained first, so it runs first; run after the put, it would remove the answer read below.
    void kept.keepOnly('u1');
    await kept.forCurrentUser()!.put('GET a', '{"n":1}', 100);
    expect(await kept.forCurrentUser()!.get('GET a')).toEqual({ text: '{"n":1}', keptAt: 100 });
    expect(importStore).toHaveBeenCalledTimes(1);
  });

  it('stay quiet when the code cannot be fetched, and fetch it again at the next use', async () => {
    const importStore = vi.fn<() => Promise<KeptModule>>();
    const { kept } = lazyStore('u1', importStore);
    const real = importStore.getMockImplementation()!;
    importStore.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    // The failed fetch turns into the fallback null instead of a rejection, and the load is
    // forgotten so that the put below can start another.
    await expect(kept.forCurrentUser()!.get('GET a')).resolves.toBeNull();
    importStore.mockImplementation(real);
    await kept.forCurrentUser()!.put('GET a', '{"n":1}', 100);
    expect(await kept.forCurrentUser()!.get('GET a')).toEqual({ text: '{"n":1}', keptAt: 100 });
    // One fetch failed and one succeeded; the last get shares the store that the put had loaded.
    expect(importStore).toHaveBeenCalledTimes(2);
  });
});
