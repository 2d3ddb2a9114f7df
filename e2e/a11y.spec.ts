/*
 * Walks the running app in a browser and asserts that its screens can be used by touch, keyboard
 * and screen reader. The first group signs in with a demo account, closes the privacy prompt,
 * opens screens by clicking as a user would and passes each state to expectAccessible. The later
 * tests check focus, headings, descriptions, contrast and layout directly. Clicks do not wait for
 * the next screen to be drawn, so a visibility check has to come between a click and an audit, or
 * the audit could measure the screen before it.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { auditScreen } from './a11y-helpers';
import { expect, openAtPrivacyPrompt, privacyPrompt, test, topPage } from './fixtures';

// A Wednesday afternoon in Beijing, so that this week's reports of the demo exist.
const NOW = new Date('2025-06-11T07:00:00Z');
// The server takes its clock as a function, and this one gives the same instant at each call:
// 07:00 UTC is 15:00 in Beijing. Demo data that depends on the week therefore does not shift with
// the day the tests run.
test.use({ serverOptions: { now: () => NOW } });

/**
 * Searched on the whole page, not inside topPage. Locators are resolved anew at each use, so one
 * call stays valid while screens come and go.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const prompt = privacyPrompt;

/** Every check of one screen state; each kind of finding is reported on its own. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // auditScreen runs the axe check first, and that waits for finite animations to end, so the tap
  // targets are measured once the boxes have come to rest.
  const { violations, small, nameless } = await auditScreen(page);
  // A soft assertion marks the test as failed but lets it go on, so one run lists the findings of
  // all the states it reaches. Comparing with an empty array, not a length, puts the offending
  // lines into the failure message.
  expect.soft(violations, `${screen}: serious or critical axe findings`).toEqual([]);
  expect.soft(small, `${screen}: tap targets under 44 px`).toEqual([]);
  expect.soft(nameless, `${screen}: controls without an accessible name`).toEqual([]);
}

/**
 * Ends with the privacy prompt still open. Callers audit that state or call agree before they use
 * the screen behind it.
 */
async function signedIn(page: Page, role: 'common' | 'manager' | 'owner'): Promise<void> {
  const account = DEMO.account(role);
  await openAtPrivacyPrompt(page, account.loginName, account.password);
}

/**
 * Waits until the prompt has left the DOM, not merely become invisible, so that later clicks and
 * audits deal with the screen alone.
 */
async function agree(page: Page): Promise<void> {
  await prompt(page).getByRole('button', { name: '确定' }).click();
  await expect(prompt(page)).toHaveCount(0);
}

/**
 * Navigates nowhere: the caller has already clicked, and this waits until the screen on top
 * carries the given path. Without a title the path alone decides. A title is matched as a part of
 * the heading's name, because string names are not exact by default.
 */
async function openTopPage(page: Page, path: string, title?: string): Promise<void> {
  await expect(topPage(page).locator(`[data-page="${path}"]`)).toBeVisible();
  if (title) await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible();
}

