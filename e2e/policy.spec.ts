/*
 * Walks the app in a browser with the header policy stripped, so that only the policy in the
 * page's own meta tag decides what loads. The stripping is a route that must be in place before
 * the first navigation, since a loaded document keeps the policy it arrived with. The first group
 * signs in by role and goes from screen to screen, with most lookups scoped to the top page. The
 * second group provokes violations, matches them against the list the fixture collects, and
 * empties that list so the provoked ones do not fail the test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, openAtPrivacyPrompt, privacyPrompt, test, topPage } from './fixtures';

/*
 * The page's own Content-Security-Policy, as the phone's shells serve it: without the header the
 * development server adds. Every screen runs under it without anything blocked (the fixture fails a
 * test on any violation), and what an injected script would send elsewhere is blocked.
 */

// A Wednesday afternoon in Beijing, so that this week's reports of the demo exist.
const NOW = new Date('2025-06-11T07:00:00Z');
// 07:00 UTC is 15:00 in Beijing. Every call returns this same instant, so what the server derives
// from it does not depend on the day the tests run.
test.use({ serverOptions: { now: () => NOW } });

/** Serves the page without the header policy, leaving the one it carries. */
async function pageAlone(page: Page): Promise<{ headerSeen: () => boolean }> {
  // Goes from false to true and never back, because of the ||= below: one document answered with
  // the header is enough.
  let headerSeen = false;
  // Business calls and built files are left out by their address, so they never pass through this
  // handler; the resource type sorts out what remains.
  await page.route(
    (url) => !url.pathname.startsWith('/vob/') && !url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/static/'),
    async (route) => {
      // Unlike continue, fallback still lets a route registered earlier handle the request.
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const headers = response.headers();
      // Playwright gives header names in lower case, so the lower-case key serves both this test
      // and the delete.
      headerSeen ||= 'content-security-policy' in headers;
      delete headers['content-security-policy'];
      // Status and body come from the real response, while the headers given here replace its own;
      // without them the deleted header would come back.
      return route.fulfill({ response, headers });
    },
  );
  // Handed out as a function because no document has been requested yet: a plain boolean would be
  // copied now and stay false.
  return { headerSeen: () => headerSeen };
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * Scoped to the top page because a click fails when its locator matches more than one button.
 */
const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click();
const onTop = (page: Page, path: string) => expect(topPage(page).locator(`[data-page="${path}"]`)).toBeVisible();

/**
 * Works only where the privacy prompt appears after the sign-in, and returns once the prompt is
 * gone, so that the next click cannot land on it.
 */
async function signedIn(page: Page, role: 'common' | 'manager' | 'owner'): Promise<void> {
  const account = DEMO.account(role);
  await openAtPrivacyPrompt(page, account.loginName, account.password);
  await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
  await expect(privacyPrompt(page)).toHaveCount(0);
}

/**
 * Leaves the last tab of the list open. The manager's test builds on that: its list ends with
 * 任务动态, and the next step clicks inside that region.
 */
async function homeTabs(page: Page, tabs: string[]): Promise<void> {
  for (const tab of tabs) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('region', { name: tab })).toBeVisible();
  }
}

/** The violations the page reported, without the browser's console lines about them. */
const reported = (violations: string[]) => violations.filter((v) => !v.startsWith('console '));

/** The policy the page carries, read from the page itself. */
const carriedPolicy = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');

