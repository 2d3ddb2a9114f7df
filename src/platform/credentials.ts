import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The login as the user typed it, kept so that the app knows someone signed in (the browser keeps the name only). */
export interface SavedLogin {
  loginName: string;
  passWord: string;
}

/** Protected storage for the saved login: the system key store on a phone. */
export interface CredentialStore {
  /** Replaces the saved login. */
  save(login: SavedLogin): Promise<void>;
  /** Whether a saved login exists. */
  has(): Promise<boolean>;
  /** Removes the saved login. */
  remove(): Promise<void>;
}

const ENTRY = 'login';

/** Keychain (iOS) or Keystore-backed storage (Android). */
class KeyStoreCredentials implements CredentialStore {
  async save(login: SavedLogin): Promise<void> {
    // Kept on this phone only: neither synchronised nor carried to another phone by a backup.
    await SecureStorage.set(ENTRY, JSON.stringify(login), false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  async has(): Promise<boolean> {
    try {
      return (await SecureStorage.get(ENTRY, false)) !== null;
    } catch {
      // An unreadable entry counts as none, so the user is asked to sign in again.
      return false;
    }
  }

  async remove(): Promise<void> {
    await SecureStorage.remove(ENTRY);
  }
}

const DB_NAME = 'credentials';
const STORE = 'entries';
/** Where earlier versions kept the key they sealed the login with. */
const OLD_KEY_ID = 'key';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('indexedDB request failed'));
  });
}

/** What the browser keeps of a saved login: who signed in, and that someone did. */
export interface BrowserLogin {
  loginName: string;
  signedIn: true;
}

/** An entry as earlier versions wrote it: the whole login, password included, sealed with AES-GCM. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const isSealed = (value: unknown): value is Sealed =>
  typeof value === 'object' && value !== null && 'iv' in value && 'data' in value && !('signedIn' in value);

/** The login name of an entry sealed by an earlier version; the empty text when it cannot be opened. */
async function nameInSealed(sealed: Sealed, key: CryptoKey | undefined): Promise<string> {
  if (!key) return '';
  try {
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    const login: unknown = JSON.parse(new TextDecoder().decode(clear));
    const name = typeof login === 'object' && login !== null ? (login as { loginName?: unknown }).loginName : undefined;
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

/**
 * Browsers have no key store, and any script in the page could use a key kept beside the login:
 * the browser keeps the login name and a marker in IndexedDB, never the password. Nothing in the
 * app reads the password back; the login gate only asks whether a saved login exists. An entry an
 * earlier version sealed, password and all, is replaced by the marker when the store is first
 * opened, at the app's start, and its key is dropped.
 */
export class BrowserCredentials implements CredentialStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= openDb().then(async (db) => {
      await this.replaceSealed(db);
      return db;
    });
    return this.db;
  }

  private async replaceSealed(db: IDBDatabase): Promise<void> {
    const [entry, key] = await Promise.all([
      idb<unknown>(db, 'readonly', (s) => s.get(ENTRY)),
      idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(OLD_KEY_ID)),
    ]);
    if (isSealed(entry)) {
      const marker: BrowserLogin = { loginName: await nameInSealed(entry, key), signedIn: true };
      await idb(db, 'readwrite', (s) => s.put(marker, ENTRY));
    }
    if (key !== undefined) await idb(db, 'readwrite', (s) => s.delete(OLD_KEY_ID));
  }

  async save(login: SavedLogin): Promise<void> {
    const db = await this.open();
    const marker: BrowserLogin = { loginName: login.loginName, signedIn: true };
    await idb(db, 'readwrite', (s) => s.put(marker, ENTRY));
  }

  async has(): Promise<boolean> {
    try {
      const db = await this.open();
      return (await idb<unknown>(db, 'readonly', (s) => s.get(ENTRY))) !== undefined;
    } catch {
      return false;
    }
  }

  async remove(): Promise<void> {
    const db = await this.open();
    await idb(db, 'readwrite', (s) => s.delete(ENTRY));
  }
}

/**
 * Runs the store's operations one after another in the order they were asked for, so that a save
 * nobody waits for (the sign-in's) is never overtaken by the removal of a sign-out or by the
 * gate's check.
 */
export function inOrder(store: CredentialStore): CredentialStore {
  let last: Promise<unknown> = Promise.resolve();
  const queue = <T>(run: () => Promise<T>): Promise<T> => {
    const next = last.then(run, run);
    last = next.catch(() => undefined);
    return next;
  };
  return {
    save: (login) => queue(() => store.save(login)),
    has: () => queue(() => store.has()),
    remove: () => queue(() => store.remove()),
  };
}

export function createCredentialStore(): CredentialStore {
  return inOrder(Capacitor.isNativePlatform() ? new KeyStoreCredentials() : new BrowserCredentials());
}
