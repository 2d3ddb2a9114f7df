/*
 * Drives the app in a browser and shapes its traffic to the business server with Playwright
 * routes, so that a test decides when a request is answered and whether it is. Requests are parked
 * by hold, cut with abort, or watched by count, and the test then reads what the screen says.
 * Handlers and counters see just the traffic that comes after them, so they are set up before the
 * tap or sign-in that sends the request. Removing a handler, or passing a parked request on,
 * brings the server's own answer back, and most tests end by showing that the same action then
 * goes through.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, openAtPrivacyPrompt, openSignedIn, privacyPrompt, signIn, test, topPage } from './fixtures';

/*
 * A building site's network, in the browser: actions that get no answer say so and can be tapped
 * again, offline is shown and caught up on, nothing unanswered reads as 0, success is said, the
 * position waits for consent, and the latest sign-in tap decides.
 */

const employee = DEMO.account('common');
const manager = DEMO.account('manager');
/**
 * Two different texts: this one is expected after a single request was cut, while OFFLINE is the
 * text of the status bar that stays for as long as the browser has no network.
 */
const NO_ANSWER = '网络连接失败，请检查网络后重试';
const OFFLINE = '网络不可用，请检查网络设置';

/** The business-server requests whose path (after "/vob/") starts with `prefix`. */
const service = (prefix: string) => new RegExp(`/vob/${prefix.replace(/[/.]/g, '\\$&')}`);

/** Holds every matching request until the test lets it go on or cuts it. */
async function hold(page: Page, prefix: string) {
  // Routes stand here in order of arrival, so held[0] is the first request sent. Tests settle them
  // by index.
  const held: Route[] = [];
  // The handler returns without continuing, fulfilling or aborting the route, which leaves the
  // request pending in the browser. The void drops the number that push returns.
  await page.route(service(prefix), (route) => void held.push(route));
  return {
    held,
    async arrived(count: number) {
      // A request reaches the handler some time after the click that caused it, so the length is
      // polled. Wait here before indexing held, as the entry may not exist yet.
      await expect.poll(() => held.length).toBe(count);
    },
  };
}

/** Counts the requests sent to paths starting with `prefix`. */
function count(page: Page, prefix: string): () => number {
  // Counting starts with this call, and requests sent earlier are missed. The pattern is tested
  // against the whole URL, so whatever follows the prefix, such as an id, still matches.
  const pattern = service(prefix);
  let sent = 0;
  page.on('request', (request) => {
    if (pattern.test(request.url())) sent += 1;
  });
  // A function rather than a number, because sent goes on changing; handed to expect.poll, it is
  // read afresh at every try.
  return () => sent;
}

const loginButton = (page: Page) => page.getByRole('button', { name: '立即登录' });
/**
 * Looks inside the top page, so a home screen lying beneath another page does not match.
 */
const home = (page: Page) => topPage(page).locator('[data-page="pages/main/main"]');

test.describe('an action without an answer', () => {
  test('a sign-in is busy while on its way, says when no answer came, keeps the entries, and a second tap signs in', async ({ page }) => {
    await page.goto('/');
    // Placed before the tap, so that the sign-in cannot be answered before the busy state has been
    // checked.
    const login = await hold(page, 'applogin');
    await page.getByPlaceholder('请输入用户名').fill(employee.loginName);
    await page.getByPlaceholder('请输入密码').fill(employee.password);
    await loginButton(page).click();
    await login.arrived(1);
    await expect(loginButton(page)).toHaveAttribute('aria-busy', 'true');
    // The same credentials again while they are on their way send nothing more.
    await loginButton(page).click();
    await login.arrived(1);

    // Ends the parked request with a network error instead of an HTTP answer, which is the case
    // the message speaks of.
    await login.held[0]!.abort('failed');
    await expect(page.getByText(NO_ANSWER)).toBeVisible();
    await expect(loginButton(page)).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(employee.loginName);
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(employee.password);

    // With the handler gone the next applogin request reaches the server. If it stayed, the second
    // tap would be parked like the first.
    await page.unroute(service('applogin'));
    await loginButton(page).click();
    await expect(privacyPrompt(page)).toBeVisible();
  });

  test('a password change that got no answer says it did not go; sent again it goes, and the login screen says so', async ({ page }) => {
    await openSignedIn(page, employee.loginName, employee.password);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await page.getByPlaceholder('请输入新的密码').fill('newpass1');
    await page.getByPlaceholder('请确认密码').fill('newpass1');
    // Taps through the form and its confirmation without filling anything in, so the second call
    // works just because the entries outlive the failed attempt.
    const change = async () => {
      await page.getByRole('button', { name: '完成' }).click();
      await page.getByRole('dialog').filter({ hasText: '你确定要修改密码吗？' }).getByRole('button', { name: '确认' }).click();
    };

    // Cut as offline cuts it (the dialog's own code must still load from the development server).
    await page.route(service('app/common/rest-passwd'), (route) => route.abort('internetdisconnected'));
    await change();
    await expect(page.getByText(NO_ANSWER)).toBeVisible();
    await expect(topPage(page).locator('[data-page="pages/user/newpassword/newpassword"]')).toBeVisible();
    await expect(page.getByPlaceholder('请确认密码')).toHaveValue('newpass1');

    await page.unroute(service('app/common/rest-passwd'));
    await change();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText('密码已修改，请重新登录')).toBeVisible();
    // Signing in with the new password shows that the server took the change, which the message
    // alone would not prove.
    await signIn(page, employee.loginName, 'newpass1');
  });
});

