/*
 * Checks the update service on two levels: `compareVersions` is called directly, and the routes
 * are reached by requests injected into a server built for the test. That server sits in the
 * shared `api`, which `ask` reads, so a test must await `startServer` before it calls `ask`. What
 * `startServer` is given as `latestVersion` decides what the service can offer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compareVersions } from './update';
import { startServer, type Api } from './testing';

let api: Api;
// The hook runs after the comparison tests too, which start no server: hence the optional call.
afterEach(() => api?.close());

const LATEST = { versionNumber: '1.4.0', updateTip: '修复周报显示问题', downloadUrl: '/download/app-1.4.0.apk' };

/**
 * A field left out of `form` is missing from the posted body as well, which is how a request
 * without `appCode` is made below.
 */
async function ask(form: Record<string, string>) {
  const res = await api.app.inject({
    method: 'POST',
    url: '/app-version/app/update/getVersion',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return { status: res.statusCode, body: res.json<{ code: number; data: unknown[] }>() };
}

describe('version comparison', () => {
  // Parts compare as numbers from the left: 1.10.0 beats 1.9.0 because 10 - 9 is positive, where
  // text order would say otherwise. A missing part counts as 0, and a suffix such as "-beta.2" is
  // not read.
  it.each([
    ['1.4.0', '1.3.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0', '1.99.99', 1],
    ['1.4', '1.4.0', 0],
    ['v1.4.0', '1.4.0', 0],
    ['1.4.0', '1.4.0-beta.2', 0],
    ['1.3.0', '1.4.0', -1],
  ])('%s against %s gives %i', (a, b, sign) => {
    // Only the sign is promised, not the size of the difference. A null becomes NaN, because
    // `Math.sign(null)` is 0 and would pass the rows that expect equality.
    expect(Math.sign(compareVersions(a, b) ?? NaN)).toBe(sign);
  });

  it.each(['', 'abc', '.1', 'latest'])('gives no answer for the non-version %j', (v) => {
    expect(compareVersions('1.0.0', v)).toBeNull();
  });
});

describe('update service', () => {
  // For 1.3.10 the second parts decide (4 - 3 = 1), so the 10 is never compared. "unknown"
  // compares as null, which the route counts as 0, hence not newer.
  it.each([
    ['an older installed version', '1.3.2', [LATEST]],
    ['an older version whose parts have more digits', '1.3.10', [LATEST]],
    ['the current version', '1.4.0', []],
    ['a newer installed version', '1.5.0', []],
    ['an unreadable version', 'unknown', []],
  ])('answers %s with status 200 and the right list', async (_case, versionNumber, data) => {
    api = await startServer({ latestVersion: LATEST });
    expect(await ask({ appCode: 'vob-dupo', versionNumber })).toEqual({ status: 200, body: { code: 0, msg: '操作成功', data } });
  });

  it('offers nothing to an unknown app or when no version is configured', async () => {
    api = await startServer({ latestVersion: LATEST });
    expect((await ask({ appCode: 'another-app', versionNumber: '0.1.0' })).body.data).toEqual([]);
    expect((await ask({ versionNumber: '0.1.0' })).body.data).toEqual([]);
    // `afterEach` closes only the server `api` holds last, so the first one is closed before it is
    // replaced.
    await api.close();
    api = await startServer();
    expect(await ask({ appCode: 'vob-dupo', versionNumber: '0.1.0' })).toEqual({
      status: 200,
      body: { code: 0, msg: '操作成功', data: [] },
    });
  });

  it('serves a page at the download address, which the app appends to the service address', async () => {
    api = await startServer({ latestVersion: LATEST });
    const page = await api.app.inject({ method: 'GET', url: `/app-version${LATEST.downloadUrl}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('1.4.0');
    expect((await api.app.inject({ method: 'GET', url: '/app-version/elsewhere' })).statusCode).toBe(404);
  });

  it('styles the download page from its own stylesheet, never inline, which the page policy would block', async () => {
    api = await startServer({ latestVersion: LATEST });
    const page = await api.app.inject({ method: 'GET', url: `/app-version${LATEST.downloadUrl}` });
    expect(page.body).not.toMatch(/style=|<style/i);
    // Without a link `href` is empty, and the next expectation fails. The sheet is then fetched
    // from the very address the page names, so link and route cannot drift apart.
    const href = /<link rel="stylesheet" href="([^"]+)">/.exec(page.body)?.[1] ?? '';
    expect(href).toMatch(/^\/app-version\//);
    const sheet = await api.app.inject({ method: 'GET', url: href });
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toMatch(/^text\/css/);
    expect(sheet.body).toContain('font-size: 20px');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'self'/);
  });

  it('escapes the configured version on the download page', async () => {
    api = await startServer({ latestVersion: { ...LATEST, versionNumber: '<script>alert(1)</script>' } });
    const page = await api.app.inject({ method: 'GET', url: `/app-version${LATEST.downloadUrl}` });
    // The page has no script element of its own, so this text could only come from the version;
    // escaped, its "<" reads "&#60;".
    expect(page.body).not.toContain('<script>');
  });
});
