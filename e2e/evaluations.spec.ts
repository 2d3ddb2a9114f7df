/*
 * Checks the evaluations of a weekly report, which a manager reads and writes, and those of a task
 * as an employee reads them. weeklyEvaluations waits for the two rows present at the start, and
 * later checks build on that number: three after a sent text, still two after a refused one. The
 * rows, popup and textArea helpers look inside the top page at each use, so they keep working when
 * the list reloads or the popup opens again.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, openSignedIn, test, topPage } from './fixtures';

const NOW = new Date('2025-06-11T07:00:00Z');
// Fixes the server's clock for all tests here, so that "this week" and the date of a new
// evaluation come out the same on any day.
test.use({ serverOptions: { now: () => NOW } });

async function home(page: Page, role: 'manager' | 'common') {
  const account = DEMO.account(role);
  await openSignedIn(page, account.loginName, account.password);
}

/** A manager's way to the evaluations of this week's first report of the first project. */
async function weeklyEvaluations(page: Page) {
  await home(page, 'manager');
  await page.getByRole('tab', { name: '项目周报' }).click();
  // The pattern matches the project name as part of the card's longer label. The "&" and "=" in a
  // name have no special meaning in a pattern, so the name can be used as it is.
  await page.getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) }).click();
  await topPage(page).locator('.report-card').first().click();
  await expect(topPage(page).getByRole('heading', { name: '周报评价' })).toBeVisible();
  // Besides checking the demo rows, this waits until the list has loaded, so a later count shows a
  // change and not a late load.
  await expect(rows(page)).toHaveCount(2);
}

/**
 * Used by weeklyEvaluations above its own declaration, which works because that function runs only
 * after the whole module has been loaded.
 */
const rows = (page: Page) => topPage(page).locator('.evaluation');
/**
 * The dialog and the button that opens it share a name; only the role tells them apart.
 */
const popup = (page: Page) => topPage(page).getByRole('dialog', { name: '评论' });
const textArea = (page: Page) => popup(page).getByPlaceholder('请输入评论内容');

test.describe('weekly report evaluation', () => {
  test('a manager writes an evaluation and finds it, as text, under their name after the reload', async ({ page }) => {
    await weeklyEvaluations(page);
    await expect(rows(page).first()).toContainText('刘洋');
    await expect(rows(page).first()).toContainText('顶管进度符合计划，渗水问题请跟踪到闭合。');

    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(popup(page)).toBeVisible();
    // The tags would vanish from the text if it were drawn as HTML, and "&" or "=" could cut it
    // short if it were sent unencoded. The checks below want the text whole and no b element in
    // the row.
    const text = '进度可控 <b>请</b> 按周报整改 & 复核=通过';
    await textArea(page).fill(text);
    await popup(page).getByRole('button', { name: '确定' }).click();

    await expect(popup(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).last().locator('.evaluation__writer')).toHaveText('刘洋');
    await expect(rows(page).last().locator('.evaluation__text')).toHaveText(text);
    // The fixed 07:00 UTC, shown eight hours ahead.
    await expect(rows(page).last().locator('.evaluation__date')).toHaveText('2025-06-11 15:00:00');
    await expect(rows(page).last().locator('b')).toHaveCount(0);

    // The sent text is gone from the next opening.
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(textArea(page)).toHaveValue('');
  });

  test('an empty text is refused with a notice and nothing is sent', async ({ page }) => {
    await weeklyEvaluations(page);
    // Recording starts after the screen has loaded, so requests made while signing in and opening
    // the report stay out of the list.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('请输入评价内容')).toBeVisible();
    await expect(popup(page)).toBeVisible();
    expect(posts).toEqual([]);
  });

  test('a tap on the mask closes the popup and keeps the text; "取消" clears it', async ({ page }) => {
    await weeklyEvaluations(page);
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await textArea(page).fill('写了一半的评价');
    // The mask around the centred box: tap near the top edge of the screen.
    await topPage(page)
      .getByRole('button', { name: '关闭' })
      .click({ position: { x: 10, y: 10 } });
    await expect(popup(page)).toBeHidden();
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(textArea(page)).toHaveValue('写了一半的评价');
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(popup(page)).toBeHidden();
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(textArea(page)).toHaveValue('');
  });

  test('back closes the popup as the mask does, keeping the text and the screen; the next back leaves', async ({ page }) => {
    await weeklyEvaluations(page);
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await textArea(page).fill('写了一半的评价');
    await page.goBack();
    await expect(popup(page)).toBeHidden();
    await expect(topPage(page).getByRole('heading', { name: '周报评价' })).toBeVisible();
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await expect(textArea(page)).toHaveValue('写了一半的评价');
    await popup(page).getByRole('button', { name: '取消' }).click();
    // Cancel has already closed the popup, so this one back must leave the screen. If closing by
    // button left a history step behind, back would be spent on that and the heading would still
    // be there.
    await page.goBack();
    await expect(topPage(page).getByRole('heading', { name: '周报评价' })).toHaveCount(0);
  });

  test("a refused evaluation shows the server's message and keeps the popup with its text", async ({ page }) => {
    await weeklyEvaluations(page);
    await topPage(page).getByRole('button', { name: '评论' }).click();
    // Longer than the server accepts.
    const text = '长'.repeat(1001);
    await textArea(page).fill(text);
    await popup(page).getByRole('button', { name: '确定' }).click();
    // The text has 1001 characters, one more than the limit of 1000, so this is the shortest text
    // that gets refused for its length.
    await expect(page.getByText('评价内容不能超过 1000 个字')).toBeVisible();
    await expect(popup(page)).toBeVisible();
    await expect(textArea(page)).toHaveValue(text);
    await expect(rows(page)).toHaveCount(2);
  });

  test('the last evaluation can be scrolled clear of the fixed "评论" button', async ({ page }) => {
    await weeklyEvaluations(page);
    const scroller = topPage(page).locator('.page-body');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = await rows(page).last().boundingBox();
    const button = await topPage(page).getByRole('button', { name: '评论' }).boundingBox();
    // Both boxes are measured from the top of the viewport after scrolling to the end. A last row
    // at 500 with a height of 90 ends at 590, which clears a button starting at 600.
    expect(last!.y + last!.height).toBeLessThanOrEqual(button!.y);
  });
});

test.describe('task evaluation', () => {
  test('an employee opens a task from "任务评价" and reads its evaluations without "评论"', async ({ page }) => {
    await home(page, 'common');
    await page.getByRole('button', { name: '查看评价' }).first().click();
    await expect(topPage(page).getByRole('heading', { name: '任务评价' })).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('验槽记录完整，承载力检测数据与设计相符，处理及时。');
    await expect(rows(page).first().locator('.evaluation__writer')).toHaveText('刘洋');
    // Checked after the row has appeared, because on a page still loading the button would be
    // missing anyway. The spacer element has to be absent along with it.
    await expect(topPage(page).getByRole('button', { name: '评论' })).toHaveCount(0);
    await expect(topPage(page).locator('.evaluations__spacer')).toHaveCount(0);
  });
});