test.describe('an evaluation sent', () => {
  test('without an answer keeps the popup and its text; sent again, it is stored and scrolled into view after the reload', async ({
    page,
  }) => {
    await openSignedIn(page, manager.loginName, manager.password);
    // A long list, so that the new evaluation at its end starts out of view.
    await page.route(service('app/comment/weekly/'), async (route) => {
      // Fetches the server's real answer first and then changes it, so an evaluation stored during
      // the test still turns up in the list.
      const response = await route.fetch();
      const envelope = (await response.json()) as { data: unknown[] };
      const earlier = Array.from({ length: 20 }, (_, i) => ({
        id: 9000 + i,
        userName: '陈静',
        comment: `较早的评价 ${i + 1}`,
        cmtDate: '2024-01-01 08:00:00',
      }));
      // The status and headers of the real answer are kept and its body is replaced. The 20
      // made-up entries go in front, which leaves the server's own, and so the newest, at the end.
      await route.fulfill({ response, json: { ...envelope, data: [...earlier, ...envelope.data] } });
    });
    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) }).click();
    await topPage(page).locator('.report-card').first().click();
    const rows = topPage(page).locator('.evaluation');
    // 20 made-up entries plus 2 from the server. After the evaluation is stored the same handler
    // gives 20 + 3 = 23.
    await expect(rows).toHaveCount(22);

    const popup = topPage(page).getByRole('dialog', { name: '评论' });
    await topPage(page).getByRole('button', { name: '评论' }).click();
    const text = '请补充顶管段渗水处理的影像资料。';
    await popup.getByPlaceholder('请输入评论内容').fill(text);
    // This shorter prefix also matches the list's URL. Playwright runs the handler added last
    // first, so fallback is needed to hand anything but a POST on to the padding handler above;
    // aborting it all would cut the list too.
    await page.route(service('app/comment/weekly'), (route) =>
      route.request().method() === 'POST' ? route.abort('failed') : route.fallback(),
    );
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText(NO_ANSWER)).toBeVisible();
    await expect(popup).toBeVisible();
    await expect(popup.getByPlaceholder('请输入评论内容')).toHaveValue(text);

    // Takes away the handler that cuts the POST. The one registered with the trailing slash stays,
    // so the reload is padded again and the count of 23 holds.
    await page.unroute(service('app/comment/weekly'));
    // Checked before sending, as otherwise the last row being in view at the end would say nothing
    // about scrolling.
    await expect(rows.last()).not.toBeInViewport();
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(popup).toBeHidden();
    await expect(rows).toHaveCount(23);
    await expect(rows.last()).toContainText(text);
    await expect(rows.last()).toBeInViewport();
  });
});

test.describe('offline', () => {
  test('a bar under the title bar says so; back online it goes and the screen loads again, each request once', async ({
    page,
    context,
  }) => {
    await openSignedIn(page, employee.loginName, employee.password);
    // The first load has to be over before the counters start, or its requests would be added to
    // those of the reload.
    await expect(home(page).getByRole('region', { name: '任务统计' })).not.toHaveAttribute('aria-busy', 'true');
    const sent = ['app/project/employeetasks/', 'app/project/emplytaskandcmt/', 'app/project/tasktoday/', 'app/project/projects/'].map(
      (prefix) => count(page, prefix),
    );

    await context.setOffline(true);
    const bar = page.getByRole('status').filter({ hasText: OFFLINE });
    await expect(bar).toBeVisible();
    await context.setOffline(false);
    await expect(bar).toBeHidden();
    // One request per counter since going offline: a screen that did not load again would leave
    // zeros, and a doubled load would give a 2.
    await expect.poll(() => sent.map((n) => n())).toEqual([1, 1, 1, 1]);

    // On a page with a title bar, the bar stands right under it.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await context.setOffline(true);
    await expect(topPage(page).getByRole('status')).toHaveText(OFFLINE);
    const title = await topPage(page).locator('.title-bar').boundingBox();
    const shown = await topPage(page).getByRole('status').boundingBox();
    // The bar's top edge must equal the title bar's lower edge: a title at y 0 and 46 high puts
    // the bar at 46. Both sides are rounded because layout can give fractions of a pixel.
    expect(Math.round(shown!.y)).toBe(Math.round(title!.y + title!.height));
  });
});

