import { describe, expect, it } from 'vitest';
import { inOrder, type CredentialStore, type SavedLogin } from './credentials';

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
