import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush } from '../../tests/fakes';
import { createShell } from './lifecycle';
import { checkForUpdate } from './update';

function shell(saved: boolean, userStored = saved) {
  const env = createFakeEnv({ savedLogin: saved ? { loginName: 'zhangwei', passWord: '123456' } : null });
  const pushed: string[] = [];
  const locks = { count: 0 };
  let updates = 0;
  const s = createShell({
    orientation: { lockPortrait: async () => void (locks.count += 1) },
    credentials: env.credentials,
    hasUser: () => userStored,
    push: (a) => pushed.push(a),
    checkForUpdate: async () => void (updates += 1),
  });
  return { s, pushed, locks, updates: () => updates, credentials: env.credentials };
}

describe('the shell', () => {
  it('locks portrait and checks for an update once at launch', () => {
    const { s, locks, updates } = shell(true);
    s.onLaunch();
    void s.onShow();
    void s.onShow();
    expect(locks.count).toBe(1);
    expect(updates()).toBe(1);
  });

  it('pushes the login screen at every show without a saved login, even over a login screen', async () => {
    const { s, pushed } = shell(false);
    await s.onShow();
    await s.onShow();
    expect(pushed).toEqual(['/pages/login/login', '/pages/login/login']);
  });

  it('does nothing at show with a saved login', async () => {
    const { s, pushed } = shell(true);
    await s.onShow();
    expect(pushed).toEqual([]);
  });

  it('removes a saved login whose user is no longer stored and opens the login screen', async () => {
    const { s, pushed, credentials } = shell(true, false);
    await s.onShow();
    expect(pushed).toEqual(['/pages/login/login']);
    expect(credentials.saved).toBeNull();
  });
});

describe('the update check', () => {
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
    expect(env.notices.confirms).toEqual([{ title: '更新提示', message: '修复若干问题', acrossPages: true }]);
    expect(env.browser.opened).toEqual(['http://update.test/app-version/download/v2.apk']);
  });

  it('uses the standard question for an empty tip and opens nothing on cancel', async () => {
    const env = await run({ status: 200, body: { data: [{ updateTip: '', downloadUrl: '/a' }] } }, false);
    expect(env.notices.confirms[0]?.message).toBe('是否选择更新');
    expect(env.browser.opened).toEqual([]);
  });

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
    expect(env.notices.toasts).toEqual([]);
  });
});
