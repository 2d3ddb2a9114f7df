/*
 * Checks what a screen reader is given for the password question, the photo preview and a notice.
 * The elements under test are found by role and accessible name, so losing either one makes the
 * lookup itself fail. The first two tests sign in and walk to their screen, while the notice is
 * raised on the login screen without a session.
 */
import { fileURLToPath } from 'node:url';
import { DEMO } from '../server/demo';
import { expect, openSignedIn, test, topPage } from './fixtures';

const employee = DEMO.account('common');
/**
 * Resolved against this module's own address, so the photos are found whatever directory the tests
 * are started from.
 */
const asset = (name: string) => fileURLToPath(new URL(`./assets/${name}`, import.meta.url));

test('the password change question is named by its title and message, and cancel gives focus back', async ({ page }) => {
  await openSignedIn(page, employee.loginName, employee.password);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
  await topPage(page).getByRole('button', { name: '修改密码' }).click();
  await page.getByPlaceholder('请输入新的密码').fill('newpass1');
  await page.getByPlaceholder('请确认密码').fill('newpass1');
  const done = page.getByRole('button', { name: '完成' });
  await done.click();
  const question = page.getByRole('dialog', { name: '提示' });
  await expect(question).toBeVisible();
  await expect(question).toHaveAccessibleDescription('你确定要修改密码吗？');
  await expect(question).toHaveAttribute('aria-modal', 'true');
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  // Focus has to return to the button that opened the question, or a keyboard user would lose
  // their place.
  await expect(done).toBeFocused();
});

test('the photo preview, its close button and its photo are named', async ({ page }) => {
  await openSignedIn(page, employee.loginName, employee.password);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
  await topPage(page).getByRole('button', { name: '我的项目' }).click();
  await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
  await topPage(page).getByRole('button', { name: '厂外管网铺设' }).click();
  await topPage(page).locator('.task', { hasText: '检查井砌筑质量巡查' }).getByRole('button', { name: '完成任务' }).click();
  const grid = topPage(page).getByRole('list', { name: '照片' });
  // The wait starts before the click and is awaited after it: awaited first it would block the
  // click, and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await grid.getByRole('button', { name: '上传图片：选择照片' }).click();
  await (await chooser).setFiles([asset('site-1.jpg'), asset('site-2.jpg')]);
  const unsent = grid.getByRole('button', { name: /^预览第\d+张照片/ });
  await expect(unsent).toHaveCount(2);

  // nth counts from zero, so nth(1) opens the second photo and the preview must name it as number
  // 2.
  await unsent.nth(1).click();
  const preview = page.getByRole('dialog', { name: '照片预览' });
  await expect(preview).toBeVisible();
  await expect(preview.getByRole('img', { name: '第2张照片' })).toBeVisible();
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toBeHidden();
});

test('a notice is an alert, which a screen reader reads out as it shows', async ({ page }) => {
  await page.goto('/');
  // Three characters, below the minimum of five that the notice states.
  await page.getByPlaceholder('请输入用户名').fill('abc');
  await page.getByPlaceholder('请输入密码').fill('123456');
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号最短为 5 个字符');
});
