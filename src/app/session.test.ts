import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/storage';
import { TEST_SETTINGS, createFakeEnv } from '@tests/fakes';
import { defineSessionStore } from './session';
import { readSettings } from './settings';
import { signOut } from './signout';

describe('the session store', () => {
  const store = () => defineSessionStore(TEST_SETTINGS)(createPinia());

  it('starts signed out with the settings', () => {
    const s = store();
    expect(s.$state).toEqual({ forcedLogin: true, hasLogin: false, userName: '', globalUrl: 'http://server.test/vob/' });
  });

  it.each([
    ['李娜', '李娜'],
    ['', '新用户'],
    [undefined, '新用户'],
    [null, '新用户'],
  ])('login with %j names the user %j', (name, shown) => {
    const s = store();
    s.login(name);
    expect([s.hasLogin, s.userName]).toEqual([true, shown]);
    s.logout();
    expect([s.hasLogin, s.userName]).toEqual([false, '']);
  });
});

describe('settings', () => {
  it('defaults to the development server and forced login', () => {
    expect(readSettings({})).toEqual({ globalUrl: 'http://localhost:8088/vob/', updateUrl: 'http://localhost:8088/app-version', forcedLogin: true });
  });
  it('adds the closing slash of the base address and reads forced login off', () => {
    expect(readSettings({ VITE_GLOBAL_URL: 'https://a.example/vob', VITE_UPDATE_URL: 'https://u.example/app-version/', VITE_FORCED_LOGIN: 'false' })).toEqual({
      globalUrl: 'https://a.example/vob/',
      updateUrl: 'https://u.example/app-version',
      forcedLogin: false,
    });
  });
});

describe('storage', () => {
  it('keeps numbers as numbers and reads a missing key as the empty text', () => {
    const storage = new MemoryStorage();
    storage.set('privacyId', 1);
    storage.set('userName', '1');
    expect(storage.get('privacyId')).toBe(1);
    expect(storage.get('userName')).toBe('1');
    expect(storage.get('user')).toBe('');
    storage.clear();
    expect(storage.get('privacyId')).toBe('');
  });
});

describe('signing out', () => {
  it.each([['restart'], ['push']] as const)('forgets everything, then %ss the login screen', async (end) => {
    const env = createFakeEnv({ storage: { user: '{}', userId: 1, privacyId: 1 }, savedLogin: { loginName: 'zhangwei', passWord: '123456' } });
    env.session.login('张伟');
    env.kept.entries.set('1', new Map([['GET a', { text: '{}', keptAt: 1 }]]));
    await signOut(env, end);
    expect(env.session.hasLogin).toBe(false);
    expect(env.storage.snapshot()).toEqual({});
    expect(env.kept.entries.size).toBe(0);
    expect(env.credentials.saved).toBeNull();
    expect(env.nav.calls).toEqual([{ op: end, address: '/pages/login/login' }]);
  });
});
