/*
 * Follows a password change from the two entries through the checks, the confirmation and the
 * request to its outcome, using fakes for storage, network, notices and navigation. A test sets up
 * a signed-in page, fills both entries and submits, then looks at what was shown, sent and stored.
 * Acceptance signs the user out and opens the login screen, whereas a refusal or silence keeps the
 * session and the entries. The held-answer tests change the session while the request is on its
 * way, to show that a late answer affects just the session that sent it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused, signedInStorage, signInStored, type FakeEnv } from '@tests/fakes';
import type { StoredValue } from '@/platform/storage';
import { createLoginPage } from '../login/login';
import { createNewPasswordPage } from './passwordChange';
import { TEXT as NET_TEXT } from '@/net/texts';
import { TEXT as LOGIN_TEXT } from '../login/texts';
import { TEXT } from './texts';

/**
 * Uses the login name of the default stored user, so a test can tell whether the saved login was
 * kept or cleared.
 */
const SAVED = { loginName: 'zhangwei', passWord: 'zhangwei123' };

/**
 * A missing reply means the server accepts, null means no answer, and anything else is sent back
 * as the body. Undefined and null must therefore stay distinct.
 */
function setup(options: { storage?: Record<string, StoredValue>; forcedLogin?: boolean; reply?: unknown } = {}) {
  const env = createFakeEnv({
    storage: { ...(options.storage ?? signedInStorage({ userId: 2, userName: '张伟', loginName: 'zhangwei' })), privacyId: 1 },
    savedLogin: SAVED,
    settings: { forcedLogin: options.forcedLogin ?? true },
  });
  if (options.reply !== undefined)
    env.http.reply('app/common/rest-passwd', options.reply === null ? null : { status: 200, text: JSON.stringify(options.reply) });
  else env.http.on('app/common/rest-passwd', ok());
  // The stored user is signed in before the page is created and loaded, because onLoad takes the
  // id and names from it.
  signInStored(env);
  const page = createNewPasswordPage(env);
  page.onLoad();
  return { env, page };
}

/**
 * Writes the entries straight into the page state, as the inputs would, and flushes so that work
 * not awaited by changePassword has settled before a test looks.
 */
async function submit(env: FakeEnv, page: ReturnType<typeof createNewPasswordPage>, newPassword: string, repeatedPassword: string) {
  page.state.newPassword = newPassword;
  page.state.repeatedPassword = repeatedPassword;
  await page.changePassword();
  await flush();
  return env;
}

