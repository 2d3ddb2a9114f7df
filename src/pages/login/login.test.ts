/*
 * Exercises the login page against a fake environment, from the length checks through the request
 * to what a success, a refusal or silence leaves in storage, session, credentials, notices and
 * navigation. Each sign-in types the entries, submits and flushes; its answer is either registered
 * beforehand or held back with http.hold() and released when the case wants it. The tap counters
 * in login.ts are module state that nothing resets between cases, so the cases depend on the order
 * of taps, not on their numbers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused } from '@tests/fakes';
import { TEXT as APP_TEXT } from '@/app/texts';
import { TEXT as NET_TEXT } from '@/net/texts';
import { createLoginPage } from './login';
import { TEXT } from './texts';

/**
 * The extra field is one the login page never reads itself; it shows that the whole record is
 * stored, not just the named fields.
 */
const USER = { userId: 7, userName: '张伟', loginName: 'zhangwei', roles: [{ roleKey: 'common' }], extra: { kept: true } };

/**
 * Storage starts with privacyId 1, which lets the position report go out as part of the sign-in.
 * Its route is therefore registered beside the login's.
 */
function setup(reply: unknown = ok({ data: USER })) {
  const env = createFakeEnv({ storage: { privacyId: 1 } });
  env.http.on('applogin', reply).on('app/common/location', ok());
  const page = createLoginPage(env);
  return { env, page };
}

/**
 * Goes through submit, so the length and busy checks apply. submit returns before the request has
 * settled; the flush lets the answer's follow-up run, or leaves the request pending when the fake
 * holds its answers.
 */
async function signIn(page: ReturnType<typeof createLoginPage>, loginName: string, passWord: string) {
  page.state.loginName = loginName;
  page.state.passWord = passWord;
  page.submit();
  await flush();
}

