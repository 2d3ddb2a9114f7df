/*
 * Follows the manager from the task activity tab to a project's milestones and on to a task's
 * evaluations, and checks the header, the task rows and the writing of an evaluation. Each test
 * enters through `milestoneDetails`, which returns once the page heading is visible, and finds
 * tasks with `row`. The header comes from the page address and the milestones from the server, so
 * the refusal tests can fail one request and check that the rest stays.
 */
import type { Page } from '@playwright/test';
import { dateText, dayAt } from '../server/clock';
import { DEMO, DEMO_PROJECTS } from '../server/demo';
import { expect, openSignedIn, test, topPage } from './fixtures';

/**
 * It is 15:00 on the same day in Beijing, so the date does not depend on which of the two zones is
 * used.
 */
const NOW = new Date('2025-06-11T07:00:00Z');
test.use({ serverOptions: { now: () => NOW } });

/**
 * Looks up the full record by id, because the end date is worked out from its `endInDays`.
 */
const PROJECT = DEMO_PROJECTS.find((p) => p.id === DEMO.ampersandProject.id)!;
const NBSP = '\u00a0';
const TASK = 'DN1200污水主管顶管施工旁站';

/** The manager's way in: the "任务动态" tab, then a task of the project whose name holds "&" and "=". */
async function milestoneDetails(page: Page) {
  const manager = DEMO.account('manager');
  await openSignedIn(page, manager.loginName, manager.password);
  await page.getByRole('tab', { name: '任务动态' }).click();
  await page.getByRole('button', { name: new RegExp(TASK) }).click();
  await expect(topPage(page).getByRole('heading', { name: '项目里程碑' })).toBeVisible();
}

/**
 * Matches the name as a part, since the accessible name of a row may also take in its badge and
 * date. Limited to the top page, because the activity tab beneath lists the same task.
 */
const row = (page: Page, taskName: string) => topPage(page).getByRole('button', { name: new RegExp(taskName) });

test.describe('milestone details', () => {
  test("shows the project's header from the page address, the name with '&' and '=' whole", async ({ page }) => {
    await milestoneDetails(page);
    const header = topPage(page).locator('header.milestones__header');
    await expect(header.locator('p').first()).toHaveText(`项目名称${NBSP}:${NBSP}${PROJECT.projectName}`, { useInnerText: true });
    await expect(header.locator('.milestones__leader')).toHaveText(`项目责任人${NBSP}:${NBSP}刘洋`, { useInnerText: true });
    // The demo gives the end as a number of days from the server's clock, so the expected date is
    // counted from NOW too.
    await expect(header.locator('.milestones__end')).toHaveText(`结束时间${NBSP}:${NBSP}${dateText(dayAt(NOW, PROJECT.endInDays))}`, {
      useInnerText: true,
    });
    await expect(topPage(page).getByRole('heading', { level: 2 })).toHaveText([
      `里程碑名称${NBSP}:${NBSP}厂区构筑物土建`,
      `里程碑名称${NBSP}:${NBSP}厂外管网铺设`,
      `里程碑名称${NBSP}:${NBSP}设备安装及调试`,
      `里程碑名称${NBSP}:${NBSP}竣工验收`,
    ]);
  });

  test('draws each task with its badge colour, its date and the arrow', async ({ page }) => {
    await milestoneDetails(page);
    const red = 'rgb(255, 0, 0)';
    const green = 'rgb(38, 165, 62)';
    // Colour alone does not identify a state: finished and delayed share the red, started and
    // abnormally closed the green. Each row is therefore checked for its text as well.
    for (const [taskName, badge, colour] of [
      ['粗格栅及进水泵房基坑验槽', '已完成', red],
      ['曝气系统安装质量检查', '异常关闭', green],
      [TASK, '已开始', green],
      ['管道闭水试验见证', '已延期', red],
      ['检查井砌筑质量巡查', '未开始', 'rgb(215, 175, 56)'],
    ] as const) {
      const tag = row(page, taskName).locator('.status-tag');
      await expect(tag).toHaveText(badge);
      await expect(tag).toHaveCSS('color', colour);
    }
    await expect(row(page, TASK).locator('.task-row__date')).toHaveText('2025-06-11');
    await expect(row(page, TASK).locator('img[src="static/img/right.png"]')).toBeVisible();
  });

  test("a row leads to the task's evaluations, where the manager writes one", async ({ page }) => {
    await milestoneDetails(page);
    await row(page, TASK).click();
    await expect(topPage(page).getByRole('heading', { name: '任务评价' })).toBeVisible();
    const evaluations = topPage(page).locator('.evaluation');
    // The starting count gives the later count of 2 its meaning: exactly one evaluation was added.
    await expect(evaluations).toHaveCount(1);
    await expect(evaluations.first()).toContainText('顶进轴线偏差请每班复测，注意沿线燃气管保护。');

    await topPage(page).getByRole('button', { name: '评论' }).click();
    const popup = topPage(page).getByRole('dialog', { name: '评论' });
    await popup.getByPlaceholder('请输入评论内容').fill('顶力记录已核对，纠偏及时。');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(popup).toBeHidden();
    await expect(evaluations).toHaveCount(2);
    // The new evaluation stands last and carries the signed-in manager's name, which the test did
    // not type.
    await expect(evaluations.last().locator('.evaluation__writer')).toHaveText('刘洋');
    await expect(evaluations.last()).toContainText('顶力记录已核对，纠偏及时。');
  });

  test.describe('when the server refuses the milestones', () => {
    // This replaces the file's serverOptions, so `now` is repeated; without it the dates would
    // follow the real clock.
    test.use({ serverOptions: { now: () => NOW, failPaths: ['app/project/my-task/'] } });

    test('shows its message and the header alone', async ({ page }) => {
      // The way in still works, as it waits only for the heading and not for any milestone.
      await milestoneDetails(page);
      await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
      await expect(topPage(page).locator('header.milestones__header')).toContainText(PROJECT.projectName);
      await expect(topPage(page).locator('.milestone')).toHaveCount(0);
    });
  });

  test.describe('when the server refuses a task evaluation', () => {
    // Only the sending of a task evaluation is refused; the existing one still loads, which is why
    // the count at the end is 1.
    test.use({ serverOptions: { now: () => NOW, failPaths: ['app/comment/task'] } });

    test('shows its message and keeps the popup with the text', async ({ page }) => {
      await milestoneDetails(page);
      await row(page, TASK).click();
      await topPage(page).getByRole('button', { name: '评论' }).click();
      const popup = topPage(page).getByRole('dialog', { name: '评论' });
      await popup.getByPlaceholder('请输入评论内容').fill('稍后再发');
      await popup.getByRole('button', { name: '确定' }).click();
      // Wait for the notice first: before the refusal arrives, the popup would be open anyway and
      // the checks below would prove nothing.
      await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
      await expect(popup).toBeVisible();
      await expect(popup.getByPlaceholder('请输入评论内容')).toHaveValue('稍后再发');
      await expect(topPage(page).locator('.evaluation')).toHaveCount(1);
    });
  });
});
