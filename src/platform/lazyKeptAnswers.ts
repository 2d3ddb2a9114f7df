import { afterStart } from './afterStart';
import type { KeptAnswers, UserKeptAnswers } from './keptAnswers';
import { loadOnce } from './loadOnce';

/*
 * The kept answers' store and its database wrapper are not needed to draw the login screen: they
 * are fetched on first use, or at once on a start with a user stored (`preload`), whose home screen
 * keeps and may read answers from its first drawing on. The clearing a start with nobody signed in
 * asks for fetches them only once the start is over, unless another use comes first.
 */
type KeptModule = typeof import('./keptAnswers');

export interface LazyKeptAnswers extends KeptAnswers {
  /** Fetches the store's code now, so that the first answer does not wait for it. */
  preload(): void;
}

/**
 * The kept answers of `createKeptAnswers`, whose code is fetched when first asked for; every use
 * runs on the store in the order it was asked for, and failures are quiet as the store's own.
 */
export function createLazyKeptAnswers(
  currentUser: () => string,
  importStore: () => Promise<KeptModule> = () => import('./keptAnswers'),
  later: (fetch: () => void) => void = afterStart,
): LazyKeptAnswers {
  // A weak network may drop the fetch: the next use tries again.
  const store = loadOnce(() => importStore().then((module) => module.createKeptAnswers(currentUser)));
  // Uses wait on this until the code is asked for, so that one asked for later (the clearing) still
  // runs before those that come after it.
  let wanted = false;
  let resolveAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (resolveAsked = resolve));
  const ask = () => {
    wanted = true;
    resolveAsked();
  };
  const use = <T>(work: (kept: KeptAnswers) => Promise<T>, fallback: T, now = true) => {
    if (now) ask();
    return asked.then(store).then(work, () => fallback);
  };
  return {
    preload: () => void use(() => Promise.resolve(), undefined),
    forCurrentUser(): UserKeptAnswers | null {
      const user = currentUser();
      if (user === '') return null;
      // Taken for `user`: once the code is there, nothing is read or written for whoever signed in since.
      const mine = (kept: KeptAnswers) => (currentUser() === user ? kept.forCurrentUser() : null);
      return {
        get: (key) => use((kept) => mine(kept)?.get(key) ?? Promise.resolve(null), null),
        put: (key, text, keptAt) => use((kept) => mine(kept)?.put(key, text, keptAt) ?? Promise.resolve(), undefined),
      };
    },
    clear: () => {
      if (!wanted) later(ask);
      return use((kept) => kept.clear(), undefined, false);
    },
    keepOnly: (userId) => use((kept) => kept.keepOnly(userId), undefined),
  };
}