/**
 * Returns after the click without waiting for the screen below. The next step has to wait by
 * itself, as Playwright's clicks and expectations do by retrying their locators.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click();
}

// Playwright gives each test a page of its own, so each one signs in again and finds its way from
// the home screen. No test relies on where another one stopped.
test.describe('accessibility of every screen', () => {
  test('the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await expectAccessible(page, 'login');
  });

  test('the employee home: privacy prompt and each tab', async ({ page }) => {
    await signedIn(page, 'common');
    // Has to run before agree, which closes the prompt for the rest of the test.
    await expectAccessible(page, 'home (employee) with the privacy prompt');
    await agree(page);
    for (const tab of ['任务评价', '今日任务', '项目周报']) {
      await page.getByRole('tab', { name: tab }).click();
      // The panel is a region named like its tab. Waiting for it keeps the audit from measuring
      // the panel of the tab before.
      await expect(page.getByRole('region', { name: tab })).toBeVisible();
      await expectAccessible(page, `home (employee), tab ${tab}`);
    }
  });

  // Registers one test per role while the file loads. The const assertion keeps the two names as
  // literal types, which signedIn's role parameter requires.
  for (const role of ['manager', 'owner'] as const) {
    test(`the ${role} home: privacy prompt and each tab`, async ({ page }) => {
      await signedIn(page, role);
      await expectAccessible(page, `home (${role}) with the privacy prompt`);
      await agree(page);
      // The tabs are written out, not read from the screen, so a missing one fails at its click. A
      // tab added to a home has to be listed here to be audited.
      const tabs = role === 'manager' ? ['项目反馈', '项目周报', '任务动态'] : ['项目反馈', '项目周报'];
      for (const tab of tabs) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(page.getByRole('region', { name: tab })).toBeVisible();
        await expectAccessible(page, `home (${role}), tab ${tab}`);
      }
    });
  }

  test("this week's report, the past reports and the weekly evaluation with its popup", async ({ page }) => {
    await signedIn(page, 'manager');
    await agree(page);
    await page.getByRole('tab', { name: '项目周报' }).click();
    // The expression finds the project name anywhere in the button's accessible name, respecting
    // case. The name is used as a pattern without escaping, so it must not contain characters such
    // as ( or + that mean something in one.
    await page.getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) }).click();
    await openTopPage(page, 'pages/main/projectname/projectname', '本周周报');
    // The heading does not prove that the list has arrived. An audit of a list still empty would
    // have no cards to judge.
    await expect(topPage(page).locator('.report-card').first()).toBeVisible();
    await expectAccessible(page, "this week's report");

    await topPage(page).locator('.report-card').first().click();
    await openTopPage(page, 'pages/main/projectname/weekcontent/weekcontent', '周报评价');
    await expect(topPage(page).locator('.evaluation').first()).toBeVisible();
    await expectAccessible(page, 'weekly evaluation');
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(topPage(page).getByRole('dialog', { name: '评论' })).toBeVisible();
    await expectAccessible(page, 'weekly evaluation with the popup open');
    // Cancels the popup first, so that back is pressed on the evaluation screen itself and leads
    // to the reports, where the next button is.
    await topPage(page).getByRole('dialog', { name: '评论' }).getByRole('button', { name: '取消' }).click();
    await back(page);

    // Without exact, a name that merely contains this text would match too.
    await topPage(page).getByRole('button', { name: '往期周报', exact: true }).click();
    await openTopPage(page, 'pages/main/projectname/previous/previous', '往期周报');
    await expect(topPage(page).locator('.report-card').first()).toBeVisible();
    await expectAccessible(page, 'past reports');
  });

  test('the milestone details and the task evaluation with its popup', async ({ page }) => {
    await signedIn(page, 'manager');
    await agree(page);
    await page.getByRole('tab', { name: '任务动态' }).click();
    // Takes whichever entry comes first, so the test needs the demo to have an entry but not a
    // certain one.
    await page.getByRole('region', { name: '任务动态' }).getByRole('button').first().click();
    await openTopPage(page, 'pages/main/lcbxiangqing/lcbxiangqing', '项目里程碑');
    // The title was checked by openTopPage; a level-2 heading shows that content below it is drawn
    // as well.
    await expect(topPage(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
    await expectAccessible(page, 'milestone details');

    await topPage(page)
      .getByRole('button', { name: /粗格栅及进水泵房基坑验槽/ })
      .click();
    await openTopPage(page, 'pages/main/comment/comment', '任务评价');
    await expect(topPage(page).locator('.evaluation').first()).toBeVisible();
    await expectAccessible(page, 'task evaluation');
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(topPage(page).getByRole('dialog', { name: '评论' })).toBeVisible();
    await expectAccessible(page, 'task evaluation with the popup open');
  });

  test('the personal centre with the sign-out question, and the password change', async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await openTopPage(page, 'pages/user/user');
    await expectAccessible(page, 'personal centre');
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    // The question is looked up on the whole page, so the check does not depend on whether it is
    // drawn inside the top screen.
    await expect(page.getByText('是否确认退出?')).toBeVisible();
    await expectAccessible(page, 'personal centre with the sign-out question');
    await page.getByRole('button', { name: '取消' }).click();
    // Passes whether the question is removed or just invisible. The next click has to wait for
    // this, since an open dialog could take it.
    await expect(page.getByText('是否确认退出?')).toBeHidden();

    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await openTopPage(page, 'pages/user/newpassword/newpassword');
    await expectAccessible(page, 'password change');
  });

  test('the contacts tab and a project’s contacts', async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '通讯录' }).click();
    await openTopPage(page, 'pages/phone/phone', '通讯录');
    await expect(topPage(page).locator('[data-page="pages/phone/phone"]').getByRole('button').first()).toBeVisible();
    await expectAccessible(page, 'contacts');
    await topPage(page).locator('[data-page="pages/phone/phone"]').getByRole('button', { name: DEMO.ampersandProject.projectName }).click();
    await openTopPage(page, 'pages/phone/xiangqing/xiangqing', '联系人');
    // Waits for a button whose name starts with an eleven-digit number beginning with 1: the 1 and
    // ten more digits. With no end anchor, more text may follow the number.
    await expect(
      topPage(page)
        .getByRole('button', { name: /^1\d{10}/ })
        .first(),
    ).toBeVisible();
    await expectAccessible(page, 'project contacts');
  });

  test('My projects, the project milestones with a panel open, and task completion in both modes', async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '我的项目' }).click();
    await openTopPage(page, 'pages/user/xiangmu/xiangmu');
    await expect(topPage(page).getByRole('list', { name: '我的项目' }).getByRole('button').first()).toBeVisible();
    await expectAccessible(page, 'my projects');

    // Several buttons may carry the project's name, and a click on a locator with more than one
    // match is an error, hence first.
    await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
    await openTopPage(page, 'pages/user/xiangmu/milestone/milestone');
    await expectAccessible(page, 'project milestones');
    await topPage(page)
      .getByRole('button', { name: /厂外管网铺设/ })
      .click();
    // This button belongs to a task inside the panel, so its being visible proves that the panel
    // has opened.
    await expect(topPage(page).getByRole('button', { name: '完成任务' }).first()).toBeVisible();
    await expectAccessible(page, 'project milestones with a panel open');

    await topPage(page).getByRole('button', { name: '完成任务' }).first().click();
    await openTopPage(page, 'pages/user/xiangmu/milestone/photo/photo', '完成任务');
    await expect(topPage(page).getByRole('button', { name: '上传图片：选择照片' })).toBeVisible();
    await expectAccessible(page, 'task completion');
    // The wait starts before the click that causes the event and is awaited after it. Awaiting it
    // here would block for ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: '上传图片：选择照片' }).click();
    // The path is resolved from this module's location, so it does not matter from which directory
    // the tests are started.
    await (await chooser).setFiles([fileURLToPath(new URL('./assets/site-1.jpg', import.meta.url))]);
    await expect(topPage(page).getByRole('button', { name: /^预览第1张照片/ })).toBeVisible();
    await expectAccessible(page, 'task completion with a photo picked');
    // Back leaves at once: the photo not stored stays on the phone, and the notice says so.
    await back(page);
    await expect(page.getByText('1张图片未上传，已保存在本机')).toBeVisible();
    await expectAccessible(page, 'leaving task completion with a photo kept on the phone');

    await topPage(page)
      .getByRole('button', { name: /厂区构筑物土建/ })
      .click();
    await expect(topPage(page).getByRole('button', { name: '查看' }).first()).toBeVisible();
    await expectAccessible(page, 'project milestones with the panel of finished tasks open');
    // Each finished task can have a button of this name, so the search is narrowed to the row that
    // holds the task's text.
    await topPage(page).locator('.task', { hasText: '生化池底板钢筋隐蔽验收' }).getByRole('button', { name: '查看' }).click();
    // Path and title are the same as when the task was being completed, so they cannot tell the
    // two modes apart. The photo buttons checked next can: here their names start with 查看, while a
    // freshly picked photo's starts with 预览.
    await openTopPage(page, 'pages/user/xiangmu/milestone/photo/photo', '完成任务');
    await expect(
      topPage(page)
        .getByRole('button', { name: /^查看第\d+张照片$/ })
        .first(),
    ).toBeVisible();
    await expectAccessible(page, 'task completion, looking at the photos');
  });
});

/** White against an sRGB colour given as `rgb(r, g, b)` channels. */
/** The popup `opener` opens takes focus, and gives it back to `opener` when cancelled and when Escape dismisses it. */
async function expectFocusRoundTrip(page: Page, opener: Locator, popup: Locator): Promise<void> {
  // The ways to dismiss are functions, so neither acts before its turn. Each round opens the popup
  // again, because the round before has closed it.
  for (const dismiss of [() => popup.getByRole('button', { name: '取消' }).click(), () => page.keyboard.press('Escape')]) {
    await opener.click();
    // The dialog element itself must hold the focus; focus on a button inside it does not pass.
    await expect(popup).toBeFocused();
    await dismiss();
    await expect(popup).toBeHidden();
    await expect(opener).toBeFocused();
  }
}

