/*
 * Drives the project list and the milestone screens in a browser as one employee from the demo
 * data. Each test starts in `openMyProjects`, which signs in and walks to the list. The small
 * locator helpers below then look only inside the current top page, so a page lower in the stack
 * can't match. Request listeners and routes are attached at chosen moments, because the order of
 * the recorded requests is part of what is checked. Most tests run on the server's own answers,
 * while the long-list tests rewrite them on the way.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { BUSY_MSG } from '../server/envelope';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { rowsByScrolling } from './lists-helpers';

const employee = DEMO.account('common');
const PROJECT = DEMO.ampersandProject;
const MILESTONES_PAGE = '[data-page="pages/user/xiangmu/milestone/milestone"]';

interface ServerProject {
  id: number;
  projectName: string;
  projectTasks: unknown[];
}

async function openMyProjects(page: Page): Promise<void> {
  await openSignedIn(page, employee.loginName, employee.password);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
  await topPage(page).getByRole('button', { name: '我的项目' }).click();
  await expect(topPage(page).locator('[data-page="pages/user/xiangmu/xiangmu"]')).toBeVisible();
}

/**
 * Locators are resolved anew at each use, so these still work after rows are redrawn or a page is
 * left and returned to.
 */
const list = (page: Page) => topPage(page).getByRole('list', { name: '我的项目' });
const rows = (page: Page) => list(page).getByRole('button');
const panelTitle = (page: Page, name: string) => topPage(page).getByRole('button', { name });
const taskBlock = (page: Page, taskName: string) => topPage(page).locator('.task', { hasText: taskName });

test.describe('My projects', () => {
  test('lists each of the employee\u2019s projects once per task, with leader and status, and opens its milestones', async ({
    page,
    request,
  }) => {
    const answer = (await (await request.post(`/vob/app/project/projects/${employee.userId}`, { data: {} })).json()) as {
      rows: ServerProject[];
    };
    // A project with three tasks gives its name three times in a row, and one without tasks gives
    // no row at all.
    const expected = answer.rows.flatMap((p) => p.projectTasks.map(() => p.projectName));
    // With a single distinct name, the order check below would prove nothing.
    expect(new Set(expected).size).toBeGreaterThan(1);

    await openMyProjects(page);
    await expect(rows(page).first()).toBeVisible();
    // Scrolled through, every row is met in its place.
    expect(await rowsByScrolling(list(page), '.projects__name')).toEqual(expected);
    // Collecting the rows leaves the page scrolled down, and rows far from the screen are not in
    // the DOM. Going back to the top makes the first rows findable again.
    await list(page).evaluate((element) => element.closest('.page-body')!.scrollTo(0, 0));
    const first = rows(page).filter({ hasText: PROJECT.projectName }).first();
    await expect(first).toContainText('负责人：刘洋');
    await expect(first).toContainText('已开始');
    // A project the employee is not in is not listed.
    await expect(rows(page).filter({ hasText: '江北大道快速化改造一标段' })).toHaveCount(0);

    // Listening starts after the list has loaded, so whatever lands here was asked while opening
    // the project or coming back. Empty at the end means the rows were kept, not fetched again.
    const projectRequests: string[] = [];
    page.on('request', (r) => void (r.url().includes('/app/project/projects/') && projectRequests.push(r.url())));
    // The third row of the same project, so the place to return to is not simply the first match.
    const opened = rows(page).filter({ hasText: PROJECT.projectName }).nth(2);
    await opened.scrollIntoViewIfNeeded();
    // Measured after the scroll and before the click, since scrolling would change it.
    const place = (await opened.boundingBox())!.y;
    await opened.click();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: /厂区构筑物土建/ })).toContainText('3/3');
    await expect(topPage(page).getByRole('button', { name: /厂外管网铺设/ })).toContainText('0/4');

    await page.goBack();
    // Back at the same place, with the same rows.
    await expect(opened).toBeInViewport();
    await expect.poll(async () => (await opened.boundingBox())?.y).toBe(place);
    expect(projectRequests).toEqual([]);
  });
});