test.describe('not yet answered', () => {
  test('the home figures and lists show the kit’s placeholder, not 0 or an empty pane, until their answers come', async ({ page }) => {
    await page.goto('/');
    // Both holds stand before signing in, since the home screen sends these requests as soon as it
    // is drawn.
    const counts = await hold(page, 'app/project/employeetasks/');
    const evaluated = await hold(page, 'app/project/emplytaskandcmt/');
    await signIn(page, employee.loginName, employee.password);
    await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
    const figures = home(page).getByRole('region', { name: '任务统计' });
    await expect(figures.locator('.van-skeleton')).toHaveCount(3);
    await expect(figures).not.toContainText('0');
    await expect(home(page).getByRole('region', { name: '任务评价' }).locator('.van-skeleton')).toBeVisible();

    await counts.arrived(1);
    // Passes the parked request on to where it would have gone without hold, so the figures get
    // the server's real numbers. The other request stays parked, which shows that the two panes
    // settle separately.
    await counts.held[0]!.fallback();
    await expect(figures.locator('.van-skeleton')).toHaveCount(0);
    // At least one digit must follow each label, so a label with its number still missing fails.
    await expect(figures).toContainText(/待完成\d+已完成\d+任务总数\d+/);
    // A request that ends without an answer settles its pane too: drawn as before, empty.
    await evaluated.arrived(1);
    await evaluated.held[0]!.abort('failed');
    await expect(home(page).getByRole('region', { name: '任务评价' }).locator('.van-skeleton')).toHaveCount(0);
  });
});

test.describe('the position report', () => {
  // The browser's own permission is given in advance, so what holds the report back can be the
  // app's privacy prompt and not the browser.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.2741, longitude: 120.1551 } });

  test('leaves only once the privacy policy is agreed', async ({ page }) => {
    const reports = count(page, 'app/common/location');
    await openAtPrivacyPrompt(page, employee.loginName, employee.password);
    // The home screen's own loads come and go; the report waits.
    await expect(home(page).getByRole('region', { name: '任务统计' })).not.toHaveAttribute('aria-busy', 'true');
    // Read once and not polled, since a poll for 0 would pass at the first try. It means something
    // because the wait above has given the home screen time to send its requests.
    expect(reports()).toBe(0);
    await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(reports).toBe(1);
  });

  test('is dropped when the policy is refused', async ({ page }) => {
    // Counts across both sign-ins. A report kept from the refused one and sent later would come on
    // top of the expected 1.
    const reports = count(page, 'app/common/location');
    await openAtPrivacyPrompt(page, employee.loginName, employee.password);
    await privacyPrompt(page).getByRole('button', { name: '取消' }).click();
    await expect(loginButton(page)).toBeVisible();
    // Signed in again and agreed: only this sign-in's report leaves.
    await signIn(page, employee.loginName, employee.password);
    await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
    await expect.poll(reports).toBe(1);
  });
});

test.describe('two sign-ins on their way', () => {
  // Makes two tests from one body, one for either order of the answers.
  for (const first of ['later', 'earlier'] as const) {
    test(`the latest tap decides when the ${first} tap is answered first`, async ({ page }) => {
      await page.goto('/');
      const login = await hold(page, 'applogin');
      await page.getByPlaceholder('请输入用户名').fill(employee.loginName);
      await page.getByPlaceholder('请输入密码').fill(employee.password);
      await loginButton(page).click();
      // Waiting here fixes the order in held: the employee's request is at index 0 before the
      // manager's entries are even typed.
      await login.arrived(1);
      await page.getByPlaceholder('请输入用户名').fill(manager.loginName);
      await page.getByPlaceholder('请输入密码').fill(manager.password);
      await loginButton(page).click();
      await login.arrived(2);

      // The cast is backed by arrived(2), which has just seen both routes.
      const [earlier, later] = login.held as [Route, Route];
      const order = first === 'later' ? [later, earlier] : [earlier, later];
      for (const route of order) {
        await route.fallback();
        // Waits until this answer has fully come in before letting the other go; without it the
        // two could overtake each other and the order under test would be lost. response() gives
        // null for a request that failed, and the ?. then simply moves on.
        await (await route.request().response())?.finished();
      }
      await expect(privacyPrompt(page)).toBeVisible();
      await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
      // The manager's view, under the manager's name.
      await expect(home(page).getByText('年度总额:')).toBeVisible();
      // The stored value is JSON, quotes included, so the name is compared in its JSON form. It is
      // polled because storing may finish after the screen is drawn.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userName')))
        .toBe(JSON.stringify(manager.userName));
      // Two answered sign-ins must not leave two layers on top of each other.
      await expect(page.locator('.layer')).toHaveCount(1);
    });
  }
});
