/*
 * Checks the home screen in a real browser for each kind of demo account. Most tests first ask the
 * test's own server what should be shown, then sign in through the page and compare the drawn
 * text, counts and order with those answers. Both sides reach the same server because the request
 * fixture and the page share the base URL set by the server fixture. Since each test gets fresh
 * data, a test may finish a task on the server and expect the page to show exactly that one
 * change.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, DEMO_ACCOUNTS, type DemoAccount } from '../server/demo';
import { expect, openAtPrivacyPrompt, openSignedIn, privacyPrompt, signIn, test, topPage } from './fixtures';

const employee = DEMO.account('common');
const manager = DEMO.account('manager');
const owner = DEMO.account('owner');
/**
 * Found by login name among the demo accounts. The assertion checks nothing at run time: if the
 * entry were gone, the test using it would fail on reading its login name.
 */
const managerThenCommon = DEMO_ACCOUNTS.find((a) => a.loginName === 'zhouqiang')!;

/**
 * Describes the server's answer for the compiler alone. Nothing validates it at run time, so a
 * renamed field would turn up as undefined in the expected texts.
 */
interface Task {
  id: number;
  taskName: string;
  taskDesc: string | null;
  taskStatus: number;
  leader: number;
  leaderName: string;
}
/**
 * One shape serves several endpoints, which is why the nested lists are optional: the task lists
 * are read with an empty fallback, the feedback list only from the feedback endpoint.
 */
interface Project {
  id: number;
  projectName: string;
  leaderName: string;
  endTime: string;
  projectTasks?: Task[];
  feedbacks?: Array<{ feedbackDesc: string; userName: string; createTime: string }>;
}

// What the screen should show, asked of the same server the app talks to.
async function server<T>(request: APIRequestContext, path: string, body?: unknown): Promise<T> {
  // Leaving the body out sends a GET; anything else, even an empty object, sends a POST. The calls
  // that finish a task pass {} for that reason.
  const response = body === undefined ? await request.get(`/vob/${path}`) : await request.post(`/vob/${path}`, { data: body });
  const envelope = (await response.json()) as { code: number; data?: unknown; rows?: unknown };
  // Stops at a refused request here, where the cause is plain, instead of at a later comparison
  // with missing data.
  expect(envelope.code).toBe(0);
  // Rows win over data when both are present, and an empty rows array is kept because ?? skips
  // only null and undefined. With neither, the result is undefined, which the finishing calls
  // ignore.
  return (envelope.rows ?? envelope.data) as T;
}

/**
 * Must match the page the app itself asks for, or the expected row counts and the drawn ones would
 * come from different slices of the list.
 */
const firstPage = { pageSize: 10, pageNum: 1 };
/**
 * Looks in the uncovered top layer, so it finds nothing while another page lies over the home
 * screen. That makes it usable as proof of having returned.
 */
const home = (page: Page) => topPage(page).locator('[data-page="pages/main/main"]');
const prompt = privacyPrompt;

/**
 * Waits for the privacy prompt and agrees to it, so it suits accounts that get the prompt; the
 * tests without a usable role call signIn directly.
 */
const openAgreed = (page: Page, account: DemoAccount) => openSignedIn(page, account.loginName, account.password);

/**
 * Checks both the page's path and its heading, then goes back. Callers rely on ending on the home
 * screen again, since their next step is a tap there.
 */
async function expectOpened(page: Page, path: string, title: string): Promise<void> {
  await expect(topPage(page).locator(`[data-page="${path}"]`)).toBeAttached();
  await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible();
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(home(page)).toBeVisible();
}

