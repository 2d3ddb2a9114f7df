/*
 * Drives the personal centre, the sign-out question and the password change in a real browser
 * page. Each test signs in through openPersonalCentre, and the password tests go one screen
 * further with openPasswordChange. A confirmed sign-out and an accepted password change both end
 * in expectOnlyTheLoginScreen, which checks the screens, the form and the browser's storage
 * together. The other paths (cancel, a tap outside, back, bad entries, a refusal by the server)
 * must leave the user signed in on the same screen.
 */
import type { Page } from '@playwright/test';
import { BUSY_MSG } from '../server/envelope';
import { DEMO } from '../server/demo';
import { expect, openSignedIn, signIn, test, topPage } from './fixtures';

const employee = DEMO.account('common');

/**
 * Looks for the tab button inside the main navigation, because the personal centre has a
 * navigation of its own with the same name as the tab. The final wait makes sure that callers
 * using topPage afterwards start from the opened tab.
 */
async function openPersonalCentre(page: Page): Promise<void> {
  await openSignedIn(page, employee.loginName, employee.password);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
  await expect(topPage(page).locator('[data-page="pages/user/user"]')).toBeVisible();
}

/** The app's own keys in the browser's storage (the durable storage writes through to these). */
async function storedKeys(page: Page): Promise<string[]> {
  // Runs inside the browser page and returns the keys with their prefix, so callers compare full
  // names such as CapacitorStorage.userId. Keys without the prefix are dropped, so they cannot
  // spoil the check for an empty list.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));
}

/**
 * A single layer means that no signed-in screen is left underneath for back to reach. The empty
 * name field shows that the form does not carry over the last user's login name.
 */
async function expectOnlyTheLoginScreen(page: Page): Promise<void> {
  await expect(page.locator('.layer')).toHaveCount(1);
  await expect(page.locator('.layer [data-page="pages/login/login"]')).toBeVisible();
  await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('');
  // Polled because the checks above wait only for the screen; the keys may be removed a moment
  // later.
  await expect.poll(() => storedKeys(page)).toEqual([]);
}

test.describe('the personal centre', () => {
  test('shows the signed-in user and opens My projects and the password change', async ({ page }) => {
    await openPersonalCentre(page);
    const centre = topPage(page);
    await expect(centre.getByText(employee.userName, { exact: true })).toBeVisible();
    await expect(centre.getByText(employee.loginName, { exact: true })).toBeVisible();
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // texts, so a fourth entry would fail here.
    await expect(centre.getByRole('navigation', { name: '个人中心' }).getByRole('button')).toHaveText(['我的项目', '修改密码', '退出登录']);

    await centre.getByRole('button', { name: '我的项目' }).click();
    await expect(topPage(page).locator('[data-page="pages/user/xiangmu/xiangmu"]')).toBeAttached();
    await page.goBack();
    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await expect(topPage(page).locator('[data-page="pages/user/newpassword/newpassword"]')).toBeAttached();
    await page.goBack();
    // The same page, names unchanged, after each return.
    await expect(topPage(page).getByText(employee.userName, { exact: true })).toBeVisible();
  });

  test('sign-out asks first: cancel and a tap outside keep the user, confirm leaves only the login screen', async ({ page }) => {
    await openPersonalCentre(page);
    const question = page.getByText('是否确认退出?');
    // A locator is looked up again at each use, so this one serves all three rounds even if the
    // page is redrawn between them.
    const logout = topPage(page).getByRole('button', { name: '退出登录' });

    await logout.click();
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(question).toBeHidden();

    await logout.click();
    await expect(question).toBeVisible();
    // The area around the question is itself a button. Playwright clicks the middle of an element
    // by default, where the question may lie on top, so the click is moved to 20 pixels from the
    // top left corner.
    await page.getByRole('button', { name: '关闭' }).click({ position: { x: 20, y: 20 } });
    await expect(question).toBeHidden();
    expect(await storedKeys(page)).toContain('CapacitorStorage.userId');

    // A tap outside left the popup's state in step: it opens again.
    await logout.click();
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: '确认' }).click();
    await expectOnlyTheLoginScreen(page);

    // The saved login is gone too: a new start shows the login screen again.
    await page.reload();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  });

  test('back closes the sign-out question, each time, and the personal centre stays', async ({ page }) => {
    await openPersonalCentre(page);
    const question = page.getByText('是否确认退出?');
    // The second round shows that the first back used up only the popup: the question opens again,
    // and another back closes it without leaving the page.
    for (let time = 0; time < 2; time += 1) {
      await topPage(page).getByRole('button', { name: '退出登录' }).click();
      await expect(question).toBeVisible();
      await page.goBack();
      await expect(question).toBeHidden();
      await expect(topPage(page).locator('[data-page="pages/user/user"]')).toBeVisible();
    }
    expect(await storedKeys(page)).toContain('CapacitorStorage.userId');
  });
});

