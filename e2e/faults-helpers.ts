import type { Page, Request, Route } from '@playwright/test';
import { DEMO, type DemoAccount } from '../server/demo';
import { expect, openSignedIn, privacyPrompt, topPage } from './fixtures';

export { privacyPrompt };

/*
 * Network faults for the browser tests: a request of the business server answered badly, and a
 * record of every notice the screens showed, so that a test can say "nothing was shown".
 */

/** The ways an answer goes wrong on a building site. */
export const FAULTS = ['no answer', 'HTML 500', 'not JSON', 'slow'] as const;
export type Fault = (typeof FAULTS)[number];

/** The error page a proxy or a crashed server sends: not an envelope, whatever its status. */
const HTML_ERROR =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';
/** An envelope cut off half-way, labelled as JSON: a connection dropped in the middle of the body. */
const CUT_JSON = '{"code":0,"msg":"操作成功","data":[{"id":1,"projectName":"城东';

export interface RequestMatch {
  /** The request path after "/vob/", matched as a prefix; the empty text matches every request. */
  path: string;
  method?: 'GET' | 'POST';
  /** A further test, for requests that share a path (the page size of a list, say). */
  when?: (request: Request) => boolean;
}

export interface FaultHandle {
  /** Requests caught so far, per match, in the order of the matches. */
  hits(): number[];
  /** Waits until every match has caught at least one request. */
  caught(): Promise<void>;
  /** Ends the fault: held requests go on to the server now, later ones pass at once. */
  release(): Promise<void>;
}

const SERVICE = '/vob/';

function servicePath(request: Request): string | null {
  const { pathname } = new URL(request.url());
  return pathname.startsWith(SERVICE) ? pathname.slice(SERVICE.length) : null;
}

function matches(match: RequestMatch, path: string, request: Request): boolean {
  // Paths arrive percent-encoded; the matches are written as the app's prefixes are.
  if (!path.startsWith(match.path)) return false;
  if (match.method && request.method() !== match.method) return false;
  return match.when ? match.when(request) : true;
}

/** Makes the matching requests fail in the given way until `release`. */
export async function injectFault(page: Page, requests: readonly RequestMatch[], fault: Fault): Promise<FaultHandle> {
  const counts = requests.map(() => 0);
  const held: Route[] = [];
  let released = false;

  await page.route(`**${SERVICE}**`, async (route) => {
    const request = route.request();
    const path = servicePath(request);
    const index = path === null ? -1 : requests.findIndex((m) => matches(m, path, request));
    if (index < 0 || released) return route.fallback();
    counts[index] = (counts[index] ?? 0) + 1;
    switch (fault) {
      case 'no answer':
        return route.abort('failed');
      case 'HTML 500':
        return route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_ERROR });
      case 'not JSON':
        return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: CUT_JSON });
      case 'slow':
        // Held until the user has moved on; the real answer comes after.
        held.push(route);
        return undefined;
    }
  });

  return {
    hits: () => [...counts],
    async caught() {
      await expect
        .poll(() => counts.every((n) => n > 0), { message: `every request of ${JSON.stringify(requests.map((r) => r.path))} was sent` })
        .toBe(true);
    },
    async release() {
      released = true;
      const late = held.splice(0);
      await Promise.all(late.map((route) => route.fallback()));
      // Every late body in, then a turn of the page's event loop for the app to act on it.
      await Promise.all(late.map(async (route) => (await route.request().response())?.finished()));
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    },
  };
}

declare global {
  interface Window {
    __notices?: string[];
  }
}

/** Records the text of every notice and loading indicator that shows, from the first drawing on. */
export async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    window.__notices = shown;
    const showing = new WeakMap<Element, string>();
    const look = () => {
      for (const toast of Array.from(document.querySelectorAll('.van-toast'))) {
        const visible = getComputedStyle(toast).display !== 'none';
        const text = visible ? (toast.textContent ?? '').trim() : '';
        if (visible && text !== '' && showing.get(toast) !== text) shown.push(text);
        showing.set(toast, text);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Errors written to the console: Vue reports a failing render or handler there in a production
 * build instead of throwing, so the fixture's page errors alone would miss it. The browser's own
 * line for each failed request is expected here and left out.
 */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error' || text.startsWith('Failed to load resource')) return;
    errors.push(text);
  });
  return errors;
}

export async function shownNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__notices ?? []);
}

/** The end of every case: no loading indicator left open and only the expected notices shown. */
export async function expectSettled(page: Page, errors: readonly string[], notices: readonly string[] = []): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  // Each kind once: a notice shown again while still up cannot be told apart from one shown once.
  expect([...new Set(await shownNotices(page))], 'notices shown').toEqual(notices);
  expect(errors, 'errors on the console').toEqual([]);
}

export const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click();
export const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
export const onPage = (page: Page, path: string) => topPage(page).locator(`[data-page="${path}"]`);

/** Signs in and agrees to the privacy policy, leaving the role's view free to use. */
export const openAgreed = (page: Page, account: DemoAccount) => openSignedIn(page, account.loginName, account.password);

export const account = (role: 'common' | 'manager' | 'owner') => DEMO.account(role);