/**
 * Contrast ratio as WCAG defines it. For rgb(0, 122, 255) the luminance is about 0.211, so the
 * result is 1.05 / 0.261, about 4.0. Black gives 21 and white gives 1.
 */
function contrastWithWhite([r, g, b]: number[]): number {
  const channel = (c: number) => {
    // Undoes the sRGB curve. Channel values up to 10 (10 / 255 = 0.039) take the straight part,
    // and from 11 on (0.043) the power applies.
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white has luminance 1. The assertions on r, g and b hold as long
  // as callers pass three channels.
  const luminance = 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
  // White is the lighter of the two, so its 1 + 0.05 goes on top and the ratio is not below 1.
  return 1.05 / (luminance + 0.05);
}

test.describe('what screen readers are told', () => {
  test('a screen whose title is drawn as a button has one level-1 heading with that name, and no such button', async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await openTopPage(page, 'pages/user/newpassword/newpassword');
    // The locator must match a single element, so this fails on a second level-1 heading as well
    // as on a wrong name.
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveAccessibleName('修改密码');
    // Limited to the banner, so a button of the same name in the screen's body would not count.
    await expect(topPage(page).getByRole('banner').getByRole('button', { name: '修改密码' })).toHaveCount(0);
    // The drawn title is still there for the eye.
    await expect(topPage(page).locator('.title-bar__button')).toHaveText('修改密码');
    await expect(topPage(page).locator('.title-bar__button')).toBeVisible();
  });

  test("a milestone task's buttons are described by the task's name", async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '我的项目' }).click();
    await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
    await openTopPage(page, 'pages/user/xiangmu/milestone/milestone');
    await topPage(page)
      .getByRole('button', { name: /厂外管网铺设/ })
      .click();
    // Tasks can share the button name 完成任务, so a listener needs the description to tell which task
    // a button belongs to.
    const finish = topPage(page).locator('.task', { hasText: 'DN1200污水主管顶管施工旁站' }).getByRole('button', { name: '完成任务' });
    await expect(finish).toHaveAccessibleDescription('DN1200污水主管顶管施工旁站');
    await topPage(page)
      .getByRole('button', { name: /厂区构筑物土建/ })
      .click();
    const look = topPage(page).locator('.task', { hasText: '生化池底板钢筋隐蔽验收' }).getByRole('button', { name: '查看' });
    await expect(look).toHaveAccessibleDescription('生化池底板钢筋隐蔽验收');
  });

  test('the past reports button is named without its arrows, and the comment popup takes focus and gives it back', async ({ page }) => {
    await signedIn(page, 'manager');
    await agree(page);
    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) }).click();
    await openTopPage(page, 'pages/main/projectname/projectname', '本周周报');
    // Here exact is the check itself: with arrows in the accessible name, nothing would match.
    await expect(topPage(page).getByRole('button', { name: '往期周报', exact: true })).toBeVisible();

    await topPage(page).locator('.report-card').first().click();
    await openTopPage(page, 'pages/main/projectname/weekcontent/weekcontent', '周报评价');
    // Escape now reaches the popup, and dismisses it as a tap beside it does.
    await expectFocusRoundTrip(
      page,
      topPage(page).getByRole('button', { name: '评论' }),
      topPage(page).getByRole('dialog', { name: '评论' }),
    );
  });

  test('the sign-out question takes focus and gives it back; the header is readable white on blue', async ({ page }) => {
    await signedIn(page, 'common');
    await agree(page);
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await openTopPage(page, 'pages/user/user');
    const centre = topPage(page).locator('[data-page="pages/user/user"]');

    const head = await centre.locator('.user__head').evaluate((el) => getComputedStyle(el).backgroundImage);
    // Computed styles give opaque colours as rgb(r, g, b). For "rgb(10, 20, 30)" the slice drops
    // the whole match and leaves 10, 20, 30. A colour given as rgba( is not matched.
    const stops = [...head.matchAll(/rgb\((\d+), (\d+), (\d+)\)/g)].map((m) => m.slice(1).map(Number));
    // Without this count, a background with no matching colour would leave the loop below empty
    // and pass.
    expect(stops).toHaveLength(2);
    for (const stop of stops) expect(contrastWithWhite(stop), `white on rgb(${stop.join(', ')})`).toBeGreaterThanOrEqual(4.5);
    // Nothing lighter behind the name, nothing fading the login name.
    expect(await centre.locator('.user__avatar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await centre.locator('.user__login').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    await expectFocusRoundTrip(
      page,
      centre.getByRole('button', { name: '退出登录' }),
      page.getByRole('dialog').filter({ hasText: '是否确认退出?' }),
    );
  });
});