describe('the password change screen', () => {
  it('reads the stored id and names on load', () => {
    const { page } = setup();
    expect(page.state).toEqual({ userId: 2, userName: '张伟', loginName: 'zhangwei', newPassword: '', repeatedPassword: '' });
  });

  describe('checks before asking', () => {
    // The length check comes before the comparison: '12345' and '123456' also differ, yet they
    // give the length notice. One short entry is enough, in either position.
    it.each([
      ['both 5 characters', '12345', '12345'],
      ['the first 5, the second 6', '12345', '123456'],
      ['the first 6, the second 5, and different', '123456', '12345'],
      ['both empty', '', ''],
    ])('%s: the length notice with its mask, nothing asked or sent', async (_, a, b) => {
      const { env, page } = setup();
      await submit(env, page, a, b);
      expect(env.notices.toasts).toEqual([{ text: LOGIN_TEXT.passwordTooShort, options: { duration: 3000, mask: true } }]);
      expect(env.notices.confirms).toEqual([]);
      expect(env.http.sent).toEqual([]);
    });

    // These pairs are long enough to pass the length check. 'abcdef ' against 'abcdef' shows that
    // the entries are compared without trimming.
    it.each([
      ['123456', '123457'],
      ['abcdef ', 'abcdef'],
      ['密码一二三四', '密码一二三五'],
    ])('%j and %j differ: the mismatch notice without mask', async (a, b) => {
      const { env, page } = setup();
      await submit(env, page, a, b);
      expect(env.notices.toasts).toEqual([{ text: TEXT.mismatch, options: { duration: 3000 } }]);
      expect(env.notices.confirms).toEqual([]);
      expect(env.http.sent).toEqual([]);
    });

    it('lets two equal entries of exactly 6 characters, spaces counted, reach the confirmation', async () => {
      const { env, page } = setup();
      // Cancelling stops the change right after the question, so the test sees that it was reached
      // without sending anything.
      env.notices.confirmAnswer = false;
      // Two leading spaces, two letters, the space between them and one at the end make exactly 6
      // characters; trimmed, the entry would be 3 long and refused.
      await submit(env, page, '  a b ', '  a b ');
      expect(env.notices.confirms).toEqual([{ title: TEXT.confirmTitle, message: TEXT.confirmMessage }]);
      expect(env.notices.toasts).toEqual([]);
    });
  });

  it('sends nothing when the confirmation is cancelled and keeps both entries', async () => {
    const { env, page } = setup();
    env.notices.confirmAnswer = false;
    await submit(env, page, 'new-pass', 'new-pass');
    expect(env.http.sent).toEqual([]);
    expect([page.state.newPassword, page.state.repeatedPassword]).toEqual(['new-pass', 'new-pass']);
  });

  it('sends the id, the login name and the new password, form-encoded in that order', async () => {
    const { env, page } = setup();
    await submit(env, page, 'p&w=新 密码', 'p&w=新 密码');
    expect(env.http.sent).toHaveLength(1);
    // The stored id is the number 2 but goes out as text. The password is listed here before
    // percent-encoding, so its "&", "=" and space must arrive unchanged.
    expect(env.http.sent[0]).toMatchObject({
      method: 'POST',
      path: 'app/common/rest-passwd',
      form: [
        ['userId', '2'],
        ['loginName', 'zhangwei'],
        ['password', 'p&w=新 密码'],
      ],
    });
  });

  describe('when the server accepts', () => {
    it.each([
      [true, 'restart'],
      [false, 'push'],
    ] as const)('with forcedLogin %s signs out and opens the login screen by %s', async (forcedLogin, op) => {
      const { env, page } = setup({ forcedLogin });
      await submit(env, page, 'new-pass', 'new-pass');
      // The privacyId that setup adds to the storage has to be gone too, not just the user's own
      // entries.
      expect(env.storage.snapshot()).toEqual({});
      expect(env.credentials.saved).toBeNull();
      expect(env.session.hasLogin).toBe(false);
      expect(env.nav.calls).toEqual([{ op, address: '/pages/login/login' }]);
    });
  });

  it('takes no second change while one is on its way, and shows it as busy until its answer', async () => {
    const { env, page } = setup();
    // Holding the network keeps the first change unanswered, which leaves a span of time in which
    // to try a second one.
    env.http.hold();
    page.state.newPassword = 'new-pass';
    page.state.repeatedPassword = 'new-pass';
    const first = page.changePassword();
    // Lets the confirmation resolve and the request leave; without it nothing would be pending
    // yet.
    await flush();
    expect(page.changing.value).toBe(true);
    await page.changePassword();
    await flush();
    expect(env.http.pending()).toHaveLength(1);
    // The second call returns before its question, so the user is not asked again for a change
    // already on its way.
    expect(env.notices.confirms).toHaveLength(1);
    env.http.answer('app/common/rest-passwd', ok());
    await first;
    await flush();
    expect(page.changing.value).toBe(false);
    expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/login/login' }]);
  });

  describe('an answer held while the user moves on', () => {
    const LISI = { userId: 7, userName: '李四', loginName: 'lisi01', roles: [{ roleKey: 'manager' }] };

    /** The user goes back from this screen; the request stays on its way. */
    const closePage = (env: FakeEnv) => env.nav.back();
    /** The personal centre's sign-out, then another account signs in on the login screen. */
    async function otherAccount(env: FakeEnv) {
      env.nav.back();
      await env.session.signOut(env.nav);
      const login = createLoginPage(env);
      // Not awaited, because the network is still held and its promise could not settle before the
      // answer given below.
      void login.signIn('lisi01', 'lisi-pass');
      await flush();
      // Answers the login request alone; the password change sent earlier stays pending.
      env.http.answer('applogin', ok({ data: LISI }));
      await flush();
      // The scene is set: the other account is the one signed in.
      expect([env.storage.get('userId'), env.credentials.saved, env.session.hasLogin]).toEqual([
        7,
        { loginName: 'lisi01', passWord: 'lisi-pass' },
        true,
      ]);
      expect(env.nav.calls.at(-1)).toEqual({ op: 'restart', address: '/pages/main/main' });
    }

    // Each row names what happens between the request and its answer. What matters is whether the
    // session is still the one that sent the change: a closed page makes no difference, while a
    // sign-out or another account makes the answer void.
    it.each([
      ['the same session, this page open', 'signs out', () => undefined, ok()],
      ['the same session, this page closed', 'signs out', closePage, ok()],
      ['the same session, this page closed, refused', 'shows the notice', closePage, refused('用户不存在或登录名不匹配')],
      ['a sign-out since', 'does nothing', async (env: FakeEnv) => env.session.signOut(env.nav), ok()],
      ['another account signed in since', 'does nothing', otherAccount, ok()],
      ['another account signed in since, refused', 'does nothing', otherAccount, refused('用户不存在或登录名不匹配')],
    ] as const)('%s: %s', async (_, outcome, meanwhile, reply) => {
      const { env, page } = setup();
      env.http.hold();
      page.state.newPassword = 'new-pass';
      page.state.repeatedPassword = 'new-pass';
      const changing = page.changePassword();
      await flush();
      expect(env.http.pending().map((r) => r.path)).toEqual(['app/common/rest-passwd']);
      await meanwhile(env);
      // Copies the lists of calls and toasts, so that entries added later do not show up in the
      // earlier picture.
      const scene = () => ({
        storage: env.storage.snapshot(),
        saved: env.credentials.saved,
        hasLogin: env.session.hasLogin,
        nav: [...env.nav.calls],
        toasts: [...env.notices.toasts],
      });
      // Taken after the interruption and before the answer, so that a sign-out or login in between
      // is not counted as an effect of the answer.
      const before = scene();
      env.http.answer('app/common/rest-passwd', reply);
      await changing;
      await flush();
      const after = scene();
      if (outcome === 'signs out') {
        expect(after).toEqual({
          ...before,
          storage: {},
          saved: null,
          hasLogin: false,
          nav: [...before.nav, { op: 'restart', address: '/pages/login/login' }],
          // Said over the login screen that opens.
          toasts: [...before.toasts, { text: TEXT.changed, options: { duration: 2000 } }],
        });
      } else if (outcome === 'shows the notice') {
        // The notice is the one difference: storage, saved login and navigation stay as they were,
        // even with the page closed.
        expect(after).toEqual({ ...before, toasts: [...before.toasts, { text: '用户不存在或登录名不匹配', options: { duration: 3000 } }] });
      } else {
        // Comparing the whole scene also rules out a notice about the earlier account appearing to
        // whoever is signed in now.
        expect(after).toEqual(before);
      }
    });
  });

  describe('when the server refuses or is silent', () => {
    it('shows the server message, keeps the entries and the user signed in', async () => {
      const { env, page } = setup({ reply: refused('用户不存在或登录名不匹配') });
      await submit(env, page, 'new-pass', 'new-pass');
      expect(env.notices.toasts).toEqual([{ text: '用户不存在或登录名不匹配', options: { duration: 3000 } }]);
      expect([page.state.newPassword, page.state.repeatedPassword]).toEqual(['new-pass', 'new-pass']);
      expect(env.storage.get('userId')).toBe(2);
      expect(env.credentials.saved).toEqual(SAVED);
      expect(env.nav.calls).toEqual([]);
    });

    it('without an answer says that it did not go, keeps the entries, and a second tap sends again', async () => {
      const { env, page } = setup({ reply: null });
      await submit(env, page, 'new-pass', 'new-pass');
      expect([env.notices.toasts, env.nav.calls, env.credentials.saved]).toEqual([
        [{ text: NET_TEXT.noAnswer, options: { duration: 2000 } }],
        [],
        SAVED,
      ]);
      // The busy flag has to fall back to false after a lost answer, or the second tap below would
      // be ignored.
      expect([page.state.newPassword, page.state.repeatedPassword, page.changing.value]).toEqual(['new-pass', 'new-pass', false]);
      await page.changePassword();
      await flush();
      expect(env.http.sent).toHaveLength(2);
    });
  });

  it('without a stored user sends empty id and login name and lets the answer decide', async () => {
    const { env, page } = setup({ storage: {}, reply: refused('用户不存在或登录名不匹配') });
    expect([page.state.userName, page.state.loginName]).toEqual(['', '']);
    await submit(env, page, 'new-pass', 'new-pass');
    // Missing values go out as empty texts, and the fields keep their place in the form.
    expect(env.http.sent[0]?.form).toEqual([
      ['userId', ''],
      ['loginName', ''],
      ['password', 'new-pass'],
    ]);
    expect(env.notices.texts()).toEqual(['用户不存在或登录名不匹配']);
  });
});