test.describe('the page policy alone', () => {
  test('lets the employee use every screen: home, reports, evaluations, projects, milestones, photos, password, contacts', async ({
    page,
  }) => {
    test.setTimeout(60000);
    const served = await pageAlone(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // Proves that the route really met a document carrying the header and removed it.
    expect(served.headerSeen()).toBe(true);
    // The text stops right after the hash's prefix, so a changed inline script, and with it a new
    // hash, does not break this check.
    expect(await carriedPolicy(page)).toContain("script-src 'self' 'sha256-");
    await signedIn(page, 'common');
    await homeTabs(page, ['任务评价', '今日任务', '项目周报']);

    await page.getByRole('tab', { name: '任务评价' }).click();
    await page.getByRole('button', { name: '查看评价' }).first().click();
    await onTop(page, 'pages/main/comment/comment');
    await back(page);

    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('region', { name: '项目周报' }).getByRole('button').first().click();
    await onTop(page, 'pages/main/projectname/projectname');
    await topPage(page).getByRole('button', { name: '往期周报', exact: true }).click();
    await onTop(page, 'pages/main/projectname/previous/previous');
    // Two steps back: from the past reports to the project's report, then to the home screen,
    // where the tab bar is.
    await back(page);
    await back(page);

    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await onTop(page, 'pages/user/newpassword/newpassword');
    await back(page);
    await topPage(page).getByRole('button', { name: '我的项目' }).click();
    // The list holds a project once per task, so its name can match several rows; the first one
    // will do.
    await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
    await onTop(page, 'pages/user/xiangmu/milestone/milestone');
    await topPage(page)
      .getByRole('button', { name: /厂外管网铺设/ })
      .click();
    await topPage(page).getByRole('button', { name: '完成任务' }).first().click();
    await onTop(page, 'pages/user/xiangmu/milestone/photo/photo');
    // A picked photo is drawn from an object address, and sent to the business server.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running when this click goes out; begun afterwards,
    // it could miss the event.
    await topPage(page).getByRole('button', { name: '上传图片：选择照片' }).click();
    await (await chooser).setFiles([fileURLToPath(new URL('./assets/site-1.jpg', import.meta.url))]);
    const picked = topPage(page)
      .locator('.uploader__tile', { has: page.getByRole('button', { name: /^预览第1张照片/ }) })
      .locator('img');
    // naturalWidth is 0 until the picture is decoded and stays 0 when its address is blocked, so a
    // positive width proves it was drawn.
    await expect.poll(() => picked.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Names match by substring unless exact is set, and 上传图片：选择照片 contains this one.
    await topPage(page).getByRole('button', { name: '上传图片', exact: true }).click();
    await expect(page.getByText('上传成功')).toBeVisible({ timeout: 15000 });
    await back(page);
    // A finished task's photos are drawn from the business server.
    await topPage(page)
      .getByRole('button', { name: /厂区构筑物土建/ })
      .click();
    await topPage(page).locator('.task', { hasText: '生化池底板钢筋隐蔽验收' }).getByRole('button', { name: '查看' }).click();
    const stored = topPage(page)
      .getByRole('button', { name: /^查看第\d+张照片$/ })
      .first();
    await expect(stored).toBeVisible();
    await expect.poll(() => stored.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await stored.click();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    await preview.getByRole('button').first().click();
    await expect(preview).toBeHidden();
    // Three pages lie above the personal centre here: the photos, the milestones and the project
    // list.
    for (let i = 0; i < 3; i += 1) await back(page);

    await tabBar(page).getByRole('button', { name: '通讯录' }).click();
    await topPage(page).locator('[data-page="pages/phone/phone"]').getByRole('button', { name: DEMO.ampersandProject.projectName }).click();
    await onTop(page, 'pages/phone/xiangqing/xiangqing');
    await expect(
      topPage(page)
        .getByRole('button', { name: /^1\d{10}/ })
        .first(),
    ).toBeVisible();
  });

  test('lets the manager and the owner use theirs: home with its banner, milestone details, evaluations with their popups', async ({
    page,
  }) => {
    await pageAlone(page);
    await signedIn(page, 'manager');
    await homeTabs(page, ['项目反馈', '项目周报', '任务动态']);
    await page.getByRole('region', { name: '任务动态' }).getByRole('button').first().click();
    await onTop(page, 'pages/main/lcbxiangqing/lcbxiangqing');
    await topPage(page)
      .getByRole('button', { name: /粗格栅及进水泵房基坑验槽/ })
      .click();
    await onTop(page, 'pages/main/comment/comment');
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(topPage(page).getByRole('dialog', { name: '评论' })).toBeVisible();
    await topPage(page).getByRole('dialog', { name: '评论' }).getByRole('button', { name: '取消' }).click();
    await back(page);
    await back(page);
    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) }).click();
    await topPage(page).locator('.report-card').first().click();
    await onTop(page, 'pages/main/projectname/weekcontent/weekcontent');

    // A start with a stored user: the page's head script hints the home screen's files and draws the banner.
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '项目反馈' })).toBeVisible();
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    // The same browser has already seen the manager agree, yet signedIn needs the prompt again:
    // the owner must be asked anew after the sign-out.
    await signedIn(page, 'owner');
    await homeTabs(page, ['项目反馈', '项目周报']);
  });
});

