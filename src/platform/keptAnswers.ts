import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { foundIn } from './longText';

/*
 * The answers kept on the device, so that what was seen stays readable without network: the
 * newest answer per request, under the user it was for, at most KEPT_LIMIT_BYTES in all, the
 * oldest dropped first. The texts live in one store and their sizes and times in another, so that
 * the sum is worked out without reading megabytes of text.
 */

/** All kept answers together stay under this. */
export const KEPT_LIMIT_BYTES = 5 * 1024 * 1024;

export interface KeptAnswer {
  /** The answer's body as it came. */
  text: string;
  /** When it came (ms since the epoch). */
  keptAt: number;
}

/** The kept answers of one user. */
export interface UserKeptAnswers {
  get(key: string): Promise<KeptAnswer | null>;
  /** Keeps `text` as the newest answer to `key`; dropped unwritten if another user signed in since this was taken. */
  put(key: string, text: string, keptAt: number): Promise<void>;
}

/** The device's kept answers. */
export interface KeptAnswers {
  /** Those of the user signed in now; nothing while nobody is. */
  forCurrentUser(): UserKeptAnswers | null;
  /** Removes everything kept (sign-out). */
  clear(): Promise<void>;
  /** Removes what was kept for anybody but `userId` (another account signed in). */
  keepOnly(userId: string): Promise<void>;
}

interface KeptSchema extends DBSchema {
  texts: { key: [string, string]; value: { user: string; key: string; text: string } };
  sizes: { key: [string, string]; value: { user: string; key: string; size: number; keptAt: number } };
}

const DB_NAME = 'kept-answers';

/**
 * The text's size as the browser stores it: a byte a character while every character fits in one,
 * two otherwise. Found by the engine's own scan, without copying a text that may be megabytes long.
 */
const BEYOND_ONE_BYTE = /[\u0100-\uffff]/;
const storedSize = (text: string) => (foundIn(BEYOND_ONE_BYTE, text) ? text.length * 2 : text.length);

/** Resolves once the page is idle (or soon): keeping an answer never delays its drawing. */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });

export interface KeptStoreOptions {
  /** The database's name: tests give each store its own. */
  name?: string;
  limitBytes?: number;
}

/**
 * The IndexedDB store. `currentUser` names the signed-in user ('' for none). Failures of the
 * database (a private window, a full disk) are quiet: nothing is kept, and the screens work as
 * without.
 */
export function createKeptAnswers(currentUser: () => string, options: KeptStoreOptions = {}): KeptAnswers {
  const limitBytes = options.limitBytes ?? KEPT_LIMIT_BYTES;
  let opened: Promise<IDBPDatabase<KeptSchema>> | undefined;
  const open = () =>
    (opened ??= openDB<KeptSchema>(options.name ?? DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('texts', { keyPath: ['user', 'key'] });
        database.createObjectStore('sizes', { keyPath: ['user', 'key'] });
      },
    }));

  function put(user: string, key: string, text: string, keptAt: number): Promise<void> {
    const size = storedSize(text);
    // Too large to keep: the text is not held while the page waits for an idle moment (megabytes).
    return write(user, key, size > limitBytes ? null : text, size, keptAt);
  }

  async function write(user: string, key: string, text: string | null, size: number, keptAt: number): Promise<void> {
    await idle();
    const database = await open();
    const tx = database.transaction(['texts', 'sizes'], 'readwrite');
    const texts = tx.objectStore('texts');
    const sizes = tx.objectStore('sizes');
    // A user who signed out or was replaced while the answer was on its way keeps nothing.
    if (currentUser() !== user) {
      tx.abort();
      return tx.done.catch(() => undefined);
    }
    if (text === null) {
      // Too large to keep at all: the older answer it replaces goes, never drawn for the newer.
      void texts.delete([user, key]);
      void sizes.delete([user, key]);
      return tx.done;
    }
    void texts.put({ user, key, text });
    void sizes.put({ user, key, size, keptAt });
    const all = (await sizes.getAll()).filter((entry) => !(entry.user === user && entry.key === key));
    let total = size + all.reduce((sum, entry) => sum + entry.size, 0);
    all.sort((a, b) => a.keptAt - b.keptAt);
    for (const oldest of all) {
      if (total <= limitBytes) break;
      total -= oldest.size;
      void texts.delete([oldest.user, oldest.key]);
      void sizes.delete([oldest.user, oldest.key]);
    }
    return tx.done;
  }

  async function get(user: string, key: string): Promise<KeptAnswer | null> {
    const database = await open();
    const tx = database.transaction(['texts', 'sizes']);
    const [text, size] = await Promise.all([tx.objectStore('texts').get([user, key]), tx.objectStore('sizes').get([user, key])]);
    await tx.done;
    return text && size ? { text: text.text, keptAt: size.keptAt } : null;
  }

  async function removeWhere(drop: (user: string) => boolean): Promise<void> {
    const database = await open();
    const tx = database.transaction(['texts', 'sizes'], 'readwrite');
    const keys = await tx.objectStore('sizes').getAllKeys();
    const textKeys = await tx.objectStore('texts').getAllKeys();
    for (const key of keys) if (drop(key[0])) void tx.objectStore('sizes').delete(key);
    for (const key of textKeys) if (drop(key[0])) void tx.objectStore('texts').delete(key);
    return tx.done;
  }

  const quiet = <T>(work: () => Promise<T>, fallback: T) => work().catch(() => fallback);

  return {
    forCurrentUser() {
      const user = currentUser();
      if (user === '') return null;
      return {
        get: (key) => quiet(() => get(user, key), null),
        put: (key, text, keptAt) => quiet(() => put(user, key, text, keptAt), undefined),
      };
    },
    clear: () => quiet(() => removeWhere(() => true), undefined),
    keepOnly: (userId) => quiet(() => removeWhere((user) => user !== userId), undefined),
  };
}
