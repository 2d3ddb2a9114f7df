import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { createCredentialStore, inOrder, type CredentialStore, type SavedLogin } from './credentials';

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
