/*
 * Runs the whole update check with different service addresses and download paths, and looks at
 * whether a dialog appears and what the browser is asked to open. A refused address must stop the
 * check before the user is asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeEnv, flush } from '@tests/fakes';
import { checkForUpdate } from './update';

describe('the download the update check opens', () => {
  it.each([
    ['http://u.example/app-version', '/download/app.apk', 'http://u.example/app-version/download/app.apk'],
    ['http://u.example:8088', '/a.apk', 'http://u.example:8088/a.apk'],
    ['https://u.example', '?file=a.apk', 'https://u.example?file=a.apk'],
    ['http://u.example/app-version', '@evil.example/a.apk', 'http://u.example/app-version@evil.example/a.apk'],
    ['http://u.example', '@evil.example/a.apk', null],
    ['http://u.example', '.evil.example/a', null],
    ['http://u.example', ':9000/a.apk', null],
    ['http://u.example', '\\@evil.example/a.apk', null],
    ['//u.example', '@evil.example/a.apk', null],
    ['javascript:', 'alert(1)', null],
    ['', 'javascript:alert(1)', null],
    ['ftp://u.example', '/a.apk', null],
  ])('%j followed by %j opens %j', async (updateUrl, downloadUrl, opened) => {
    const env = createFakeEnv();
    env.notices.confirmAnswer = true;
    env.http.reply('', { status: 200, text: JSON.stringify({ data: [{ updateTip: '新版本', downloadUrl }] }) });
    await checkForUpdate({ http: env.http, notices: env.notices, browser: env.browser, appInfo: env.appInfo, updateUrl });
    await flush();
    expect(env.browser.opened).toEqual(opened === null ? [] : [opened]);
    // A download off the service's host is no offer: no dialog either.
    expect(env.notices.confirms).toHaveLength(opened === null ? 0 : 1);
  });
});

describe('the download of the web build', () => {
  it('is found beside the page that names the service by its path alone', async () => {
    vi.stubGlobal('location', new URL('http://app.test/index.html'));
    try {
      const env = createFakeEnv();
      env.notices.confirmAnswer = true;
      env.http.reply('', { status: 200, text: JSON.stringify({ data: [{ updateTip: '', downloadUrl: '/download/app.apk' }] }) });
      await checkForUpdate({ http: env.http, notices: env.notices, browser: env.browser, appInfo: env.appInfo, updateUrl: '/app-version' });
      await flush();
      expect(env.browser.opened).toEqual(['/app-version/download/app.apk']);
    } finally {
      // Runs even when an expectation throws, so that the stubbed location does not reach later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
