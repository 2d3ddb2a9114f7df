/*
 * Runs the shell's launch and show hooks, then the update check, against fakes. The shell cases
 * start from a chosen pair of facts, whether a login is saved and whether a user record is stored,
 * and watch what is kept, cleared and pushed. Cases about overlapping events replace a credential
 * method with a promise they settle by hand, so that a sign-in or sign-out lands in the middle of
 * a show. The update cases feed one reply to the check and read the questions asked and the
 * addresses opened.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, signedInStorage, signInStored, type FakeEnv } from '@tests/fakes';
import type { StoredValue } from '@/platform/storage';
import { KEYS } from './keys';
import { createShell } from './lifecycle';
import { checkForUpdate } from './update';
import { TEXT } from './texts';

const SAVED = { loginName: 'zhangwei', passWord: '123456' };
/**
 * privacyId belongs to no user, yet the gate's clearing is expected to take it along with the
 * rest.
 */
const USER: Record<string, StoredValue> = { ...signedInStorage({ userId: 2 }), privacyId: 1 };

/**
 * With one argument both facts agree: shell(true) has a login and a record, shell(false) has
 * neither.
 */
function shell(saved: boolean, userStored = saved) {
  // Without the record, the other keys may still lie there: they go all the same.
  const env = createFakeEnv({ savedLogin: saved ? SAVED : null, storage: userStored ? USER : { userId: 2, privacyId: 1 } });
  const pushed: string[] = [];
  // Filled inside push, so it shows the storage at that very moment; a snapshot taken after onShow
  // could not tell clearing before the push from clearing after it.
  const storageAtPush: Array<Record<string, unknown>> = [];
  const locks = { count: 0 };
  let updates = 0;
  const s = createShell({
    orientation: { lockPortrait: async () => void (locks.count += 1) },
    session: env.session,
    push: (a) => {
      pushed.push(a);
      storageAtPush.push(env.storage.snapshot());
    },
    checkForUpdate: async () => void (updates += 1),
  });
  // updates is handed out as a function because the number itself would be copied here and stay 0;
  // locks is an object and needs no such wrapper.
  return { s, env, pushed, storageAtPush, locks, updates: () => updates, credentials: env.credentials };
}

describe('the shell', () => {
  it('locks portrait and checks for an update once at launch', () => {
    const { s, locks, updates } = shell(true);
    s.onLaunch();
    // Neither show is awaited, so the counts below are read at once: the lock and the check must
    // have started within these calls, and the second show must not repeat them.
    void s.onShow();
    void s.onShow();
    expect(locks.count).toBe(1);
    expect(updates()).toBe(1);
  });

  it('pushes the login screen at every show without a saved login, even over a login screen', async () => {
    const { s, pushed } = shell(false);
    await s.onShow();
    // The second show finds the same state with a login screen already pushed, and a second push
    // is still expected.
    await s.onShow();
    expect(pushed).toEqual(['/pages/login/login', '/pages/login/login']);
  });

  describe('the login gate', () => {
    // Only a saved login together with a stored record passes the gate. Either one alone counts as
    // signed out: in the second row the login is removed as well as the leftover keys, in the
    // third the record goes though it was readable.
    it.each([
      // saved login?, user stored? → saved login kept?, storage kept?, login screen pushed?
      [true, true, true, true, false],
      [true, false, false, false, true],
      [false, true, false, false, true],
      [false, false, false, false, true],
    ])(
      'saved login %s, user stored %s: saved login kept %s, storage kept %s, login pushed %s',
      async (saved, stored, keepsLogin, keepsStorage, pushes) => {
        const { s, env, pushed, storageAtPush } = shell(saved, stored);
        const before = env.storage.snapshot();
        await s.onShow();
        expect(env.credentials.saved).toEqual(keepsLogin ? SAVED : null);
        expect(env.storage.snapshot()).toEqual(keepsStorage ? before : {});
        expect(pushed).toEqual(pushes ? ['/pages/login/login'] : []);
        // The page beneath must find nothing of the user once the login screen is up.
        for (const snapshot of storageAtPush) expect(snapshot).toEqual({});
      },
    );

    it.each([
      [
        'a sign-in',
        (env: FakeEnv) => {
          // The record goes in first because this environment starts without one.
          env.storage.set(KEYS.user, USER[KEYS.user] ?? '');
          signInStored(env);
        },
      ],
      ['a sign-out', (env: FakeEnv) => void env.session.signOut(env.nav)],
    ])('leaves alone what %s did while the saved login was being looked for', async (_, happen) => {
      const { s, env, pushed } = shell(false, false);
      // Drops the leftover userId and privacyId, so the snapshot compared at the end holds only
      // what the event itself left.
      env.storage.clear();
      let answer: (has: boolean) => void = () => undefined;
      // Keeps the lookup open until answer is called. The session calls has on the credentials
      // object each time, so replacing it after the shell was built still takes effect.
      env.credentials.has = () => new Promise<boolean>((resolve) => (answer = resolve));
      const showing = s.onShow();
      happen(env);
      // Taken while the show is still waiting. For the sign-out it is already empty, since signOut
      // clears the storage before its first await.
      const after = env.storage.snapshot();
      // "No saved login" would normally clear the storage and push the login screen; here it
      // arrives too late to count.
      answer(false);
      await showing;
      expect(env.storage.snapshot()).toEqual(after);
      // The sign-out opens its login screen through env.nav, not through the shell's push, so this
      // list stays empty for both events.
      expect(pushed).toEqual([]);
    });

    it('opens no login screen over a sign-in made while a saved login without its user was being removed', async () => {
      // A saved login without a record is the one starting state in which the gate has a login to
      // remove.
      const { s, env, pushed } = shell(true, false);
      let removed: () => void = () => undefined;
      env.credentials.remove = () => new Promise<void>((resolve) => (removed = resolve));
      const showing = s.onShow();
      // Lets the show get as far as the removal. Without this, removed would still be the empty
      // function, and the promise made later would never settle.
      await flush();
      env.storage.set(KEYS.user, USER[KEYS.user] ?? '');
      signInStored(env);
      removed();
      await showing;
      expect(pushed).toEqual([]);
      // The keys written during the removal must outlast it, so nothing may be cleared once it
      // ends.
      expect(env.storage.get(KEYS.user)).not.toBe('');
    });

    it('at a later return keeps the keys of a user whose saved login is gone: the screens beneath are this session’s', async () => {
      const { s, env, pushed } = shell(true, true);
      // This first show passes the gate, and that makes the difference: the same state met at a
      // first show, a record without a saved login, has its storage cleared.
      await s.onShow();
      expect(pushed).toEqual([]);
      // The saved login's write failed at this session's sign-in, or the store lost it since.
      env.credentials.saved = null;
      const before = env.storage.snapshot();
      await s.onShow();
      expect(pushed).toEqual(['/pages/login/login']);
      expect(env.storage.snapshot()).toEqual(before);
    });
  });
});