test.describe('My projects, longer than a page', () => {
  const COUNT = 120;

  /**
   * The server's projects made COUNT long from its first one, each with one task, and answered a
   * page at a time as asked; `cut` lists the page numbers whose request is cut off once.
   */
  async function longList(page: Page, cut: number[] = []) {
    // The same array is returned to the test and filled by the route handler, so it grows as pages
    // are asked for. The route has to be in place before the list is opened.
    const asked: number[] = [];
    await page.route(/\/vob\/app\/project\/projects\//, async (route) => {
      const { pageSize, pageNum } = route.request().postDataJSON() as { pageSize: number; pageNum: number };
      // The home screen asks the same path for its first ten.
      if (pageSize !== 50) {
        await route.continue();
        return;
      }
      // Noted before the cut, so a request that is aborted counts as asked too.
      asked.push(pageNum);
      if (cut.includes(pageNum)) {
        // Taking the number out lets the next request for that page through. This changes the
        // array the caller passed in.
        cut.splice(cut.indexOf(pageNum), 1);
        await route.abort('internetdisconnected');
        return;
      }
      const answer = (await (await route.fetch({ postData: {} })).json()) as { rows: ServerProject[] };
      const first = answer.rows[0]!;
      const rows = Array.from({ length: COUNT }, (_, i) => ({
        ...first,
        id: 5000 + i,
        projectName: `长列表项目${i + 1}`,
        projectTasks: first.projectTasks.slice(0, 1),
      }));
      // Page 3 is slice(100, 150) of 120 rows and so holds 20. `total` stays 120 on every page.
      await route.fulfill({ json: { ...answer, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: COUNT } });
    });
    return asked;
  }

  // Must build the same names as the route above, or the order checks fail.
  const names = (count: number) => Array.from({ length: count }, (_, i) => `长列表项目${i + 1}`);

  test('brings the next pages as the end comes near, every project once and in order', async ({ page }) => {
    const asked = await longList(page);
    await openMyProjects(page);
    // The `\b` keeps 长列表项目10 from matching: there is no word boundary between 1 and 0.
    await expect(rows(page).first()).toHaveText(/长列表项目1\b/);
    expect(asked).toEqual([1]);
    expect(await rowsByScrolling(list(page), '.projects__name')).toEqual(names(COUNT));
    // Only the rows near the screen are in the page.
    expect(await rows(page).count()).toBeLessThan(COUNT);
    // 50 a page: the third is not full, and nothing more is asked.
    expect(asked).toEqual([1, 2, 3]);
    await expect(topPage(page).getByText('加载中...')).toHaveCount(0);
  });

  test('keeps its rows when a page is cut off, says so, and brings that page on a tap', async ({ page }) => {
    const asked = await longList(page, [2]);
    await openMyProjects(page);
    // Page 2 is aborted, so scrolling to the end yields the 50 rows of page 1 and no more.
    expect(await rowsByScrolling(list(page), '.projects__name')).toEqual(names(50));
    const retry = topPage(page).getByRole('button', { name: '加载失败，点击重新加载' });
    await expect(retry).toBeVisible();
    await retry.click();
    expect(await rowsByScrolling(list(page), '.projects__name')).toEqual(names(COUNT));
    await expect(retry).toHaveCount(0);
    // Page 2 appears twice: the aborted request and the one from the tap.
    expect(asked).toEqual([1, 2, 2, 3]);
  });
});

