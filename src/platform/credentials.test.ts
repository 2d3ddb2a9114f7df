import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserCredentials, createCredentialStore, inOrder, type CredentialStore, type SavedLogin } from './credentials';

const keyStore = vi.hoisted(() => ({ set: vi.fn(async () => undefined) }));
vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({
  ...(await original<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: keyStore,
}));

/** A store whose save takes a while and whose other operations are instant. */
function slowStore(): CredentialStore & { log: string[] } {
  let saved: SavedLogin | null = null;
  const log: string[] = [];
  return {
    log,
    save: (login) =>
      new Promise((resolve) =>
        setTimeout(() => {
          saved = login;
          log.push('saved');
          resolve();
        }, 20),
      ),
    has: () => {
      log.push(`has ${saved !== null}`);
      return Promise.resolve(saved !== null);
    },
    remove: () => {
      saved = null;
      log.push('removed');
      return Promise.resolve();
    },
  };
}

describe('the credential store in order', () => {
  it('lets a save nobody waits for finish before a later check or removal', async () => {
    const raw = slowStore();
    const store = inOrder(raw);
    void store.save({ loginName: 'zhangwei', passWord: '123456' });
    const seen = store.has();
    const removed = store.remove();
    const after = store.has();
    expect(await seen).toBe(true);
    await removed;
    expect(await after).toBe(false);
    expect(raw.log).toEqual(['saved', 'has true', 'removed', 'has false']);
  });

  it('goes on after a failed operation, which still fails for its caller', async () => {
    const raw = slowStore();
    const store = inOrder({ ...raw, save: () => Promise.reject(new Error('no key store')) });
    await expect(store.save({ loginName: 'a', passWord: 'b' })).rejects.toThrow('no key store');
    expect(await store.has()).toBe(false);
  });
});

describe('the saved login on a phone', () => {
  it('stays on this phone: kept only while it is unlocked, never synchronised nor restored onto another', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const login = { loginName: 'zhangwei', passWord: '123456' };
    await createCredentialStore().save(login);
    expect(keyStore.set).toHaveBeenCalledWith('login', JSON.stringify(login), false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  });
});

describe('the saved login in a browser', () => {
  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
  });

  /** Every entry of the browser's credential database, by key. */
  async function entries(): Promise<Map<IDBValidKey, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('credentials', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('entries');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('entries').objectStore('entries');
    const read = <T>(r: IDBRequest<T>) => new Promise<T>((resolve) => (r.onsuccess = () => resolve(r.result)));
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    db.close();
    return new Map(keys.map((key, i) => [key, values[i]]));
  }

  /** An entry as the earlier versions wrote it: the whole login sealed under a key kept beside it. */
  async function sealedByEarlierVersion(login: SavedLogin, { keyKept }: { keyKept: boolean }): Promise<void> {
    const sealing = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealing, new TextEncoder().encode(JSON.stringify(login)));
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('credentials', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('entries');
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put({ iv, data }, 'login');
    if (keyKept) tx.objectStore('entries').put(sealing, 'key');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }

  it('keeps the login name and a marker, never the password, and forgets them at sign-out', async () => {
    const store = new BrowserCredentials();
    expect(await store.has()).toBe(false);
    await store.save({ loginName: 'zhangwei', passWord: 'Xin mima&9=字' });
    expect(await store.has()).toBe(true);
    expect(await entries()).toEqual(new Map([['login', { loginName: 'zhangwei', signedIn: true }]]));
    await store.save({ loginName: 'liuyang', passWord: '123456' });
    expect(await entries()).toEqual(new Map([['login', { loginName: 'liuyang', signedIn: true }]]));
    await store.remove();
    expect(await store.has()).toBe(false);
    expect(await entries()).toEqual(new Map());
  });

  it('replaces an entry an earlier version sealed, password and all, at the next start, and drops its key', async () => {
    await sealedByEarlierVersion({ loginName: 'zhangwei', passWord: '123456' }, { keyKept: true });
    const store = new BrowserCredentials();
    expect(await store.has()).toBe(true);
    expect(await entries()).toEqual(new Map([['login', { loginName: 'zhangwei', signedIn: true }]]));
  });

  it('replaces a sealed entry it cannot open too, still signed in', async () => {
    await sealedByEarlierVersion({ loginName: 'zhangwei', passWord: '123456' }, { keyKept: false });
    expect(await new BrowserCredentials().has()).toBe(true);
    expect(await entries()).toEqual(new Map([['login', { loginName: '', signedIn: true }]]));
  });
});