test.describe('what the page policy blocks', () => {
  let elsewhere: Server;
  let hits = 0;
  test.beforeAll(async () => {
    // The answer allows any origin, and a POST with a plain text body needs no preflight.
    // Cross-origin rules would therefore let the request through, which leaves the page's policy
    // as the reason for a refusal.
    elsewhere = createServer((_req, res) => {
      hits += 1;
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' }).end('ok');
    });
    // Port 0 lets the system pick a free port, which the test reads back from address().
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  });
  test.afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

  test('a script in the page reaches no other host, neither by a request nor by a picture', async ({ page, policyViolations }) => {
    await pageAlone(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    const { port } = elsewhere.address() as AddressInfo;
    // Another host name for the same machine: were it allowed, the answer would come.
    const other = `http://localhost:${port}`;
    // Sent from Node, not from the page, so no policy applies. It shows that the server answers
    // under this host name; otherwise zero hits later would prove nothing. The counter is then
    // reset to drop this request.
    expect(await (await fetch(`${other}/reachable`)).text()).toBe('ok');
    hits = 0;

    // The function runs in the browser and cannot see the test's variables, so the address goes in
    // as an argument.
    const outcome = await page.evaluate(async (address) => {
      const request = await fetch(`${address}/collect?secret=1`, { method: 'POST', body: 'x' }).then(
        () => 'answered',
        () => 'refused',
      );
      // The server's answer is text, so onerror would fire even if the address were allowed. The
      // img-src violation and the zero hits are what show a block.
      const picture = await new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve('loaded');
        img.onerror = () => resolve('refused');
        img.src = `${address}/pixel.png?secret=1`;
      });
      // A beacon reports no outcome to wait for; it is checked through its violation, which falls
      // under connect-src just like the fetch.
      navigator.sendBeacon(`${address}/beacon`, 'x');
      return { request, picture };
    }, other);
    expect(outcome).toEqual({ request: 'refused', picture: 'refused' });
    // Violations arrive on their own time and in no fixed order, hence the polling and the
    // sorting. Comparing the whole list also catches an unexpected extra one.
    await expect
      .poll(() => reported(policyViolations).sort())
      .toEqual([`connect-src ${other}/beacon`, `connect-src ${other}/collect?secret=1`, `img-src ${other}/pixel.png?secret=1`]);
    expect(hits).toBe(0);
    // Provoked here on purpose.
    policyViolations.length = 0;
  });

  test('an inline script or handler written into the page does not run', async ({ page, policyViolations }) => {
    await pageAlone(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    const ran = await page.evaluate(() => {
      const flags = window as unknown as { injected?: boolean };
      // Built with createElement because a script tag written through innerHTML never runs, policy
      // or not. An onerror attribute does work that way, so the second attempt uses innerHTML.
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="x" onerror="window.injected = true">';
      document.body.append(holder);
      // The picture's error event comes later, so the flag is read after 200 ms. Comparing with
      // true turns a flag never set into false.
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(flags.injected === true), 200));
    });
    expect(ran).toBe(false);
    // Only the directive's name, the first word of each entry, is compared. The browser reports
    // the script element and the handler attribute under separate names.
    await expect.poll(() => reported(policyViolations).map((v) => v.split(' ')[0]).sort()).toEqual(['script-src-attr', 'script-src-elem']);
    policyViolations.length = 0;
  });
});
