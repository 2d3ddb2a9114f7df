/*
 * Drives the login screen and the app's start, and checks what is shown, sent and stored. The
 * cases run from a first start, through refused and successful sign-ins, to a restart with or
 * without a saved login. Where a test goes back or returns to the foreground soon after loading,
 * it first waits for the `data-started` mark on the html element, because before that the app does
 * not handle those events. The tests look both at the stack of layers and at localStorage, since a
 * sign-in changes both.
 */
import { DEMO, DEMO_ACCOUNTS } from '../server/demo';
import { backgroundAndBack, expect, signIn, test, topPage } from './fixtures';

const employee = DEMO_ACCOUNTS.find((a) => a.role === 'common')!;

test.describe('first start', () => {
  test('shows the login screen above the home screen, without tab bar', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden();
    // Two layers: the home screen stays in the stack beneath the login screen.
    await expect(page.locator('.layer')).toHaveCount(2);
  });

  test('going back from the login screen shows the home screen with the tab bar', async ({ page }) => {
    await page.goto('/');
    // The page shows its own login screen before the app is up; back is the app's once it is.
    await expect(page.locator('html[data-started]')).toBeAttached();
    await page.goBack();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
  });

  test('a return to the foreground without saved login pushes another login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html[data-started]')).toBeAttached();
    await backgroundAndBack(page);
    // The first login screen is not replaced; the second lies above it.
    await expect(page.locator('[data-page="pages/login/login"]')).toHaveCount(2);
  });
});

test.describe('signing in', () => {
  // Each pair breaks one rule by one character: 'abcd' has 4 of 5 with a long enough password, and
  // '12345' has 5 of 6 with a long enough name. The notice therefore shows which rule applied.
  for (const [loginName, password, notice] of [
    ['abcd', '123456', '账号最短为 5 个字符'],
    ['abcde', '12345', '密码最短为 6 个字符'],
  ] as const) {
    test(`${loginName} / ${password} is refused with ${notice}`, async ({ page }) => {
      const sent: string[] = [];
      // Listens from before the page loads, so no request is missed. The list is read only after
      // the notice is visible, when the press has been dealt with.
      page.on('request', (r) => sent.push(r.url()));
      await page.goto('/');
      await page.getByPlaceholder('请输入用户名').fill(loginName);
      await page.getByPlaceholder('请输入密码').fill(password);
      await page.getByRole('button', { name: '立即登录' }).click();
      await expect(page.getByText(notice)).toBeVisible();
      expect(sent.filter((u) => u.includes('applogin'))).toEqual([]);
    });
  }

  test('a wrong password shows the server message and keeps the entries', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('请输入用户名').fill(employee.loginName);
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText('用户名或密码错误')).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(employee.loginName);
  });

  test('lands on the home screen with the middle tab selected and the user stored', async ({ page }) => {
    await page.goto('/');
    await signIn(page, employee.loginName, employee.password);
    const tabs = page.getByRole('navigation', { name: '主导航' });
    await expect(tabs.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    // Given a list, toHaveText demands exactly these buttons in this order.
    await expect(tabs.getByRole('button')).toHaveText(['通讯录', '首页', '个人中心']);
    await expect(page.locator('.layer')).toHaveCount(1);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.parse(stored['CapacitorStorage.userId']!)).toBe(employee.userId);
    // The user is parsed twice because the stored value is a JSON string that itself holds JSON
    // text; the userId above needs one pass.
    expect(JSON.parse(JSON.parse(stored['CapacitorStorage.user']!))).toMatchObject({ loginName: employee.loginName });
    // The saved login never lies in the clear in any storage the page can read.
    expect(JSON.stringify(stored)).not.toContain(employee.password);
  });

  test('a start with a saved login shows no login screen', async ({ page }) => {
    await page.goto('/');
    await signIn(page, employee.loginName, employee.password);
    // A reload empties the page's memory but keeps its storage, so it stands for a new start of
    // the app.
    await page.reload();
    await expect(page.locator('html[data-started]')).toBeAttached();
    await expect(topPage(page).locator('[data-page="pages/main/main"]')).toBeAttached();
    await backgroundAndBack(page);
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
  });
});

test.describe('a stored user without a saved login', () => {
  const manager = DEMO.account('manager');

  test('is signed out at the next start: going back from the login screen shows nothing of that user', async ({ page }) => {
    // The key store refuses the saved login, as a phone's may; the sign-in goes on without it.
    await page.addInitScript(() => {
      // Only the write under the key 'login' fails; others reach the real method with the right
      // `this`. The script runs again on every load, so the refusal also holds after the reload
      // below.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (key === 'login') throw new DOMException('refused', 'UnknownError');
        return put.call(this, value, key);
      };
    });
    await page.goto('/');
    await page.getByPlaceholder('请输入用户名').fill(manager.loginName);
    await page.getByPlaceholder('请输入密码').fill(manager.password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByText('年度总额:')).toBeVisible();
    // A function, because the names are read afresh at three moments: after sign-in, after the
    // reload and after going back.
    const stored = () => page.evaluate(() => Object.keys(localStorage).filter((name) => name.startsWith('CapacitorStorage.')));
    expect(await stored()).toContain('CapacitorStorage.userId');

    const business: string[] = [];
    // Attached after the sign-in, so only requests from the reload onwards are collected. The body
    // is kept to make a failure readable.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/vob/')) business.push(`${request.url()} ${request.postData() ?? ''}`);
    });
    await page.reload();
    await expect(page.locator('html[data-started]')).toBeAttached();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // The start itself must have removed the stored user, before anything is pressed.
    expect(await stored()).toEqual([]);

    await page.goBack();
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
    await expect(topPage(page).locator('[data-page="pages/main/main"]')).toBeVisible();
    // The list is compared once, without a retry, so the network has to fall quiet first or a late
    // request would go unnoticed.
    await page.waitForLoadState('networkidle');
    // The home screen beneath loaded as at a first start: nothing asked, nothing drawn.
    expect(business).toEqual([]);
    await expect(page.getByText('年度总额:')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(await stored()).toEqual([]);
  });
});
