import { Writable } from 'node:stream';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, signIn, test as base, topPage } from './fixtures';
import { back, onPage, privacyPrompt, tabBar } from './faults-helpers';

/*
 * No password, typed or saved, leaves the two requests that must carry it: not the console, not a
 * page error, not any storage of the browser in any form, sealed or not, not another request or
 * answer, not a page address, not the page's record of the addresses it fetched, and not the
 * server's log.
 */

const test = base.extend<{ logLines: string[] }>({
  // Playwright reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  logLines: async ({}, use) => use([]),
  // The server logs as it would in production; its lines are kept for the test to read.
  serverOptions: async ({ logLines }, use) => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logLines.push(
          ...chunk
            .toString('utf8')
            .split('\n')
            .filter((line) => line !== ''),
        );
        done();
      },
    });
    await use({ logger: true, logStream });
  },
});

const employee = DEMO.account('common');
// Typed by mistake first, then the real one, then a new one holding what encoders change.
const WRONG = 'wrong-Pa55!';
const NEW = 'Xin mima&9=字';
const PASSWORDS = [WRONG, employee.password, NEW];

/** Every way a password could be written down: as typed, percent- or form-encoded, JSON-escaped, base64, hex. */
function spellings(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  return [
    secret,
    encodeURIComponent(secret),
    new URLSearchParams({ p: secret }).toString().slice(2),
    JSON.stringify(secret).slice(1, -1),
    bytes.toString('base64'),
    bytes.toString('hex'),
  ];
}

function leaks(text: string): string[] {
  return PASSWORDS.filter((secret) => spellings(secret).some((spelling) => text.includes(spelling)));
}

/** The two requests that must carry a password. */
const CARRIERS = ['/vob/applogin', '/vob/app/common/rest-passwd'];

interface Seen {
  console: string[];
  pageErrors: string[];
  /** Everything of a request but the two carriers: address, headers, body. */
  requests: string[];
  /** Requests of the two carriers, to prove the watch sees what they carry. */
  carried: string[];
  answers: string[];
}

function watch(page: Page): Seen {
  const seen: Seen = { console: [], pageErrors: [], requests: [], carried: [], answers: [] };
  page.on('console', (message) => seen.console.push(`${message.type()} ${message.text()}`));
  page.on('pageerror', (error) => seen.pageErrors.push(`${error.message}\n${error.stack ?? ''}`));
  page.on('request', (request) => {
    void request.allHeaders().then((headers) => {
      const text = `${request.method()} ${request.url()}\n${JSON.stringify(headers)}\n${request.postDataBuffer()?.toString('utf8') ?? ''}`;
      const { pathname } = new URL(request.url());
      (CARRIERS.includes(pathname) ? seen.carried : seen.requests).push(text);
    });
  });
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith('/vob/')) return;
    // The body only: the sign-in's own address carries the password, as the requests above show.
    void response.text().then(
      (body) => seen.answers.push(`${pathname}\n${JSON.stringify(response.headers())}\n${body}`),
      () => undefined,
    );
  });
  return seen;
}

interface Dump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  indexedDB: Array<{ database: string; store: string; entries: Array<{ key: unknown; value: unknown }> }>;
  caches: Array<{ cache: string; url: string; body: string }>;
  address: string;
  /** The addresses in the page's resource timing entries, which list the sign-in's with its query. */
  resourceTimings: string[];
}

/** Everything the page's own script could read back later, serialized with byte arrays spelled out. */
async function dumpStorage(page: Page): Promise<Dump> {
  const dump = await pageStorage(page);
  // The app's request worker keeps a resource timing record of its own.
  for (const worker of page.workers()) {
    dump.resourceTimings.push(...(await worker.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))));
  }
  return dump;
}

function pageStorage(page: Page): Promise<Dump> {
  return page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const plain = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return plain(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return { bytes: bytes.length, utf8: new TextDecoder().decode(bytes), latin1: latin1(bytes) };
      }
      if (value instanceof CryptoKey) return { cryptoKey: { type: value.type, extractable: value.extractable, usages: value.usages } };
      if (Array.isArray(value)) return value.map(plain);
      if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
      return value;
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });

    const indexed: Dump['indexedDB'] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
        indexed.push({ database: name, store, entries: keys.map((key, i) => ({ key: plain(key), value: plain(values[i]) })) });
      }
      db.close();
    }

    const cached: Dump['caches'] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const entry of await cache.keys()) {
        cached.push({ cache: name, url: entry.url, body: (await (await cache.match(entry))?.text()) ?? '' });
      }
    }

    return {
      localStorage: { ...localStorage },
      sessionStorage: { ...sessionStorage },
      indexedDB: indexed,
      caches: cached,
      address: `${location.href} ${JSON.stringify(history.state)}`,
      resourceTimings: performance.getEntriesByType('resource').map((entry) => entry.name),
    };
  });
}

/**
 * The browser's storage holds no password in any form: none in the clear or encoded, and nothing
 * sealed (no bytes, no key) from which one could be opened. The saved login, when there, is the
 * login name and a marker.
 */
