import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, openSignedIn, signIn, test, topPage } from './fixtures';

/*
 * What was seen stays readable without network: answers kept on the device are drawn when none
 * comes, with the line that says since when; never after a refusal, never for another account. The
 * web build starts offline through its worker, and a screen whose code cannot be fetched says so.
 */

const employee = DEMO.account('common');
const manager = DEMO.account('manager');
const KEPT_LINE = /^离线数据，更新于 \d{2}:\d{2}$/;
const OFFLINE = '网络不可用，请检查网络设置';
const FAILED = '加载失败，点击重新加载';
const ownProject = DEMO.projectsOf(employee.userId)[0]!;

const tabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const home = (page: Page) => topPage(page).locator('[data-page="pages/main/main"]');
const contacts = (page: Page) => topPage(page).locator('[data-page="pages/phone/phone"]');
/** The line of the tab page shown (each tab page has its own). */
const keptLine = (page: Page, on = home(page)) => on.getByText(/^离线数据，更新于/);
/** The task figures, as drawn: to do, done, all. */
const figures = (page: Page) => home(page).locator('.figure__value').allTextContents();
const business = /\/vob\//;

/** Every business-server request ends without an answer, as in a basement. */
const cutServer = (page: Page) => page.route(business, (route) => route.abort('internetdisconnected'));

/** Signs in, lets the home screen and the contacts tab draw their answers (so that they are kept), and comes back home. */
async function seeHomeAndContacts(page: Page): Promise<string[]> {
  await openSignedIn(page, employee.loginName, employee.password);
  await expect(home(page).locator('.figure__value').first()).toHaveText(/^\d+$/);
  const seen = await figures(page);
  await tabs(page).getByRole('button', { name: '通讯录' }).click();
  await expect(contacts(page).getByRole('button', { name: ownProject.projectName })).toBeVisible();
  await tabs(page).getByRole('button', { name: '首页' }).click();
  // Kept after drawing, without waiting on it: let the writes land before cutting the network.
  await page.waitForTimeout(300);
  return seen;
}

test.describe('kept answers', () => {
  test('a reload without answers draws the kept home and contacts with the line; back online the line goes', async ({ page }) => {
    const seen = await seeHomeAndContacts(page);
    await cutServer(page);
    await page.reload();
    await expect(keptLine(page)).toHaveText(KEPT_LINE);
    expect(await figures(page)).toEqual(seen);
    await tabs(page).getByRole('button', { name: '通讯录' }).click();
    await expect(contacts(page).getByRole('button', { name: ownProject.projectName })).toBeVisible();
    await expect(keptLine(page, contacts(page))).toHaveText(KEPT_LINE);

    await page.unroute(business);
    await page.reload();
    await expect(home(page).locator('.figure__value').first()).toHaveText(/^\d+$/);
    await expect(keptLine(page)).toHaveCount(0);
  });

  test('the line stands under the offline bar when both do, and goes when the network and the answers come back', async ({ page, context }) => {
    await seeHomeAndContacts(page);
    await cutServer(page);
    await page.reload();
    await expect(keptLine(page)).toHaveText(KEPT_LINE);
    await context.setOffline(true);
    await expect(page.getByText(OFFLINE)).toBeVisible();
    const bar = (await page.getByText(OFFLINE).boundingBox())!;
    const line = (await keptLine(page).boundingBox())!;
    expect(line.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);

    await page.unroute(business);
    await context.setOffline(false);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    await expect(keptLine(page)).toHaveCount(0);
  });

  test('a refusal draws nothing kept: its notice shows, as without kept data', async ({ page }) => {
    const seen = await seeHomeAndContacts(page);
    await page.route(business, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙' }) }),
    );
    expect(seen).not.toEqual(['0', '0', '0']);
    await page.reload();
    await expect(page.getByText('服务器繁忙').first()).toBeVisible();
    await expect.poll(() => figures(page)).toEqual(['0', '0', '0']);
    await expect(keptLine(page)).toHaveCount(0);
  });

  test('another account sees nothing kept of the first', async ({ page }) => {
    await seeHomeAndContacts(page);
    await tabs(page).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').filter({ hasText: '是否确认退出?' }).getByRole('button', { name: '确认' }).click();
    await signIn(page, manager.loginName, manager.password);
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await expect(home(page).getByText(/年度总额:\d/)).toBeVisible();
    await cutServer(page);
    await page.reload();
    await expect(keptLine(page)).toHaveText(KEPT_LINE);
    await expect(home(page).getByText(/年度总额:\d/)).toBeVisible();
    // The manager's own answers were kept, and nothing of the first account.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kept-answers');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const request = db.transaction('sizes').objectStore('sizes').getAllKeys();
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return [...new Set(keys.map((key) => (key as string[])[0]))];
    });
    expect(stored).toEqual([String(manager.userId)]);
  });

  test('a first start without answers and nothing kept shows "--" and the failed lines; a tap loads again', async ({ page }) => {
    // Every request but the sign-in's ends without an answer from the start.
    const loads = /\/vob\/(?!applogin)/;
    await page.route(loads, (route) => route.abort('internetdisconnected'));
    await openSignedIn(page, employee.loginName, employee.password);
    await expect.poll(() => figures(page)).toEqual(['--', '--', '--']);
    await expect(home(page).getByRole('button', { name: FAILED }).first()).toBeVisible();
    await tabs(page).getByRole('button', { name: '通讯录' }).click();
    await expect(contacts(page).getByRole('button', { name: FAILED })).toBeVisible();
    await page.unroute(loads);
    await contacts(page).getByRole('button', { name: FAILED }).click();
    await expect(contacts(page).getByRole('button', { name: ownProject.projectName })).toBeVisible();
  });
});

test.describe('a screen whose code cannot be fetched', () => {
  test('says so under its title bar, and draws once a tap fetches it again', async ({ page }) => {
    await openSignedIn(page, employee.loginName, employee.password);
    const code = /\/assets\/contacts-[^/]*\.js$/;
    await page.route(code, (route) => route.abort('internetdisconnected'));
    await tabs(page).getByRole('button', { name: '通讯录' }).click();
    await expect(contacts(page).getByRole('button', { name: FAILED })).toBeVisible();
    await page.unroute(code);
    await contacts(page).getByRole('button', { name: FAILED }).click();
    await expect(contacts(page).getByRole('button', { name: ownProject.projectName })).toBeVisible();
  });
});

test.describe('the installed web build', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts without network and reaches the saved home, drawn from the kept answers', async ({ page, context }) => {
    const seen = await seeHomeAndContacts(page);
    // The worker is registered once the start is over; active, it has kept every built file.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await context.setOffline(true);
    await page.reload();
    await expect(keptLine(page)).toHaveText(KEPT_LINE);
    expect(await figures(page)).toEqual(seen);
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await tabs(page).getByRole('button', { name: '通讯录' }).click();
    await expect(contacts(page).getByRole('button', { name: ownProject.projectName })).toBeVisible();
  });
});