describe('the login screen', () => {
  describe('checks before sending', () => {
    // The name is checked first and ends the tap, so two entries that are too short give one
    // notice, the name's. 'abcde' just passes with 5 characters, which lets '12345', also 5, fail
    // the password's minimum of 6.
    it.each([
      ['abcd', '123456', TEXT.loginNameTooShort],
      ['abcd', '12345', TEXT.loginNameTooShort],
      ['abcde', '12345', TEXT.passwordTooShort],
      ['', '', TEXT.loginNameTooShort],
    ])('%j / %j gives %j and sends nothing', async (name, pass, notice) => {
      const { env, page } = setup();
      await signIn(page, name, pass);
      expect(env.notices.texts()).toEqual([notice]);
      expect(env.http.sent).toEqual([]);
    });

    // The name is a space, two letters, a space and a letter, which makes 5; the password is five
    // spaces and a digit, which makes 6. Trimming either would bring it below its minimum.
    it('lets exactly 5 and 6 characters through, spaces counted and nothing trimmed', async () => {
      const { env, page } = setup();
      await signIn(page, ' ab c', '     1');
      expect(env.http.sent[0]?.json).toEqual({ username: ' ab c', password: '     1' });
    });
  });

  it('sends the credentials percent-encoded in the query and as typed in the body', async () => {
    const { env, page } = setup();
    await signIn(page, '张伟&a=b', 'p w&=中文');
    // Unencoded, the '&a=b' in the name would read as a further query parameter. The body needs no
    // such encoding, so it must carry the typed text unchanged.
    expect(env.http.sent[0]).toMatchObject({
      method: 'POST',
      path: `applogin?username=${encodeURIComponent('张伟&a=b')}&password=${encodeURIComponent('p w&=中文')}`,
      json: { username: '张伟&a=b', password: 'p w&=中文' },
    });
  });

  describe('when the server accepts', () => {
    it('stores the user, saves the login, signs the session in and restarts on the home screen', async () => {
      const { env, page } = setup();
      await signIn(page, 'zhangwei', '123456');
      // An exact match of the whole storage: the password must not appear here, only in the
      // credentials store checked next.
      expect(env.storage.snapshot()).toEqual({
        privacyId: 1,
        user: JSON.stringify(USER),
        userId: 7,
        userName: '张伟',
        loginName: 'zhangwei',
      });
      expect(env.credentials.saved).toEqual({ loginName: 'zhangwei', passWord: '123456' });
      expect([env.session.hasLogin, env.session.userName]).toEqual([true, '张伟']);
      expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/main/main' }]);
      // The home screen's code comes with the restart, beside its data, not at the tap.
      expect(env.nav.prefetched).toEqual([]);
    });

    // password and token sit at the top of the record and apiSecret inside extra, so the removal
    // has to reach nested objects and still leave extra.kept in place.
    it('stores the record without the secrets an answer may carry', async () => {
      const { env, page } = setup(ok({ data: { ...USER, password: 'x', token: 't', extra: { apiSecret: 's', kept: true } } }));
      await signIn(page, 'zhangwei', '123456');
      expect(JSON.parse(String(env.storage.get('user')))).toEqual(USER);
    });

    it("keeps the kept answers of the account signing in again, and removes every other account's", async () => {
      const { env, page } = setup();
      // Kept answers are grouped under the user id as text, which is why signIn passes
      // String(user.userId) to keepOnly: 7 must match the key '7'.
      env.kept.entries.set('7', new Map([['GET a', { text: '{}', keptAt: 1 }]]));
      env.kept.entries.set('8', new Map([['GET a', { text: '{}', keptAt: 1 }]]));
      await signIn(page, 'zhangwei', '123456');
      expect([...env.kept.entries.keys()]).toEqual(['7']);
    });

    // Both rows must end alike because the tap counters are shared by every login page of the run,
    // not held per page.
    it.each([
      ['the same login screen', false],
      ['another login screen, opened by the gate meanwhile', true],
    ])(
      'sends each tap while one is on its way, but once one has opened the home screen a late answer changes nothing (%s)',
      async (_case, another) => {
        const env = createFakeEnv({ storage: { privacyId: 1 } });
        // Held before the first tap, so that both sign-ins are pending together and the case
        // decides which is answered first.
        env.http.hold();
        const page = createLoginPage(env);
        await signIn(page, 'zhangwei', '123456');
        await signIn(another ? createLoginPage(env) : page, 'lisi01', '654321');
        expect(env.http.pending().filter((r) => r.path.startsWith('applogin'))).toHaveLength(2);
        // 'latest' picks the newer of the two pending sign-ins; without it the older one is
        // answered.
        env.http.answer('applogin', ok({ data: { ...USER, userId: 8, userName: '李四', loginName: 'lisi01' } }), 200, 'latest');
        await flush();
        env.http.answer('applogin', ok({ data: USER }));
        await flush();
        // With taps 1 and 2, say, the answer to tap 2 sets signedInTap to 2. For the late answer 1
        // > 2 is false, so it neither restarts the app nor overwrites the account.
        expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/main/main' }]);
        expect([env.storage.get('userId'), env.session.userName, env.credentials.saved?.loginName]).toEqual([8, '李四', 'lisi01']);
      },
    );

    it.each([
      ['the same login screen', false],
      ['another login screen', true],
    ])('an earlier tap answered first signs in, and the later success signs in again over it (%s)', async (_case, another) => {
      const env = createFakeEnv({ storage: { privacyId: 1 } });
      env.http.hold();
      const first = createLoginPage(env);
      await signIn(first, 'zhangwei', '123456');
      await signIn(another ? createLoginPage(env) : first, 'lisi01', '654321');
      // Answers the older tap. With taps 1 and 2, 1 > 0 lets it sign in and sets signedInTap to 1;
      // the later answer then still passes, as 2 > 1.
      env.http.answer('applogin', ok({ data: USER }));
      await flush();
      expect([env.storage.get('userId'), env.nav.calls.length]).toEqual([7, 1]);
      env.http.answer('applogin', ok({ data: { ...USER, userId: 8, userName: '李四', loginName: 'lisi01' } }));
      await flush();
      expect(env.nav.calls).toEqual([
        { op: 'restart', address: '/pages/main/main' },
        { op: 'restart', address: '/pages/main/main' },
      ]);
      expect([env.storage.get('userId'), env.session.userName, env.credentials.saved?.loginName]).toEqual([8, '李四', 'lisi01']);
    });

    // The same check on the tap's number also silences failures: a notice about the replaced
    // attempt would appear over the home screen already opened.
    it('a refusal of an earlier tap arriving after the later tap signed in shows nothing', async () => {
      const env = createFakeEnv({ storage: { privacyId: 1 } });
      env.http.hold();
      const page = createLoginPage(env);
      await signIn(page, 'zhangwei', 'wrong-pass');
      await signIn(page, 'lisi01', '654321');
      env.http.answer('applogin', ok({ data: { ...USER, userId: 8 } }), 200, 'latest');
      await flush();
      env.http.answer('applogin', refused('用户名或密码错误'));
      await flush();
      expect([env.notices.toasts, env.storage.get('userId')]).toEqual([[], 8]);
    });

    it('is busy while its sign-in is on its way; the same credentials again send nothing more', async () => {
      const env = createFakeEnv({ storage: { privacyId: 1 } });
      env.http.hold();
      const page = createLoginPage(env);
      await signIn(page, 'zhangwei', '123456');
      expect(page.busy.value).toBe(true);
      // submit compares both name and password with the sign-in on its way, so only an identical
      // pair is swallowed; a changed entry would count as a new tap.
      await signIn(page, 'zhangwei', '123456');
      expect(env.http.pending().filter((r) => r.path.startsWith('applogin'))).toHaveLength(1);
      env.http.answer('applogin', refused('用户名或密码错误'));
      await flush();
      // A refusal has to end the busy state too, which is why signIn clears it before looking at
      // the outcome.
      expect(page.busy.value).toBe(false);
      // Nothing of the home screen is fetched for a sign-in that has not succeeded.
      expect([env.nav.prefetched, env.nav.calls]).toEqual([[], []]);
    });

    // signIn clears the busy state only if it still holds that call's own credentials object.
    // Clearing it regardless would free the button while the later tap is unanswered, and the
    // repeated tap below would send a second copy.
    it.each([
      ['refused', (env: ReturnType<typeof createFakeEnv>) => env.http.answer('applogin', refused('用户名或密码错误'))],
      ['left without answer', (env: ReturnType<typeof createFakeEnv>) => env.http.drop('applogin')],
    ])('stays busy with a later tap on its way when an earlier one is %s first', async (_, endFirst) => {
      const env = createFakeEnv({ storage: { privacyId: 1 } });
      env.http.hold();
      const page = createLoginPage(env);
      await signIn(page, 'zhangwei', 'wrong-pass');
      await signIn(page, 'lisi01', '654321');
      endFirst(env);
      await flush();
      expect(page.busy.value).toBe(true);
      await signIn(page, 'lisi01', '654321');
      expect(env.http.pending().filter((r) => r.path.startsWith('applogin'))).toHaveLength(1);
    });

    it('reports the position once with the user and the coordinates', async () => {
      const { env, page } = setup();
      await signIn(page, 'zhangwei', '123456');
      const report = env.http.sent.find((r) => r.path === 'app/common/location');
      // The fake records form values as text, so the numeric id 7 appears as '7'.
      expect(report?.form).toEqual([
        ['userId', '7'],
        ['userName', '张伟'],
        ['longitude', '121.4737'],
        ['latitude', '31.2304'],
      ]);
    });

    it('signs in without a position report when the position is refused', async () => {
      const { env, page } = setup();
      // A null position makes reportPosition return before it posts anything, and without a
      // notice.
      env.position.answer = null;
      await signIn(page, 'zhangwei', '123456');
      expect(env.http.paths()).toEqual([expect.stringMatching(/^applogin/)]);
      expect(env.nav.calls).toHaveLength(1);
      expect(env.notices.toasts).toEqual([]);
    });

    it('does not wait for the position before opening the home screen', async () => {
      const { env, page } = setup();
      let release: (v: { longitude: number; latitude: number }) => void = () => undefined;
      // The position stays unresolved until release is called, so the restart expected below can
      // only have happened without waiting for it.
      env.position.current = () => new Promise((resolve) => (release = resolve));
      await signIn(page, 'zhangwei', '123456');
      expect(env.nav.calls).toHaveLength(1);
      release({ longitude: 1, latitude: 2 });
      await flush();
      expect(env.http.paths()).toContain('app/common/location');
    });

    it('names a user without display name "新用户" in the session', async () => {
      const { env, page } = setup(ok({ data: { ...USER, userName: '' } }));
      await signIn(page, 'zhangwei', '123456');
      expect(env.session.userName).toBe(APP_TEXT.newUser);
    });
  });

  describe('before the privacy policy is agreed on this device', () => {
    // Without privacyId in storage the policy counts as not yet agreed. Both routes would answer,
    // so only the consent holds the report back.
    function unagreed() {
      const env = createFakeEnv();
      env.http.on('applogin', ok({ data: USER })).on('app/common/location', ok());
      return { env, page: createLoginPage(env) };
    }
    const reports = (env: ReturnType<typeof createFakeEnv>) => env.http.paths().filter((p) => p === 'app/common/location');

    it('holds the position report in memory and sends it when the policy is agreed', async () => {
      const { env, page } = unagreed();
      await signIn(page, 'zhangwei', '123456');
      // Not even the phone's position is read before the agreement: reportPosition both asks for
      // it and sends it, and runs only from the consent's callback.
      expect([reports(env), env.position.asked]).toEqual([[], 0]);
      expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/main/main' }]);
      expect(Object.keys(env.storage.snapshot())).not.toContain('privacyId');
      env.consent.agree();
      await flush();
      expect(reports(env)).toEqual(['app/common/location']);
      expect(env.http.sent.at(-1)?.form?.[0]).toEqual(['userId', '7']);
    });

    it('drops it when the policy is refused', async () => {
      const { env, page } = unagreed();
      await signIn(page, 'zhangwei', '123456');
      env.consent.refuse();
      // Agreeing after the refusal shows that the report was discarded and is not merely still
      // waiting.
      env.consent.agree();
      await flush();
      expect([reports(env), env.position.asked]).toEqual([[], 0]);
    });

    // Each sign-in remembers its generation, and a waiting report is sent only if that generation
    // is still the current one when the policy is agreed.
    it("sends only the latest sign-in's report, and none after that session has ended", async () => {
      const { env, page } = unagreed();
      await signIn(page, 'zhangwei', '123456');
      await signIn(page, 'zhangwei', '123456');
      env.consent.agree();
      await flush();
      expect(reports(env)).toHaveLength(1);

      // A fresh environment, because the policy is already agreed in the first.
      const later = unagreed();
      await signIn(later.page, 'zhangwei', '123456');
      await later.env.session.signOut(later.env.nav);
      later.env.consent.agree();
      await flush();
      expect(reports(later.env)).toEqual([]);
    });
  });

  describe('when the server refuses or is silent', () => {
    it('shows the server message and stores nothing', async () => {
      const { env, page } = setup(refused('用户名或密码错误'));
      await signIn(page, 'zhangwei', 'wrong-pass');
      expect(env.notices.toasts).toEqual([{ text: '用户名或密码错误', options: { duration: 3000 } }]);
      expect(env.storage.snapshot()).toEqual({ privacyId: 1 });
      expect(env.credentials.saved).toBeNull();
      expect(env.nav.calls).toEqual([]);
      expect([page.state.loginName, page.state.passWord]).toEqual(['zhangwei', 'wrong-pass']);
    });

    // A body that cannot be parsed is handled like silence, with the same notice, so the gateway's
    // HTML never reaches the user.
    it.each([
      ['no answer', null],
      ['a body that is not JSON', '<html>bad gateway</html>'],
    ])('on %s says so, signs in nobody and keeps the entries for a second tap', async (_, reply) => {
      const env = createFakeEnv();
      if (reply === null) env.http.reply('applogin', null);
      else env.http.on('applogin', reply, 502);
      const page = createLoginPage(env);
      await signIn(page, 'zhangwei', '123456');
      expect(env.notices.toasts).toEqual([{ text: NET_TEXT.noAnswer, options: { duration: 2000 } }]);
      expect([env.nav.calls, env.storage.snapshot(), page.busy.value]).toEqual([[], {}, false]);
      expect([page.state.loginName, page.state.passWord]).toEqual(['zhangwei', '123456']);
      // The retry uses the same credentials, so it also proves that the failed attempt no longer
      // blocks them as being on their way.
      env.http.on('applogin', ok({ data: USER }));
      await signIn(page, 'zhangwei', '123456');
      expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/main/main' }]);
    });

    // The code reports success but data is null, so carriesUser rejects the answer and its msg is
    // shown as a refusal's would be.
    it('treats a success without a user record as a refusal', async () => {
      const { env, page } = setup({ code: 0, msg: '数据异常', data: null });
      await signIn(page, 'zhangwei', '123456');
      expect(env.notices.texts()).toEqual(['数据异常']);
      expect(env.nav.calls).toEqual([]);
    });
  });

  it('asks for the permissions when first drawn', () => {
    const { env, page } = setup();
    page.onReady();
    expect(env.permissionRequests.count).toBe(1);
  });
});