async function expectStorageClean(page: Page, context: BrowserContext, saved: boolean): Promise<void> {
  const { resourceTimings, ...dump } = await dumpStorage(page);
  const cookies = await context.cookies();
  expect(leaks(JSON.stringify(dump)), 'passwords in the browser storage').toEqual([]);
  expect(leaks(resourceTimings.join('\n')), 'passwords in the resource timing entries').toEqual([]);
  expect(leaks(JSON.stringify(cookies)), 'passwords in cookies').toEqual([]);
  expect(JSON.stringify(dump.indexedDB), 'sealed data or keys in IndexedDB').not.toMatch(/"(bytes|cryptoKey)":/);

  const credentials = dump.indexedDB.find((s) => s.database === 'credentials');
  expect(credentials?.entries ?? []).toEqual(saved ? [{ key: 'login', value: { loginName: employee.loginName, signedIn: true } }] : []);
}

async function changePassword(page: Page, password: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: '个人中心' }).click();
  await onPage(page, 'pages/user/user').getByRole('button', { name: '修改密码' }).click();
  await page.getByPlaceholder('请输入新的密码').fill(password);
  await page.getByPlaceholder('请确认密码').fill(password);
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByRole('dialog').filter({ hasText: '你确定要修改密码吗？' }).getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
}

/** A round of the screens a signed-in employee uses. */
async function useScreens(page: Page): Promise<void> {
  await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '查看评价' }).first().click();
  await expect(topPage(page).getByRole('heading', { name: '任务评价' })).toBeVisible();
  await back(page);
  await page.getByRole('tab', { name: '项目周报' }).click();
  await page.getByRole('region', { name: '项目周报' }).getByRole('button').first().click();
  await expect(topPage(page).getByRole('heading', { name: '本周周报' })).toBeVisible();
  await back(page);
  await tabBar(page).getByRole('button', { name: '通讯录' }).click();
  await onPage(page, 'pages/phone/phone').getByRole('button').first().click();
  await expect(topPage(page).locator('li').first()).toBeVisible();
  await back(page);
  await tabBar(page).getByRole('button', { name: '个人中心' }).click();
  await onPage(page, 'pages/user/user').getByRole('button', { name: '我的项目' }).click();
  await expect(onPage(page, 'pages/user/xiangmu/xiangmu')).toBeVisible();
  await back(page);
  await tabBar(page).getByRole('button', { name: '首页' }).click();
}

test('no password leaves the sign-in and the password change', async ({ page, context, logLines }) => {
  const seen = watch(page);
  await page.goto('/');

  await page.getByPlaceholder('请输入用户名').fill(employee.loginName);
  await page.getByPlaceholder('请输入密码').fill(WRONG);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  await signIn(page, employee.loginName, employee.password);
  await expectStorageClean(page, context, true);

  await useScreens(page);
  // A new start finds the saved login without reading it.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expectStorageClean(page, context, true);

  await changePassword(page, NEW);
  await expectStorageClean(page, context, false);
  await signIn(page, employee.loginName, NEW);
  await expectStorageClean(page, context, true);

  await tabBar(page).getByRole('button', { name: '个人中心' }).click();
  await onPage(page, 'pages/user/user').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  await expectStorageClean(page, context, false);
  // The entries read above are the page's and its worker's: the home screen's requests are among them.
  expect((await dumpStorage(page)).resourceTimings.some((name) => name.includes('/vob/app/project/'))).toBe(true);

  // Late request events are in once the page has gone quiet.
  await page.waitForLoadState('networkidle');
  expect(seen.requests.length).toBeGreaterThan(10);
  expect(leaks(seen.console.join('\n')), 'passwords on the console').toEqual([]);
  expect(leaks(seen.pageErrors.join('\n')), 'passwords in page errors').toEqual([]);
  expect(leaks(seen.requests.join('\n')), 'passwords in other requests').toEqual([]);
  expect(leaks(seen.answers.join('\n')), 'passwords in answers').toEqual([]);
  // The watch does see what the two carriers send: each of the three passwords went out in one.
  expect(leaks(seen.carried.join('\n'))).toEqual(PASSWORDS);

  // The server's log names the requests but none of the passwords.
  expect(logLines.some((line) => line.includes('/vob/applogin'))).toBe(true);
  expect(logLines.some((line) => line.includes('/vob/app/common/rest-passwd'))).toBe(true);
  expect(leaks(logLines.join('\n')), 'passwords in the server log').toEqual([]);
});

test('a saved login an earlier version sealed, password and all, is replaced at the next start', async ({ page, context }) => {
  await page.goto('/');
  await signIn(page, employee.loginName, employee.password);
  // What the earlier versions kept: the whole login sealed with AES-GCM under a key beside it.
  await page.evaluate(async (login) => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(JSON.stringify(login)));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('credentials');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put({ iv, data }, 'login');
    tx.objectStore('entries').put(key, 'key');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, { loginName: employee.loginName, passWord: employee.password });
  expect(JSON.stringify((await dumpStorage(page)).indexedDB)).toMatch(/"cryptoKey":/);

  await page.reload();
  // Still signed in: the privacy prompt of the home screen, not the login screen.
  await expect(privacyPrompt(page)).toBeVisible();
  await expect(page.getByPlaceholder('请输入用户名')).toHaveCount(0);
  await expect.poll(async () => (await dumpStorage(page)).indexedDB.find((s) => s.database === 'credentials')?.entries.length).toBe(1);
  await expectStorageClean(page, context, true);
});