test.describe('project milestones', () => {
  async function openProject(page: Page): Promise<void> {
    await openMyProjects(page);
    await rows(page).filter({ hasText: PROJECT.projectName }).first().click();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
  }

  test('opens one panel at a time and offers "完成任务" only to the leader of an unfinished task', async ({ page }) => {
    await openProject(page);
    const building = panelTitle(page, '厂区构筑物土建');
    const network = panelTitle(page, '厂外管网铺设');
    await expect(building).toHaveAttribute('aria-expanded', 'false');
    await expect(network).toHaveAttribute('aria-expanded', 'false');

    // The task blocks are looked for only once their panel is open.
    await network.click();
    await expect(network).toHaveAttribute('aria-expanded', 'true');
    for (const [task, state] of [
      ['DN1200污水主管顶管施工旁站', '已开始'],
      ['检查井砌筑质量巡查', '未开始'],
      ['管道闭水试验见证', '已延期'],
    ]) {
      await expect(taskBlock(page, task)).toContainText(state!);
      await expect(taskBlock(page, task).getByRole('button', { name: '完成任务' })).toBeVisible();
    }
    // Led by somebody else: its state only.
    await expect(taskBlock(page, '沿线道路恢复验收')).toContainText('负责人：李军');
    await expect(taskBlock(page, '沿线道路恢复验收').getByRole('button')).toHaveCount(0);
    await expect(taskBlock(page, '检查井砌筑质量巡查').locator('.task__date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    await building.click();
    await expect(building).toHaveAttribute('aria-expanded', 'true');
    await expect(network).toHaveAttribute('aria-expanded', 'false');
    // Finished tasks: "查看" and the tag, for their leader and for others alike.
    for (const task of ['生化池底板钢筋隐蔽验收', '二沉池满水试验见证']) {
      await expect(taskBlock(page, task)).toContainText('已完成');
      // Given an array, `toHaveText` also checks the count: exactly one button, with this text.
      await expect(taskBlock(page, task).getByRole('button')).toHaveText(['查看']);
    }
  });

  test('looks at a finished task\u2019s photos without any means to change them, and comes back to the same open panel', async ({
    page,
  }) => {
    await openProject(page);
    await panelTitle(page, '厂区构筑物土建').click();
    // Attached after the milestones have loaded, so it records only later requests for them.
    const reloads: string[] = [];
    page.on('request', (r) => void (r.url().includes('/app/project/my-task/') && reloads.push(r.url())));
    await taskBlock(page, '生化池底板钢筋隐蔽验收').getByRole('button', { name: '查看' }).click();

    const photoPage = topPage(page).locator('[data-page="pages/user/xiangmu/milestone/photo/photo"]');
    await expect(photoPage).toBeVisible();
    const photos = photoPage.getByRole('button', { name: /^查看第\d+张照片$/ });
    await expect(photos).toHaveCount(2);
    await expect(photoPage.getByRole('button', { name: /上传图片|完成任务|删除/ })).toHaveCount(0);
    await expect(photoPage.locator('img').first()).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // it was decoded.
    expect(await photoPage.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([
      true,
      true,
    ]);

    // `nth` counts from zero, so this is the second photo and the preview reads "2 / 2".
    await photos.nth(1).click();
    const preview = page.locator('.van-image-preview');
    await expect(preview).toBeVisible();
    await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2');
    await preview.getByRole('button').first().click();
    await expect(preview).toBeHidden();

    await page.goBack();
    await expect(topPage(page).locator(MILESTONES_PAGE)).toBeVisible();
    // Waiting for the new request first makes the next check cover a panel that stays open
    // although the tasks are fetched again.
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
    await expect(panelTitle(page, '厂区构筑物土建')).toHaveAttribute('aria-expanded', 'true');
    await expect(taskBlock(page, '生化池底板钢筋隐蔽验收')).toBeVisible();
  });
});

test.describe('project milestones when the server is busy', () => {
  // Only the milestone path fails, so the project list still loads and a row can be clicked.
  test.use({ serverOptions: { failPaths: ['app/project/my-task/'] } });

  test('shows the server\u2019s message and no panel', async ({ page }) => {
    await openMyProjects(page);
    await rows(page).first().click();
    await expect(page.getByText(BUSY_MSG)).toBeVisible();
    // A count of zero would also hold before any answer came, so the message is awaited first.
    await expect(topPage(page).locator(`${MILESTONES_PAGE} .van-collapse-item`)).toHaveCount(0);
  });
});