/** A finger dragging the content down from near its top. */
async function pullDown(page: Page): Promise<void> {
  const box = (await home(page).locator('.home__scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // Raw touch events go through a DevTools protocol session, which ties this helper to Chromium.
  // They reach the page as browser input, not as events made by script.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Moves in twelve steps of 20 pixels, from y + 20 to y + 240, so the page sees a continuing drag
  // instead of a single jump.
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  // The list is empty because no finger is left on the screen; the protocol accepts no points with
  // a touch end.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('employee view', () => {
  test('draws the figures, the three tabs and their lists from the server', async ({ page, request }) => {
    const id = employee.userId;
    const counts = await server<{ unfinished: number; completes: number; totals: number }>(request, `app/project/employeetasks/${id}`);
    const evaluated = await server<Project[]>(request, `app/project/emplytaskandcmt/${id}`);
    const today = await server<Project[]>(request, `app/project/tasktoday/${id}`);
    const projects = await server<Project[]>(request, `app/project/projects/${id}`, firstPage);
    await openAgreed(page, employee);

    const figures = page.getByRole('region', { name: '任务统计' });
    // Label and number are matched as one run of text: with 3 unfinished tasks the region must
    // contain 待完成3.
    await expect(figures).toContainText(`待完成${counts.unfinished}`);
    await expect(figures).toContainText(`已完成${counts.completes}`);
    await expect(figures).toContainText(`任务总数${counts.totals}`);
    // An array compares count and order as well as text, so an extra or misplaced tab fails too.
    await expect(page.getByRole('tab')).toHaveText(['任务评价', '今日任务', '项目周报']);
    await expect(page.getByRole('tab', { name: '任务评价' })).toHaveAttribute('aria-selected', 'true');

    const evaluations = page.getByRole('region', { name: '任务评价' });
    // Articles stand for projects and buttons for tasks: two projects with 2 and 3 tasks should
    // give 2 articles and 5 buttons.
    const evaluatedTasks = evaluated.flatMap((p) => p.projectTasks ?? []);
    await expect(evaluations.getByRole('article')).toHaveCount(evaluated.length);
    await expect(evaluations.getByRole('article').first()).toContainText(
      `${evaluated[0]!.projectName}${evaluated[0]!.leaderName}${evaluated[0]!.endTime}`,
    );
    await expect(evaluations.getByRole('button', { name: '查看评价' })).toHaveCount(evaluatedTasks.length);
    await expect(evaluations.getByText(evaluatedTasks[0]!.taskName, { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: '今日任务' }).click();
    await expect(evaluations).toBeHidden();
    const todayPane = page.getByRole('region', { name: '今日任务' });
    // The heading on a card joins task and project name, so the expected title is built the same
    // way, in server order.
    const todayTasks = today.flatMap((p) => (p.projectTasks ?? []).map((t) => ({ ...t, title: `${t.taskName}(${p.projectName})` })));
    // Guards the checks below, which would pass without testing anything if the server had no
    // tasks for today.
    expect(todayTasks.length).toBeGreaterThan(0);
    await expect(todayPane.getByRole('heading')).toHaveText(todayTasks.map((t) => t.title));
    await expect(todayPane.getByRole('button', { name: '完成任务' })).toHaveCount(todayTasks.length);
    // A status missing from this map means the card must carry no tag at all, which the else
    // branch below checks.
    const tags: Record<number, string> = { 0: '未开始', 1: '已开始', 2: '已延期' };
    for (const task of todayTasks) {
      // The exact match keeps a title that is part of a longer one from selecting the wrong card.
      const card = todayPane.getByRole('article').filter({ has: page.getByRole('heading', { name: task.title, exact: true }) });
      if (tags[task.taskStatus]) await expect(card).toContainText(tags[task.taskStatus]!);
      else await expect(card.locator('.status-tag')).toHaveCount(0);
    }

    await page.getByRole('tab', { name: '项目周报' }).click();
    const reports = page.getByRole('region', { name: '项目周报' });
    await expect(reports.getByRole('button')).toHaveCount(projects.length);
    await expect(reports.getByRole('button').first()).toContainText(
      `${projects[0]!.projectName}负责人:${projects[0]!.leaderName}${projects[0]!.endTime}`,
    );
  });

  test('a user with manager then common roles gets the employee view', async ({ page }) => {
    await openAgreed(page, managerThenCommon);
    await expect(page.getByRole('tab')).toHaveText(['任务评价', '今日任务', '项目周报']);
    // The manager view shows this amount, so its absence confirms that the second role decided the
    // view, not the first.
    await expect(page.getByText('年度总额:')).toHaveCount(0);
  });

  test('each kind of row opens its page and the selected tab survives the return', async ({ page }) => {
    await openAgreed(page, employee);
    await page.getByRole('region', { name: '任务评价' }).getByRole('button', { name: '查看评价' }).first().click();
    await expectOpened(page, 'pages/main/comment/comment', '任务评价');

    await page.getByRole('tab', { name: '今日任务' }).click();
    await page.getByRole('region', { name: '今日任务' }).getByRole('button', { name: '完成任务' }).first().click();
    await expectOpened(page, 'pages/user/xiangmu/milestone/photo/photo', '完成任务');
    // The first tab is the one selected on opening, so finding the second still selected shows
    // that the return did not reset the screen.
    await expect(page.getByRole('tab', { name: '今日任务' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('region', { name: '项目周报' }).getByRole('button').first().click();
    await expectOpened(page, 'pages/main/projectname/projectname', '本周周报');
  });

  test('coming back from the completion screen reloads today’s tasks', async ({ page, request }) => {
    const today = await server<Project[]>(request, `app/project/tasktoday/${employee.userId}`);
    // Takes a started task led by this employee. Its card begins with a tag, so the tag's
    // disappearance later can be seen.
    const open = today
      .flatMap((p) => (p.projectTasks ?? []).map((t) => ({ ...t, title: `${t.taskName}(${p.projectName})` })))
      .find((t) => t.taskStatus === 1 && t.leader === employee.userId)!;
    await openAgreed(page, employee);
    await page.getByRole('tab', { name: '今日任务' }).click();
    const card = page.getByRole('article').filter({ has: page.getByRole('heading', { name: open.title, exact: true }) });
    await expect(card).toContainText('已开始');
    await card.getByRole('button', { name: '完成任务' }).click();
    await expect(topPage(page).getByRole('heading', { name: '完成任务' })).toBeVisible();
    // The task is finished meanwhile; the home screen learns it only from its show handler.
    await server(request, `app/project/task/finish/${employee.userId}/${encodeURIComponent(employee.userName)}/${open.id}`, {});
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(card.locator('.status-tag')).toHaveCount(0);
    // The missing tag alone would also hold if the card had vanished, so the card itself must
    // still be there.
    await expect(card).toBeVisible();
  });

  test('pulling down reloads the figures and ends the indicator by itself', async ({ page, request }) => {
    const today = await server<Project[]>(request, `app/project/tasktoday/${employee.userId}`);
    // Leaves out statuses 3 and 4 because finishing the chosen task has to move the figures by
    // one: 5 unfinished and 2 completed must become 4 and 3.
    const open = today
      .flatMap((p) => p.projectTasks ?? [])
      .find((t) => t.taskStatus !== 3 && t.taskStatus !== 4 && t.leader === employee.userId)!;
    const before = await server<{ unfinished: number; completes: number }>(request, `app/project/employeetasks/${employee.userId}`);
    await openAgreed(page, employee);
    const figures = page.getByRole('region', { name: '任务统计' });
    // Waits for the old figure before the task is finished. Otherwise the first load could already
    // bring the new number, and the pull would prove nothing.
    await expect(figures).toContainText(`已完成${before.completes}`);

    // Changes the server without the page knowing. The user name is encoded because it forms a
    // segment of the path.
    await server(request, `app/project/task/finish/${employee.userId}/${encodeURIComponent(employee.userName)}/${open.id}`, {});
    await pullDown(page);
    await expect(page.getByText('加载中...')).toBeVisible();
    await expect(figures).toContainText(`已完成${before.completes + 1}`);
    await expect(figures).toContainText(`待完成${before.unfinished - 1}`);
    // Nothing in the test closes the indicator, so it has to go away without help, within a limit
    // of 8 seconds.
    await expect(page.getByText('加载中...')).toBeHidden({ timeout: 8000 });
  });
});

test.describe('manager view', () => {
  test('draws the amounts, the progress rows and the three tabs from the server', async ({ page, request }) => {
    const amounts = await server<{ xmze: number; ysk: number }>(request, 'app/project/cnt-amt');
    const progress = await server<Array<{ projectName: string; progress: number }>>(request, `app/project/progress/${manager.userId}`);
    const feedback = await server<Project[]>(request, `app/project/feedback/${manager.userId}`, firstPage);
    const projects = await server<Project[]>(request, `app/project/projects/${manager.userId}`, firstPage);
    const activity = await server<Project[]>(request, 'app/project/dynamictask');
    await openAgreed(page, manager);

    await expect(page.getByText('年度总额:')).toHaveText(`年度总额:${amounts.xmze}`);
    await expect(page.getByText('已回款:')).toHaveText(`已回款:${amounts.ysk}`);
    const bars = page.getByRole('region', { name: '项目进度' }).getByRole('progressbar');
    await expect(bars).toHaveCount(progress.length);
    // Attribute values are strings, so the number from the server is converted before comparing.
    await expect(bars.first()).toHaveAttribute('aria-valuenow', String(progress[0]!.progress));
    await expect(page.getByRole('region', { name: '项目进度' })).toContainText(`${progress[0]!.projectName}${progress[0]!.progress}%`);
    await expect(page.getByRole('tab')).toHaveText(['项目反馈', '项目周报', '任务动态']);

    const feedbackPane = page.getByRole('region', { name: '项目反馈' });
    // Only the first page of 10 is asked for.
    expect(feedback.length).toBeLessThanOrEqual(10);
    await expect(feedbackPane.getByRole('article')).toHaveCount(feedback.length);
    // Each article stands for a project, whose feedback entries are nested. The first entry of the
    // first project must therefore exist, or this line throws.
    const first = feedback[0]!.feedbacks![0]!;
    await expect(feedbackPane.getByRole('article').first()).toContainText(`${first.feedbackDesc}${first.userName}${first.createTime}`);

    await page.getByRole('tab', { name: '项目周报' }).click();
    const reports = page.getByRole('region', { name: '项目周报' });
    // Requires a full page from the server, so the fixed count of 10 on the next check is known to
    // be right.
    expect(projects).toHaveLength(10);
    await expect(reports.getByRole('button')).toHaveCount(10);
    await expect(reports.getByRole('button').nth(1)).toContainText(
      `${projects[1]!.projectName}负责人:${projects[1]!.leaderName}${projects[1]!.endTime}`,
    );

    await page.getByRole('tab', { name: '任务动态' }).click();
    const tasks = page.getByRole('region', { name: '任务动态' }).getByRole('button');
    // Each task gets its own row here, so the tasks of the projects are flattened before counting.
    const activityTasks = activity.flatMap((p) => p.projectTasks ?? []);
    await expect(tasks).toHaveCount(activityTasks.length);
    await expect(tasks.first()).toContainText(`${activityTasks[0]!.taskName}${activityTasks[0]!.leaderName}`);
  });

  test('a task-activity row opens the milestone details of its project, a report row this week’s report', async ({ page }) => {
    await openAgreed(page, manager);
    await page.getByRole('tab', { name: '任务动态' }).click();
    await page.getByRole('region', { name: '任务动态' }).getByRole('button').first().click();
    await expectOpened(page, 'pages/main/lcbxiangqing/lcbxiangqing', '项目里程碑');
    await expect(page.getByRole('tab', { name: '任务动态' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('region', { name: '项目周报' }).getByRole('button').first().click();
    await expectOpened(page, 'pages/main/projectname/projectname', '本周周报');
  });

  test.describe('when the amounts cannot be had', () => {
    // Overrides the server fixture's option, so the server starts with this path failing. The
    // setting covers the whole enclosing describe, which is why this case has its own.
    test.use({ serverOptions: { failPaths: ['app/project/cnt-amt'] } });

    test('shows the server message and draws the rest', async ({ page, request }) => {
      const progress = await server<Array<{ projectName: string }>>(request, `app/project/progress/${manager.userId}`);
      // Stops at the open prompt, so the message is looked for without first going through the
      // step of agreeing.
      await openAtPrivacyPrompt(page, manager.loginName, manager.password);
      await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
      // The amount stays at 0 when its request fails, while the panels below are still filled from
      // their own requests.
      await expect(page.getByText('年度总额:')).toHaveText('年度总额:0');
      await expect(page.getByRole('region', { name: '项目进度' }).getByRole('progressbar')).toHaveCount(progress.length);
      await expect(page.getByRole('region', { name: '项目反馈' }).getByRole('article').first()).toBeVisible();
    });
  });
});

test.describe('owner view', () => {
  test('has progress, feedback and one card per weekly-report row, no amounts and no task activity', async ({ page, request }) => {
    const progress = await server<Array<{ projectName: string }>>(request, `app/project/progress/${owner.userId}`);
    const feedback = await server<Project[]>(request, `app/project/feedback/${owner.userId}`, firstPage);
    const projects = await server<Project[]>(request, `app/project/projects/${owner.userId}`, firstPage);
    await openAgreed(page, owner);

    await expect(page.getByRole('region', { name: '项目进度' }).getByRole('progressbar')).toHaveCount(progress.length);
    await expect(page.getByText('年度总额:')).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveText(['项目反馈', '项目周报']);
    await expect(page.getByRole('region', { name: '项目反馈' }).getByRole('article')).toHaveCount(feedback.length);

    await page.getByRole('tab', { name: '项目周报' }).click();
    const rows = page.getByRole('region', { name: '项目周报' }).getByRole('button');
    await expect(rows).toHaveCount(projects.length);
    // A card per row: the rows stand apart from each other.
    const [a, b] = [(await rows.nth(0).boundingBox())!, (await rows.nth(1).boundingBox())!];
    // Measures the gap from the bottom of the first row to the top of the second: a row at 100
    // with height 80 and the next at 190 leave 10, while touching rows leave 0.
    expect(b.y - (a.y + a.height)).toBeGreaterThan(4);
    await rows.first().click();
    await expectOpened(page, 'pages/main/projectname/projectname', '本周周报');
  });
});

test.describe('without a usable role', () => {
  test('a user without roles gets the notice and an empty page, no prompt', async ({ page }) => {
    const account = DEMO.account('none');
    await page.goto('/');
    // Signs in directly, because the helpers that open the app wait for a privacy prompt that this
    // account does not get.
    await signIn(page, account.loginName, account.password);
    // Seeing the notice first matters: the zero counts below would also hold on a home screen that
    // had not loaded yet.
    await expect(page.getByText('当前用户未设置角色请联系管理员')).toBeVisible();
    // Asks for attached instead of visible, since an empty page may have no size and would then
    // not count as visible.
    await expect(home(page)).toBeAttached();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(prompt(page)).toHaveCount(0);
  });

  test('a user with an unknown role gets an empty page without notice', async ({ page }) => {
    const account = DEMO.account('unknown');
    await page.goto('/');
    // The show handler's request proves the home screen has loaded and shown.
    const shown = page.waitForResponse((r) => r.url().includes('/vob/app/project/tasktoday/'));
    // The wait for the response is set up before signing in, so a quick answer cannot slip by
    // unnoticed.
    await signIn(page, account.loginName, account.password);
    await shown;
    await expect(home(page)).toBeAttached();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(prompt(page)).toHaveCount(0);
    // Passes both when no toast element exists and when one exists but is not shown.
    await expect(page.locator('.van-toast')).toBeHidden();
  });
});

test.describe('privacy prompt', () => {
  test('stands over the view without backdrop, which still answers taps', async ({ page }) => {
    await openAtPrivacyPrompt(page, employee.loginName, employee.password);
    const dialog = prompt(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('1. 适用范围');
    await expect(dialog).toContainText('5. 信息安全');
    const viewport = page.viewportSize()!;
    const box = (await dialog.boundingBox())!;
    // One digit of precision allows a difference below 0.05, so a width share of 0.86 passes and
    // 0.84 fails.
    expect(box.width / viewport.width).toBeCloseTo(0.9, 1);
    expect(box.height / viewport.height).toBeCloseTo(0.55, 1);
    // Compares the middle of the dialog, not its top edge: the centre should lie about 65% down
    // the screen.
    expect((box.y + box.height / 2) / viewport.height).toBeCloseTo(0.65, 1);
    await expect(page.locator('.van-overlay')).toHaveCount(0);
    // Playwright clicks an element only if it would receive the tap itself, so a layer covering
    // the tab would make this step fail.
    await page.getByRole('tab', { name: '项目周报' }).click();
    await expect(page.getByRole('tab', { name: '项目周报' })).toHaveAttribute('aria-selected', 'true');
    await expect(dialog).toBeVisible();
  });

  test('确定 hides it, and it stays hidden after a reload', async ({ page }) => {
    await openAgreed(page, employee);
    // The reload can rely on the stored login because signIn has already waited for it to be
    // written.
    await page.reload();
    // Waits until the home screen is drawn again; a count of zero prompts would otherwise hold on
    // a page still loading.
    await expect(page.getByRole('tab', { name: '任务评价' })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
  });

  test('取消 signs out to the login screen with storage empty, and the next sign-in asks again', async ({ page }) => {
    await openAtPrivacyPrompt(page, manager.loginName, manager.password);
    await prompt(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // A single layer means the home screen has left the stack, not that the login screen was laid
    // over it.
    await expect(page.locator('.layer')).toHaveCount(1);
    // Polls because the storage may be cleared a moment after the login screen appears.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // Signs in again on the same page without loading it anew, so the prompt that follows shows
    // the agreement is asked for afresh.
    await signIn(page, manager.loginName, manager.password);
    await expect(prompt(page)).toBeVisible();
  });
});