describe('the update check', () => {
  // A null reply stands for no answer at all. A text body is sent as it is, so that a case can
  // give something that is not JSON; other bodies are serialised.
  const run = async (reply: { status: number; body: unknown } | null, confirm = true) => {
    const env = createFakeEnv({ version: '1.0.0' });
    env.notices.confirmAnswer = confirm;
    const http = env.http;
    http.reply(
      'http://update.test/',
      reply ? { status: reply.status, text: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body) } : null,
    );
    await checkForUpdate({ http, notices: env.notices, browser: env.browser, appInfo: env.appInfo, updateUrl: env.settings.updateUrl });
    await flush();
    return env;
  };

  it('asks with the app code and the installed version, form-encoded', async () => {
    const env = await run({ status: 200, body: { data: [] } });
    expect(env.http.sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://update.test/app-version/app/update/getVersion',
      form: [
        ['appCode', 'vob-dupo'],
        ['versionNumber', '1.0.0'],
      ],
    });
  });

  it('offers the first version and opens its download in the system browser', async () => {
    const env = await run({
      status: 200,
      body: {
        data: [
          { updateTip: '修复若干问题', downloadUrl: '/download/v2.apk' },
          { updateTip: 'x', downloadUrl: '/y' },
        ],
      },
    });
    expect(env.notices.confirms).toEqual([{ title: TEXT.updateTitle, message: '修复若干问题', acrossPages: true }]);
    // The path is appended to the whole update address, so /app-version stays in front of it.
    expect(env.browser.opened).toEqual(['http://update.test/app-version/download/v2.apk']);
  });

  it('uses the standard question for an empty tip and opens nothing on cancel', async () => {
    const env = await run({ status: 200, body: { data: [{ updateTip: '', downloadUrl: '/a' }] } }, false);
    expect(env.notices.confirms[0]?.message).toBe(TEXT.updateMessage);
    expect(env.browser.opened).toEqual([]);
  });

  // The cases leave the check at different points. The 500 carries a usable record, so only its
  // status can stop it; the list starting with null has a good second record, which must not be
  // tried in place of the first.
  it.each([
    ['an empty list', { status: 200, body: { data: [] } }],
    ['no data', { status: 200, body: { code: 0 } }],
    ['another status', { status: 500, body: { data: [{ updateTip: 'x', downloadUrl: '/a' }] } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no answer', null],
    ['a first record that is not an object', { status: 200, body: { data: [null, { updateTip: 'x', downloadUrl: '/a' }] } }],
    ['a record without download address', { status: 200, body: { data: [{ updateTip: '新版本' }] } }],
  ])('stays silent on %s', async (_, reply) => {
    const env = await run(reply);
    expect(env.notices.confirms).toEqual([]);
    // A failed check must not show up as a message either.
    expect(env.notices.toasts).toEqual([]);
  });
});