test('a long project name in the contacts list stands whole on several lines', async ({ page }) => {
  const long = '杭州市滨江区江南大道与时代大道交叉口东北侧地块商业综合体及地下车库新建工程二标段';
  // Set up before signing in, so that the first request for the list is caught too. The real
  // answer is fetched and only its project names are replaced, so ids and structure stay as the
  // server sent them.
  await page.route(/\/vob\/app\/project\/projects\//, async (route) => {
    const response = await route.fetch();
    // Every project of the list gets the long name.
    const body = JSON.stringify(await response.json(), (key, value: unknown) =>
      key === 'projectName' && typeof value === 'string' ? long : value,
    );
    // Status and headers are taken from the real response; the body given here replaces its own.
    await route.fulfill({ response, body });
  });
  await signedIn(page, 'common');
  await agree(page);
  await tabBar(page).getByRole('button', { name: '通讯录' }).click();
  const name = topPage(page).locator('[data-page="pages/phone/phone"]').getByText(long, { exact: true }).first();
  await expect(name).toBeVisible();
  const layout = await name.evaluate((el) => {
    const range = document.createRange();
    // The range measures the text as laid out, which can reach beyond the element's box when the
    // element cuts it off. Comparing the two shows the cut.
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // A line can yield more than one rectangle, so lines are counted by their distinct rounded
    // tops: 100, 100, 122 and 144 make three.
    const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    // Half a pixel is allowed for fractional layout: with the box ending at 200, text ending at
    // 200.4 fits and at 200.6 does not.
    return { fits: text.right <= box.right + 0.5 && text.bottom <= box.bottom + 0.5, lines };
  });
  expect(layout.fits, 'the name is cut').toBe(true);
  expect(layout.lines).toBeGreaterThan(1);
  // The whole row stays one tap target and grows with the name.
  await expect(topPage(page).getByRole('button', { name: long }).first()).toBeVisible();
});

