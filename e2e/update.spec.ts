/*
 * Follows the update offer from the version query to the user's choice, with and without a newer
 * version on the server. Each test opens the app through start, which returns once the query is
 * answered, then acts on the dialog or signs in to show that the app still works. The query
 * counter from start shows that the app asks once.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { backgroundAndBack, expect, signIn, test } from './fixtures';

const employee = DEMO.account('common');
const TIP = '新版本修复了若干问题，建议立即更新';

/** Opens the app, counting its version queries. */
async function start(page: Page): Promise<{ queries: () => number }> {
  let queries = 0;
  page.on('request', (r) => {
    if (r.url().includes('/app-version/app/update/getVersion')) queries += 1;
  });
  // The wait is set up before the navigation and awaited after it; begun later, it could miss an
  // answer that came during loading.
  const answered = page.waitForResponse((r) => r.url().includes('/app-version/app/update/getVersion'));
  await page.goto('/');
  await answered;
  // A function rather than a number, so that each call reads the current count.
  return { queries: () => queries };
}

const updateDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '更新提示' });

test.describe('with a newer version on offer', () => {
  // Applies to this describe block only; the last test runs without this offer.
  test.use({ serverOptions: { latestVersion: { versionNumber: '9.9.9', updateTip: TIP, downloadUrl: '/download/app.apk' } } });

  test('offers it over the login screen and opens the download on confirm', async ({ page, context }) => {
    await start(page);
    await expect(updateDialog(page)).toBeVisible();
    await expect(updateDialog(page).getByText(TIP)).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toBeAttached();

    const opened = context.waitForEvent('page');
    await updateDialog(page).getByRole('button', { name: '确认' }).click();
    const download = await opened;
    // The offered `/download/app.apk` is opened under the `/app-version` prefix.
    expect(new URL(download.url()).pathname).toBe('/app-version/download/app.apk');
    await download.close();

    // The app stayed where it was, and the login screen works.
    await expect(updateDialog(page)).toBeHidden();
    await signIn(page, employee.loginName, employee.password);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  });

  test('cancel opens nothing, the login screen keeps working, and no return asks again', async ({ page, context }) => {
    const { queries } = await start(page);
    const pages: string[] = [];
    // Attached once the app's own page is open, so only pages opened later are collected.
    context.on('page', (p) => pages.push(p.url()));
    await updateDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(updateDialog(page)).toBeHidden();
    await signIn(page, employee.loginName, employee.password);
    await backgroundAndBack(page);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    expect(pages).toEqual([]);
    expect(queries()).toBe(1);
  });
});

test('with no newer version nothing is offered', async ({ page }) => {
  const { queries } = await start(page);
  // Signing in takes several round trips after the answer; a dialog would have shown by then.
  await signIn(page, employee.loginName, employee.password);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect(page.getByText('更新提示')).toHaveCount(0);
  // The app did ask, so the missing dialog follows from the answer.
  expect(queries()).toBe(1);
});
