import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/** The login as the user typed it, kept so that the app knows someone signed in. */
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
const KEY_ID = 'key';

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

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browsers have no key store: the login is sealed with AES-GCM under a key that script cannot
 * export, and both live in IndexedDB, so no storage of the browser holds the password in the clear.
 */
export class WebCryptoCredentials implements CredentialStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private async key(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  }

  async save(login: SavedLogin): Promise<void> {
    const db = await this.open();
    const key = await this.key(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(login)));
    const sealed: Sealed = { iv, data };
    await idb(db, 'readwrite', (s) => s.put(sealed, ENTRY));
  }

  async has(): Promise<boolean> {
    try {
      const db = await this.open();
      return (await idb<Sealed | undefined>(db, 'readonly', (s) => s.get(ENTRY))) !== undefined;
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
  return inOrder(Capacitor.isNativePlatform() ? new KeyStoreCredentials() : new WebCryptoCredentials());
}