test('opening a page by keyboard moves focus onto it, and back returns it to the opener', async ({ page }) => {
  await signedIn(page, 'common');
  await agree(page);
  await tabBar(page).getByRole('button', { name: '个人中心' }).click();
  await openTopPage(page, 'pages/user/user');
  const opener = topPage(page).getByRole('button', { name: '我的项目' });
  // Focus and Enter stand in for a click, so that the screen is opened from the keyboard.
  await opener.focus();
  await page.keyboard.press('Enter');

  const projects = topPage(page).locator('[data-page="pages/user/xiangmu/xiangmu"]');
  await expect(projects).toBeVisible();
  // On the new screen, not on the covered one nor lost on the body.
  await expect.poll(() => projects.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // The heading this screen shows as a drawn title button.
  await expect(projects.getByRole('heading', { name: '我的项目' })).toBeFocused();
  // Put there by the app: no focus ring on the heading.
  expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('none');

  await back(page);
  // The locator starts at topPage and is resolved at each try, so it also drops to zero once
  // another screen is on top.
  await expect(projects).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('the keyboard focus ring stays once the kit’s base styles, which remove outlines, have arrived', async ({ page }) => {
  await signedIn(page, 'common');
  await agree(page);
  await tabBar(page).getByRole('button', { name: '个人中心' }).click();
  await openTopPage(page, 'pages/user/user');
  // The kit's base stylesheet comes with its notices' code, fetched a while after start-up.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.styleSheets).some((sheet) => Array.from(sheet.cssRules).some((rule) => rule.cssText.includes('[class*="van-"]:focus'))),
      ),
    )
    .toBe(true);
  // Read after the stylesheet has arrived, since before that nothing would compete with the ring.
  // Moving away and back with Tab makes the last focus change come from the keyboard, the case in
  // which browsers match :focus-visible.
  const signOut = topPage(page).getByRole('button', { name: '退出登录' });
  await signOut.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(signOut).toBeFocused();
  expect(await signOut.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
});