test.describe('the password change', () => {
  async function openPasswordChange(page: Page): Promise<void> {
    await openPersonalCentre(page);
    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await expect(topPage(page).locator('[data-page="pages/user/newpassword/newpassword"]')).toBeVisible();
  }

  // Only fills the form and presses the button; the caller checks whether a notice or the question
  // follows. fill replaces the old text, so it can be called repeatedly on the same form.
  async function enter(page: Page, first: string, second: string): Promise<void> {
    await page.getByPlaceholder('请输入新的密码').fill(first);
    await page.getByPlaceholder('请确认密码').fill(second);
    await page.getByRole('button', { name: '完成' }).click();
  }

  // Filtering by the question's text keeps the clicks on cancel and confirm inside this dialog.
  const confirmDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '你确定要修改密码吗？' });

  test('checks the entries, asks, changes the password on the server and signs out', async ({ page }) => {
    // Listening starts before the screen is opened, so the list holds each password request of the
    // whole test: none up to the cancel, one after the confirm.
    const changes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('app/common/rest-passwd')) changes.push(r.url());
    });
    await openPasswordChange(page);
    const screen = topPage(page);
    await expect(screen.getByText('用户名')).toBeVisible();
    await expect(screen.getByText(employee.userName, { exact: true })).toBeVisible();
    await expect(screen.getByText(employee.loginName, { exact: true })).toBeVisible();
    await expect(screen.getByText('密码必须由6位及以上的数字或字符组合')).toBeVisible();

    // Too short: the notice holds a mask that keeps the screen from taking touches.
    await enter(page, '12345', '123456');
    // This pair breaks both rules, as 12345 has five characters and also differs from 123456. The
    // length notice is the one expected, so length has to be checked before equality.
    await expect(page.getByText('密码最短为 6 个字符')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/van-toast--unclickable/);
    await expect(page.getByText('密码最短为 6 个字符')).toBeHidden();

    // Both entries have eight characters and differ only in the last, so the length rule passes
    // and only the comparison can refuse them. Unlike the length notice, this one leaves the
    // screen open to touches.
    await enter(page, 'newpass1', 'newpass2');
    await expect(page.getByText('两次密码不一致')).toBeVisible();
    await expect(page.locator('body')).not.toHaveClass(/van-toast--unclickable/);

    await enter(page, 'newpass1', 'newpass1');
    await expect(confirmDialog(page).getByText('提示')).toBeVisible();
    await confirmDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(confirmDialog(page)).toBeHidden();
    expect(changes).toEqual([]);
    // Cancel keeps what was typed, which is why the next step can press the button again without
    // filling the form.
    await expect(page.getByPlaceholder('请确认密码')).toHaveValue('newpass1');

    await page.getByRole('button', { name: '完成' }).click();
    await confirmDialog(page).getByRole('button', { name: '确认' }).click();
    await expectOnlyTheLoginScreen(page);
    expect(changes).toHaveLength(1);

    // The old password no longer signs in; the new one does.
    await page.getByPlaceholder('请输入用户名').fill(employee.loginName);
    await page.getByPlaceholder('请输入密码').fill(employee.password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    await signIn(page, employee.loginName, 'newpass1');
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  });

  test.describe('when the server refuses', () => {
    // Only the password path is made to fail, so signing in and opening the screen still work.
    test.use({ serverOptions: { failPaths: ['app/common/rest-passwd'] } });

    test('shows its message and keeps the user on the screen, signed in', async ({ page }) => {
      await openPasswordChange(page);
      await enter(page, 'newpass1', 'newpass1');
      await confirmDialog(page).getByRole('button', { name: '确认' }).click();
      await expect(page.getByText(BUSY_MSG)).toBeVisible();
      await expect(topPage(page).locator('[data-page="pages/user/newpassword/newpassword"]')).toBeVisible();
      await expect(page.getByPlaceholder('请输入新的密码')).toHaveValue('newpass1');
      expect(await storedKeys(page)).toContain('CapacitorStorage.user');
    });
  });
});
