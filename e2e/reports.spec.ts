/*
 * Checks a project's weekly reports under a fixed server clock: the current week's cards, their
 * evaluations, the past reports and a refused request. Each test begins with openReport, which
 * signs in by role and stops once the report page shows its heading, and then reads the cards of
 * the top page. The role and the page together decide whether 评论 is offered: a manager gets it on
 * this week's report but not on a past one, and an employee does not get it.
 */
import type { Page } from '@playwright/test';
import { dateText, dayAt } from '../server/clock';
import { DEMO, DEMO_PROJECTS } from '../server/demo';
import { expect, openSignedIn, test, topPage } from './fixtures';

// A Wednesday afternoon in Beijing: this week's reports of the demo are written hours apart.
const NOW = new Date('2025-06-11T07:00:00Z');
test.use({ serverOptions: { now: () => NOW } });

/**
 * Looked up in the full project list for the leader and end date that the header check needs.
 */
const PROJECT = DEMO_PROJECTS.find((p) => p.id === DEMO.ampersandProject.id)!;
/**
 * The order matters: an array given to toHaveText is compared position by position and must match
 * in number.
 */
const LABELS = ['本周项目进度:', '本周监理工作:', '项目存在的问题及建议:', '下周计划及重点:', '需要建设单位配合事宜:'];

/** Signs in, agrees to the privacy policy and opens a project's report from the "项目周报" tab. */
async function openReport(page: Page, role: 'manager' | 'common' | 'owner', projectName = PROJECT.projectName) {
  const account = DEMO.account(role);
  await openSignedIn(page, account.loginName, account.password);
  await page.getByRole('tab', { name: '项目周报' }).click();
  await page
    .getByRole('button', { name: new RegExp(projectName) })
    .first()
    .click();
  await expect(topPage(page).locator('[data-page="pages/main/projectname/projectname"]')).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: '本周周报' })).toBeVisible();
}

const cards = (page: Page) => topPage(page).locator('.report-card');

test.describe("this week's report", () => {
  test('a manager sees the header, the link and one card per report with bold labels and hidden nulls', async ({ page }) => {
    await openReport(page, 'manager');
    const screen = topPage(page);
    const header = screen.locator('header.week-report__header');
    await expect(header).toContainText(PROJECT.projectName);
    await expect(header).toContainText(DEMO.person(PROJECT.leaderId).userName);
    // Counted from the same instant the server uses, so both arrive at the same day whenever the
    // test runs.
    await expect(header).toContainText(dateText(dayAt(NOW, PROJECT.endInDays)));
    await expect(screen.getByRole('button', { name: '往期周报', exact: true })).toBeVisible();

    // Newest first, as the server answers: 张伟 wrote two hours before 王芳's report.
    await expect(cards(page)).toHaveCount(2);
    const [first, second] = [cards(page).nth(0), cards(page).nth(1)];
    await expect(first.locator('.report-card__head')).toContainText('张伟');
    // The server's clock reads 15:00 in Beijing, so this report is two hours old.
    await expect(first.locator('.report-card__head')).toContainText('2025-06-11 13:00:00');
    await expect(second.locator('.report-card__head')).toContainText('王芳');
    for (const card of [first, second]) {
      // All five labels are expected on both cards, although each card has a null value.
      await expect(card.locator('strong')).toHaveText(LABELS);
      await expect(card.locator('strong').first()).toHaveCSS('font-weight', '700');
    }
    await expect(first.locator('p').first()).toHaveText('本周项目进度:厂区生化池主体完成，管网顶管累计完成 1.26 km，占管网总长的 42%。');
    // A null value leaves its label alone.
    await expect(first.locator('p').nth(4)).toHaveText('需要建设单位配合事宜:');
    // Nulls are handled value by value: here the third is empty and the fifth filled, while on the
    // first card the fifth is empty.
    await expect(second.locator('p').nth(2)).toHaveText('项目存在的问题及建议:');
    await expect(second.locator('p').nth(4)).toHaveText('需要建设单位配合事宜:请建设单位尽快确认曝气器变更选型。');
  });

  test('a tap on a card\'s head line opens its evaluations once, with "评论" for a manager', async ({ page }) => {
    await openReport(page, 'manager');
    await cards(page).first().locator('.report-card__author').click();
    const evaluations = page.locator('[data-page="pages/main/projectname/weekcontent/weekcontent"]');
    // Counted in the whole page rather than the top one, so a tap that opened the evaluations
    // twice would show up as two.
    await expect(evaluations).toHaveCount(1);
    await expect(topPage(page).getByRole('heading', { name: '周报评价' })).toBeVisible();
    await expect(topPage(page).getByText('顶管进度符合计划，渗水问题请跟踪到闭合。')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '评论' })).toBeVisible();
    // Back on the report, nothing was reloaded or added.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    // Going back has to remove the evaluations page, not just cover it.
    await expect(evaluations).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
  });

  test('the past reports open read-only for a manager, every earlier report in answer order', async ({ page }) => {
    await openReport(page, 'manager');
    await topPage(page).getByRole('button', { name: '往期周报', exact: true }).click();
    await expect(topPage(page).getByRole('heading', { name: '往期周报' })).toBeVisible();
    await expect(topPage(page).locator('header.week-report__header')).toHaveCount(0);
    // Compares number and order at once: three reports, with one author appearing twice.
    await expect(cards(page).locator('.report-card__author')).toHaveText(['张伟', '王芳', '张伟']);
    await expect(cards(page).nth(0).locator('strong')).toHaveText(LABELS);

    await cards(page).first().click();
    await expect(topPage(page).getByRole('heading', { name: '周报评价' })).toBeVisible();
    await expect(topPage(page).getByText('排水措施已督促落实，记录完整。')).toBeVisible();
    // The same manager was offered this button on the current week's report.
    await expect(topPage(page).getByRole('button', { name: '评论' })).toHaveCount(0);
  });

  test('an employee opens the same report and reads its evaluations without "评论"', async ({ page }) => {
    await openReport(page, 'common');
    await expect(cards(page)).toHaveCount(2);
    // Uses the keyboard instead of a tap: the card takes the focus and opens on Enter.
    await cards(page).first().press('Enter');
    await expect(topPage(page).getByText('降水井费用请施工单位先报方案。')).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '评论' })).toHaveCount(0);
  });

  test.describe('when the server refuses the reports', () => {
    // test.use replaces the whole option instead of merging it, so the clock must be given again
    // beside the failing path.
    test.use({ serverOptions: { now: () => NOW, failPaths: ['app/project/weekly/'] } });

    test('shows its message and no cards, the link still there', async ({ page }) => {
      // Still passes here, because neither the project tab nor the page's heading depends on the
      // failing path.
      await openReport(page, 'manager');
      await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
      await expect(topPage(page).getByRole('button', { name: '往期周报', exact: true })).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
    });
  });
});
