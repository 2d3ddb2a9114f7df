/*
 * Exercises the session store, the reading of settings and the in-memory storage. Session cases
 * build their own fake environment, so storage, saved login and generation hold what that case put
 * there. A sign-in takes two calls in order: beginSignIn numbers the tap, then signIn takes that
 * number with the record and the login. The results are read back from the session, the storage
 * snapshot and the saved credentials, which must all agree.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/storage';
import { createFakeEnv, signInStored } from '@tests/fakes';
import { readSettings } from './settings';
import { TEXT } from './texts';

describe('the session store', () => {
  // The extra field is there to show that the stored record keeps fields the session itself does
  // not read.
  const USER = { userId: 7, userName: '李娜', loginName: 'lina01', roles: [{ roleKey: 'manager' }], extra: { kept: true } };
  const LOGIN = { loginName: 'lina01', passWord: '123456' };

  it('starts signed out with the settings', () => {
    const { session } = createFakeEnv();
    expect([session.hasLogin, session.userName, session.forcedLogin, session.globalUrl]).toEqual([false, '', true, 'http://server.test/vob/']);
  });

  it('signs in: the record and its keys stored, the login saved, a new generation', () => {
    const env = createFakeEnv({ storage: { privacyId: 1 } });
    // Taking a tap number leaves the generation alone, so the one step counted below comes from
    // signIn.
    const before = env.session.generation;
    const user = env.session.signIn(USER, LOGIN, env.session.beginSignIn());
    expect(user).toMatchObject({ userId: 7, userName: '李娜', loginName: 'lina01' });
    // privacyId survives because signIn sets its own four keys and clears nothing; userId stays
    // the number 7, not '7'.
    expect(env.storage.snapshot()).toEqual({ privacyId: 1, user: JSON.stringify(USER), userId: 7, userName: '李娜', loginName: 'lina01' });
    // signIn does not wait for the save, and neither does this line: the fake has to record the
    // login within the call.
    expect(env.credentials.saved).toEqual(LOGIN);
    expect([env.session.hasLogin, env.session.userName, env.session.generation]).toEqual([true, '李娜', before + 1]);
    expect(env.session.signedInUser()).toMatchObject({ userId: 7, userName: '李娜', user: { loginName: 'lina01' } });
  });

  it.each([
    ['', TEXT.newUser],
    [undefined, TEXT.newUser],
    [null, TEXT.newUser],
  ])('names a user whose display name is %j "新用户"', (name, shown) => {
    const { session } = createFakeEnv();
    session.signIn({ ...USER, userName: name }, LOGIN, session.beginSignIn());
    expect(session.userName).toBe(shown);
  });

  it('lets an answer act only while no later tap has signed in', () => {
    const { session } = createFakeEnv();
    const first = session.beginSignIn();
    const second = session.beginSignIn();
    session.signIn(USER, LOGIN, second);
    // Signing in with tap 2 sets the mark to 2, and a tap must be above it: 1 and 2 fail, the
    // fresh tap 3 passes.
    expect([session.mayAnswer(first), session.mayAnswer(second), session.mayAnswer(session.beginSignIn())]).toEqual([false, false, true]);
  });

  it('keeps each app its own session: two stores share no generation', () => {
    const one = createFakeEnv().session;
    const other = createFakeEnv().session;
    one.signIn(USER, LOGIN, one.beginSignIn());
    // A counter shared by the stores would give 1 twice.
    expect([one.generation, other.generation, other.hasLogin]).toEqual([1, 0, false]);
  });
});

describe('settings', () => {
  it('defaults to the development server and forced login', () => {
    expect(readSettings({})).toEqual({ globalUrl: 'http://localhost:8088/vob/', updateUrl: 'http://localhost:8088/app-version', forcedLogin: true });
  });
  it('adds the closing slash of the base address and reads forced login off', () => {
    // Each value needs a change: the base address gains its slash, the update address loses one,
    // and the text 'false' becomes a boolean.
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
    // The text '1' beside the number 1 shows that the type is kept, not only the digits.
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
    signInStored(env);
    // Added after the sign-in, so that the empty map below can only be the work of signOut.
    env.kept.entries.set('1', new Map([['GET a', { text: '{}', keptAt: 1 }]]));
    // Read after signInStored, so whatever that does to the count stays out of the comparison.
    const generation = env.session.generation;
    await env.session.signOut(env.nav, end);
    expect(env.session.generation).toBe(generation + 1);
    expect(env.session.hasLogin).toBe(false);
    expect(env.storage.snapshot()).toEqual({});
    expect(env.kept.entries.size).toBe(0);
    expect(env.credentials.saved).toBeNull();
    expect(env.nav.calls).toEqual([{ op: end, address: '/pages/login/login' }]);
  });
});
