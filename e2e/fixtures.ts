import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { expect, test as base, type Page } from '@playwright/test';
import { buildServer, type ServerOptions } from '../server/app';

// The browser tests find controls and check notices by the Chinese a user reads, written out here
// rather than imported from the app's texts.ts modules: a text changed by mistake then fails them.

/** The app as built for the browser tests: relative server addresses, one origin with the server. */
export const APP_DIR = process.env.E2E_APP_DIR ?? fileURLToPath(new URL('../dist-e2e', import.meta.url));

export interface TestServer {
  url: string;
  app: Awaited<ReturnType<typeof buildServer>>;
}

interface Fixtures {
  serverOptions: ServerOptions;
  server: TestServer;
  /** Uncaught errors of the page; the test fails if any occurred. */
  pageErrors: string[];
  /**
   * What the page's Content-Security-Policy blocked, as "directive address"; the test fails if
   * anything was, unless it empties the list after checking what it provoked.
   */
  policyViolations: string[];
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  // A fresh server with fresh demo data for every test, so tests never see each other's changes.
  server: async ({ serverOptions }, use) => {
    const app = await buildServer({ staticDir: APP_DIR, ...serverOptions });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    await use({ url: `http://127.0.0.1:${port}`, app });
    await app.close();
  },
  baseURL: async ({ server }, use) => use(server.url),
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'uncaught errors on the page').toEqual([]);
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ page }, use) => {
      const blocked: string[] = [];
      await page.exposeBinding('reportPolicyViolation', (_source, text: string) => blocked.push(text));
      await page.addInitScript(() => {
        const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
        document.addEventListener('securitypolicyviolation', (e) => report(`${e.effectiveDirective} ${e.blockedURI}`), true);
      });
      // What the browser says of the policy, a directive it ignores among them.
      page.on('console', (message) => {
        const text = message.text();
        if (/Content Security Policy/i.test(text)) blocked.push(`console ${text}`);
      });
      await use(blocked);
      expect(blocked, 'what the page policy blocked').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, loginName: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(loginName);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByPlaceholder('请输入用户名')).toHaveCount(0);
  // The saved login is written while the home screen opens: a reload right away must find it.
  await expect.poll(() => page.evaluate(hasSavedLogin)).toBe(true);
}

/** Whether the browser's credential store holds a saved login (only its presence is read). */
async function hasSavedLogin(): Promise<boolean> {
  if (!(await indexedDB.databases()).some((d) => d.name === 'credentials')) return false;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('credentials');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    if (!db.objectStoreNames.contains('entries')) return false;
    const count = db.transaction('entries').objectStore('entries').count('login');
    return await new Promise<boolean>((resolve, reject) => {
      count.onsuccess = () => resolve(count.result > 0);
      count.onerror = () => reject(count.error);
    });
  } finally {
    db.close();
  }
}

/** The privacy prompt the home screen shows until the policy is agreed on this device. */
export const privacyPrompt = (page: Page) => page.getByRole('dialog', { name: '提示' });

/** Opens the app and signs in, leaving the home screen on top with the privacy prompt still open over it. */
export async function openAtPrivacyPrompt(page: Page, loginName: string, password: string): Promise<void> {
  await page.goto('/');
  await signIn(page, loginName, password);
  await expect(privacyPrompt(page)).toBeVisible();
}

/**
 * Opens the app, signs in and agrees to the privacy policy, as a user does before anything else: the prompt
 * stands over the middle of the home screen, and a tap beside it would land or not by how the fonts lay it out.
 */
export async function openSignedIn(page: Page, loginName: string, password: string): Promise<void> {
  await openAtPrivacyPrompt(page, loginName, password);
  await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
  await expect(privacyPrompt(page)).toHaveCount(0);
}

/** Sends the app to the background and brings it back, as a phone does. */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((isHidden) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

/** The page the user sees: the top layer of the page stack. */
export function topPage(page: Page) {
  return page.locator('.stack > .layer:not(.layer--covered)').last();
}
