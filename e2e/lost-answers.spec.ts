// An evaluation whose answer was lost after the server stored it: the next "确定" finds it and stores nothing twice.
// The texts are the screen's own Chinese on purpose: the test reads it as a user does.
import { DEMO } from '../server/demo';
import { expect, openSignedIn, test, topPage } from './fixtures';

const manager = DEMO.account('manager');

test('an evaluation stored by the server whose answer was lost is not stored again by the next send', async ({ page }) => {
  await openSignedIn(page, manager.loginName, manager.password);
  await page.getByRole('tab', { name: '项目周报' }).click();
  await page.getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) }).click();
  await topPage(page).locator('.report-card').first().click();
  await expect(topPage(page).getByRole('heading', { name: '周报评价' })).toBeVisible();
  const rows = topPage(page).locator('.evaluation');
  await expect(rows).toHaveCount(2);
  const popup = topPage(page).getByRole('dialog', { name: '评论' });

  let lost = 0;
  // The first send reaches the server, which stores it; its answer never comes back.
  await page.route('**/vob/app/comment/weekly', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.continue();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const posts: string[] = [];
  page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/app/comment/weekly') && posts.push(r.url())));

  await topPage(page).getByRole('button', { name: '评论' }).click();
  await popup.getByPlaceholder('请输入评论内容').fill('只存一次');
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '确定' }).click();
  // The list, read again, holds it: the popup closes as on a success, and nothing more is sent.
  await expect(popup).toBeHidden();
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: '只存一次' })).toHaveCount(1);
  expect(posts).toHaveLength(1);
});
