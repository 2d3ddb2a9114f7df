/*
 * Opens the app against the demo server and checks that text holding markup, script and template
 * syntax is drawn literally on the screens it visits. Most screen tests read the plain answers
 * through `request`, install the `poisonAnswers` route on the page, sign in, and then look for
 * each plain value with the hostile text appended. The route has to be in place before sign-in,
 * because it alters only what the page fetches from then on. `expectShownAsText` joins the checks
 * of text, layout and injected elements. Other tests put the text into a refusal, an update tip or
 * a stored evaluation, or examine the policy header.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { DEMO } from '../server/demo';
import { settle } from './a11y-helpers';
import { expect, openSignedIn, test, topPage } from './fixtures';

// Text from the server that would run, or make elements, if any screen drew it as markup.
const HOSTILE = '<img src=x onerror=window.__pwned=1><script>window.__pwned=1</script><b>粗体</b>{{ 7*7 }}';

// The record fields that screens draw as text; each gets the hostile text appended.
const TEXT_FIELDS = new Set([
  'projectName',
  'leaderName',
  'taskName',
  'taskDesc',
  'userName',
  'loginName',
  'feedbackDesc',
  'comment',
  'proProgress',
  'workCurr',
  'suggest',
  'nextPlan',
  'cooperate',
  'milestoneName',
  'post',
]);
// Amounts are drawn as received, so they may be text too.
const AMOUNT_FIELDS = new Set(['xmze', 'ysk']);

/**
 * Builds an altered copy and leaves its input as it was. The key decides, so a string changes only
 * as a field of an object: { projectName: 'A' } gets 'A' followed by the hostile text, while a
 * bare string in an array comes back unchanged.
 */
function poison(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(poison);
  // null has the type 'object' too, so it is tested separately; Object.entries would throw on it.
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => {
      // Appending keeps the original as a prefix, so a test can still find a button by the plain
      // project name. A null text field, as taskDesc may be, fails the string test and stays null.
      if (TEXT_FIELDS.has(key) && typeof field === 'string') return [key, `${field}${HOSTILE}`];
      // Amounts are replaced whole, whatever their type, so the tests expect the hostile text
      // straight after the label and not after a number.
      if (AMOUNT_FIELDS.has(key)) return [key, HOSTILE];
      return [key, poison(field)];
    }),
  );
}

/** Passes every answer of the business server on with its text fields made hostile. */
async function poisonAnswers(page: Page): Promise<void> {
  // The pattern takes in the sign-in answer as well as the paths under app/. route.fetch still
  // sends the real request, so the server does its work and only the answer is altered.
  await page.route(/\/vob\/(applogin|app\/)/, async (route: Route) => {
    const response = await route.fetch();
    // An answer that is not JSON, or has no content type, goes through untouched; parsing it below
    // would throw.
    if (!(response.headers()['content-type'] ?? '').startsWith('application/json')) return route.fulfill({ response });
    // The status is kept, but the original headers are not passed on: the body has grown, so a
    // length stated for the old one would no longer fit.
    await route.fulfill({
      status: response.status(),
      contentType: 'application/json',
      body: JSON.stringify(poison(await response.json())),
    });
  });
}

// A Wednesday afternoon in Beijing: this week's reports and today's tasks of the demo exist.
const NOW = new Date('2025-06-11T07:00:00Z');
// Fixes the server's clock for the whole file; 07:00 UTC is 15:00 in Beijing. A nested test.use of
// serverOptions replaces this object instead of merging with it, so it has to state `now` again.
test.use({ serverOptions: { now: () => NOW } });

/** Nothing the hostile text holds became an element or ran, on any layer of the page stack. */
async function expectNothingInjected(page: Page): Promise<void> {
  // Reads the whole document, so layers beneath the top one count too. Scripts are counted by
  // their content, which leaves the page's own scripts out. toEqual treats an undefined property
  // like a missing one, so an unset flag is turned into the text 'undefined' and compared by
  // value.
  const made = await page.evaluate(() => ({
    images: document.querySelectorAll('img[src="x"]').length,
    scripts: Array.from(document.scripts).filter((s) => s.textContent?.includes('__pwned')).length,
    bold: Array.from(document.querySelectorAll('b')).filter((b) => b.textContent === '粗体').length,
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? 'undefined',
  }));
  expect(made).toEqual({ images: 0, scripts: 0, bold: 0, pwned: 'undefined' });
}

/**
 * Texts of the top page whose box reaches past the right edge of the screen: a long hostile name
 * must be cut with an ellipsis or wrapped, not push the rest of its line out of sight.
 */
async function overflowingTexts(page: Page): Promise<string[]> {
  // The boxes below are measured once, without a retry, so the page has to be at rest first.
  await settle(page);
  return topPage(page).evaluate((layer) => {
    // Leaves one pixel for rounding: on a screen 390 wide, a right edge at 391 passes and one at
    // 391.5 is reported.
    const edge = window.innerWidth + 1;
    // Text inside a line that ends in an ellipsis on the screen is cut where it should be.
    const cutByEllipsis = (el: Element) => {
      // Starts at the element itself, which may carry the ellipsis, and stops before the layer.
      for (let up: Element | null = el; up && up !== layer; up = up.parentElement) {
        const style = getComputedStyle(up);
        // text-overflow has no effect while the overflow is visible, hence both conditions. The
        // nearest such box decides: if it reaches past the screen edge itself, its ellipsis is out
        // of sight and the text is still reported.
        if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') return up.getBoundingClientRect().right <= edge;
      }
      return false;
    };
    // Only elements without child elements are measured, so one long text is not reported again
    // for each wrapper around it. Each entry holds the class and the first 20 characters, which
    // lets a failed comparison with the empty list name the place.
    return Array.from(layer.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.childElementCount === 0 && el.textContent?.trim() && el.getBoundingClientRect().right > edge)
      .filter((el) => !cutByEllipsis(el))
      .map((el) => `${el.className}: ${el.textContent?.slice(0, 20) ?? ''}`);
  });
}

/** Each text is shown literally on the top page, the layout holds, and nothing was injected anywhere. */
async function expectShownAsText(page: Page, texts: string[]): Promise<void> {
  // This comes first because it retries until the text is there, while the two checks after it
  // look at the page just once. The same text may also stand in a hidden place or several times,
  // so one visible match is enough. A string matches as a part of a longer text.
  for (const text of texts) await expect(topPage(page).getByText(text).filter({ visible: true }).first()).toBeVisible();
  expect(await overflowingTexts(page), 'texts running off the screen').toEqual([]);
  await expectNothingInjected(page);
}

/**
 * Repeats what `poison` does to a text field, so a value read plainly through `request` gives the
 * text to expect on the screen.
 */
const h = (text: string) => `${text}${HOSTILE}`;

/**
 * Asks the server directly. Routes set on the page do not apply to `request`, so the values come
 * back plain even after `poisonAnswers`. T is a cast that nothing checks at run time.
 */
async function data<T>(request: APIRequestContext, path: string, body?: unknown): Promise<T> {
  // Leaving the body out means GET; passing one, such as { pageSize: 10, pageNum: 1 }, means POST
  // with JSON.
  const response = body === undefined ? await request.get(`/vob/${path}`) : await request.post(`/vob/${path}`, { data: body });
  const envelope = (await response.json()) as { code: number; data?: unknown; rows?: unknown };
  // The outcome is taken from the code inside the body; the HTTP status is not looked at.
  expect(envelope.code).toBe(0);
  // Lists may come under `rows` or `data`. An empty `rows` is not nullish, so it is returned as an
  // empty list and `data` is not consulted.
  return (envelope.rows ?? envelope.data) as T;
}

interface Task {
  id: number;
  taskName: string;
  taskDesc: string | null;
  leaderName: string;
}
/**
 * The two lists are optional because the type serves several answers. The tests reach into them
 * with `!`, so an answer without the expected list stops the test with a TypeError.
 */
interface Project {
  id: number;
  projectName: string;
  leaderName: string;
  projectTasks?: Task[];
  feedbacks?: { feedbackDesc: string; userName: string }[];
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/**
 * Call it after the page's routes are set, since signing in already loads data. The login name and
 * password are the plain demo values; the hostile text is in the answers, not in what is typed.
 */
async function openAgreed(page: Page, role: 'common' | 'manager' | 'owner'): Promise<void> {
  const account = DEMO.account(role);
  await openSignedIn(page, account.loginName, account.password);
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: '返回' }).click();
}

test.describe('the served page', () => {
  test('carries a Content-Security-Policy that allows neither inline script nor eval', async ({ page }) => {
    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    // Maps each directive to its sources: "script-src 'self'; object-src 'none'" gives script-src
    // the list ['self'] and object-src the list ['none'], each source with its quotes. A trailing
    // semicolon leaves an empty part, which the filter drops.
    const directives = new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((parts) => parts[0])
        .map(([name, ...values]) => [name!, values]),
    );
    // Follows the browser's rule that default-src governs scripts when script-src is absent.
    const scripts = directives.get('script-src') ?? directives.get('default-src');
    expect(scripts, 'a script source list').toBeDefined();
    for (const unsafe of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", '*', 'data:', 'blob:', 'http:', 'https:']) {
      // On an array, toContain compares whole items, so 'https:' is found only as a source of its
      // own and not as the start of a longer one.
      expect(scripts).not.toContain(unsafe);
    }
    // No fallback here: both directives must be stated with exactly this one source. base-uri does
    // not inherit from default-src in any case.
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    // The app starts under it.
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  });

  test('refuses markup injected at run time and reports it, so a quiet page means a clean one', async ({ page, policyViolations }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // A script element inserted this way does not run in any browser, so the image's inline error
    // handler is the part that puts the policy to the test.
    await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', `<div id="probe">${html}</div>`), HOSTILE);
    // The image fails to load some time after the insertion, so the report is polled for. The flag
    // is read only afterwards; read earlier, it would be unset merely because the handler had not
    // had its turn.
    await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // The pattern also accepts script-src-attr, the narrower name a browser may report for an
    // inline handler.
    expect(policyViolations.join('\n')).toMatch(/script-src/);
    // Expected here; every other test must end without any.
    policyViolations.length = 0;
  });
});

test.describe('hostile text from the server is shown as text', () => {
  test('on the employee home, in each tab', async ({ page, request }) => {
    const id = DEMO.account('common').userId;
    const evaluated = await data<Project[]>(request, `app/project/emplytaskandcmt/${id}`);
    const today = await data<Project[]>(request, `app/project/tasktoday/${id}`);
    const projects = await data<Project[]>(request, `app/project/projects/${id}`, { pageSize: 10, pageNum: 1 });
    await poisonAnswers(page);
    await openAgreed(page, 'common');

    const firstEvaluated = evaluated[0]!;
    // This tab is open after sign-in, so its texts are checked before any tab is pressed.
    await expectShownAsText(page, [
      h(firstEvaluated.projectName),
      h(firstEvaluated.leaderName),
      h(firstEvaluated.projectTasks![0]!.taskName),
    ]);
    await page.getByRole('tab', { name: '今日任务' }).click();
    const task = today[0]!.projectTasks![0]!;
    // Task and project form one text on this tab, so the hostile text must appear twice within a
    // single match, the second time inside the brackets.
    await expectShownAsText(page, [`${h(task.taskName)}(${h(today[0]!.projectName)})`]);
    await page.getByRole('tab', { name: '项目周报' }).click();
    await expectShownAsText(page, [h(projects[0]!.projectName), `负责人:${h(projects[0]!.leaderName)}`]);
  });

  test('on the manager home: amounts, progress, feedback, reports and task activity', async ({ page, request }) => {
    const id = DEMO.account('manager').userId;
    const feedback = await data<Project[]>(request, `app/project/feedback/${id}`, { pageSize: 10, pageNum: 1 });
    const activity = await data<Project[]>(request, 'app/project/dynamictask');
    const progress = await data<{ projectName: string }[]>(request, `app/project/progress/${id}`);
    await poisonAnswers(page);
    await openAgreed(page, 'manager');

    const first = feedback[0]!.feedbacks![0]!;
    // The amounts are expected without `h`, because `poison` replaces them instead of appending.
    await expectShownAsText(page, [
      `年度总额:${HOSTILE}`,
      `已回款:${HOSTILE}`,
      h(progress[0]!.projectName),
      h(first.feedbackDesc),
      h(first.userName),
    ]);
    await page.getByRole('tab', { name: '任务动态' }).click();
    const task = activity[0]!.projectTasks![0]!;
    await expectShownAsText(page, [h(task.taskName), h(task.leaderName)]);
  });

  test('on the milestone details, whose header comes through the page address', async ({ page, request }) => {
    const activity = await data<Project[]>(request, 'app/project/dynamictask');
    const project = activity[0]!;
    await poisonAnswers(page);
    await openAgreed(page, 'manager');
    await page.getByRole('tab', { name: '任务动态' }).click();
    // Narrowed to the activity pane, whose first button has to belong to activity[0], the project
    // whose names are expected below.
    await page.getByRole('region', { name: '任务动态' }).getByRole('button').first().click();
    await expect(topPage(page).getByRole('heading', { name: '项目里程碑' })).toBeVisible();
    const milestones = await data<{ milestoneName: string; projectTasks: Task[] }[]>(request, `app/project/my-task/${project.id}`);
    // The project and leader names have travelled through the address here, so the spaces, '=' and
    // '/' of the hostile text must survive encoding and decoding unchanged.
    await expectShownAsText(page, [
      h(project.projectName),
      h(project.leaderName),
      h(milestones[0]!.milestoneName),
      h(milestones[0]!.projectTasks[0]!.taskName),
    ]);
  });

  test("on this week's report and the past reports", async ({ page, request }) => {
    const project = DEMO.ampersandProject;
    // The answer is a list whose first item holds the reports; a project without any would leave
    // `week` undefined and fail at the first use.
    const [week] = await data<{ newspaperWeeklies: Record<string, string>[] }[]>(request, `app/project/weekly/${project.id}`);
    const [past] = await data<{ newspaperWeeklies: Record<string, string>[] }[]>(request, `app/project/lastweekly/${project.id}`);
    await poisonAnswers(page);
    await openAgreed(page, 'manager');
    await page.getByRole('tab', { name: '项目周报' }).click();
    // The plain name still matches, since the hostile text comes after it. It is used as a
    // pattern, so it must not hold characters special to regular expressions.
    await page.getByRole('button', { name: new RegExp(project.projectName) }).click();
    await expect(topPage(page).getByRole('heading', { name: '本周周报' })).toBeVisible();
    const report = week!.newspaperWeeklies[0]!;
    await expectShownAsText(page, [
      h(project.projectName),
      h(report.userName!),
      `本周项目进度:${h(report.proProgress!)}`,
      h(report.workCurr!),
    ]);

    // Role names match by part unless `exact` is set, so a button with a longer name holding these
    // words would match as well.
    await topPage(page).getByRole('button', { name: '往期周报', exact: true }).click();
    await expect(topPage(page).getByRole('heading', { name: '往期周报' })).toBeVisible();
    const earlier = past!.newspaperWeeklies[0]!;
    await expectShownAsText(page, [h(earlier.userName!), h(earlier.nextPlan!)]);
  });

  test('on the personal centre and the password change, from the stored sign-in answer', async ({ page }) => {
    const employee = DEMO.account('common');
    // The route covers the sign-in answer, so the user the app stores already carries the hostile
    // text, and both pages below draw it from there.
    await poisonAnswers(page);
    await openAgreed(page, 'common');
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await expectShownAsText(page, [h(employee.userName), h(employee.loginName)]);
    await topPage(page).getByRole('button', { name: '修改密码' }).click();
    await expect(topPage(page).locator('[data-page="pages/user/newpassword/newpassword"]')).toBeVisible();
    await expectShownAsText(page, [h(employee.userName), h(employee.loginName)]);
  });

  test("on the contacts tab and a project's contacts", async ({ page }) => {
    const project = DEMO.ampersandProject;
    const member = DEMO.person(DEMO.membersOf(project.id)[0]!);
    await poisonAnswers(page);
    await openAgreed(page, 'common');
    await tabBar(page).getByRole('button', { name: '通讯录' }).click();
    await expectShownAsText(page, [h(project.projectName)]);
    await topPage(page)
      .getByRole('button', { name: new RegExp(project.projectName) })
      .click();
    // The project name is on the contacts tab as well, so the test first makes sure that the
    // project's own page is on top.
    await expect(topPage(page).locator('[data-page="pages/phone/xiangqing/xiangqing"]')).toBeVisible();
    await expectShownAsText(page, [h(project.projectName), h(member.userName)]);
  });

  test('on My projects and the project milestones, and on to task completion', async ({ page, request }) => {
    const project = DEMO.ampersandProject;
    const milestones = await data<{ milestoneName: string; projectTasks: Task[] }[]>(request, `app/project/my-task/${project.id}`);
    await poisonAnswers(page);
    await openAgreed(page, 'common');
    await tabBar(page).getByRole('button', { name: '个人中心' }).click();
    await topPage(page).getByRole('button', { name: '我的项目' }).click();
    await expect(topPage(page).locator('[data-page="pages/user/xiangmu/xiangmu"]')).toBeVisible();
    await expectShownAsText(page, [h(project.projectName), h('刘洋')]);

    await topPage(page)
      .getByRole('button', { name: new RegExp(project.projectName) })
      .first()
      .click();
    await expect(topPage(page).locator('[data-page="pages/user/xiangmu/milestone/milestone"]')).toBeVisible();
    // Two milestones are needed: this one leads to a task that can be completed, and
    // milestones[0], opened further down, to one that can only be viewed.
    const milestone = milestones[1]!;
    await expectShownAsText(page, [h(milestone.milestoneName)]);
    await topPage(page)
      .getByRole('button', { name: new RegExp(milestone.milestoneName) })
      .click();
    await expectShownAsText(page, [h(milestone.projectTasks[0]!.taskName), h(milestone.projectTasks[0]!.leaderName)]);

    // The task completion screen shows no server text, but it too runs under the policy, in both modes.
    await topPage(page).getByRole('button', { name: '完成任务' }).first().click();
    await expect(topPage(page).getByRole('button', { name: '上传图片：选择照片' })).toBeVisible();
    await back(page);
    await topPage(page)
      .getByRole('button', { name: new RegExp(milestones[0]!.milestoneName) })
      .click();
    await topPage(page).getByRole('button', { name: '查看' }).first().click();
    await expect(topPage(page).locator('[data-page="pages/user/xiangmu/milestone/photo/photo"]')).toBeVisible();
    await expectNothingInjected(page);
  });

  test("in the server's refusal message", async ({ page }) => {
    // Answers without asking the server. The HTTP status stays 200 and only the code in the body
    // says 500, so the app has to recognise the refusal from the body.
    await page.route(/\/vob\/app\/project\/weekly\//, (route) => route.fulfill({ json: { code: 500, msg: HOSTILE } }));
    await openAgreed(page, 'manager');
    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) }).click();
    // Searched on the whole page, since a notice need not lie inside the top layer.
    await expect(page.getByText(HOSTILE)).toBeVisible();
    await expectNothingInjected(page);
  });
});

test.describe('with a hostile update tip', () => {
  test.use({
    serverOptions: { now: () => NOW, latestVersion: { versionNumber: '9.9.9', updateTip: HOSTILE, downloadUrl: '/download/app.apk' } },
  });

  test('the update dialog shows it as text', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('dialog').filter({ hasText: '更新提示' }).getByText(HOSTILE)).toBeVisible();
    await expectNothingInjected(page);
  });
});

test.describe('hostile evaluations, written through the server and through the app', () => {
  test('a weekly report evaluation', async ({ page, request }) => {
    const project = DEMO.ampersandProject;
    const [week] = await data<{ newspaperWeeklies: { id: number }[] }[]>(request, `app/project/weekly/${project.id}`);
    // No route alters answers in this group: the server stores the text and returns it itself. The
    // screens are therefore expected to show HOSTILE alone, without a plain value before it.
    const stored = await request.post('/vob/app/comment/weekly', {
      form: { weeklyId: String(week!.newspaperWeeklies[0]!.id), userId: String(DEMO.account('manager').userId), comment: HOSTILE },
    });
    expect(((await stored.json()) as { code: number }).code).toBe(0);

    await openAgreed(page, 'manager');
    await page.getByRole('tab', { name: '项目周报' }).click();
    await page.getByRole('button', { name: new RegExp(project.projectName) }).click();
    // The evaluation was stored for newspaperWeeklies[0], so the first card must be that same
    // report.
    await topPage(page).locator('.report-card').first().click();
    await expect(topPage(page).getByRole('heading', { name: '周报评价' })).toBeVisible();
    await expectShownAsText(page, [HOSTILE]);

    // Typed into the popup by the user, sent, and drawn from the reloaded list.
    const typed = `二次${HOSTILE}`;
    await topPage(page).getByRole('button', { name: '评论' }).click();
    await topPage(page).getByRole('dialog', { name: '评论' }).getByPlaceholder('请输入评论内容').fill(typed);
    await topPage(page).getByRole('dialog', { name: '评论' }).getByRole('button', { name: '确定' }).click();
    await expect(topPage(page).getByRole('dialog', { name: '评论' })).toBeHidden();
    // The prefix tells this evaluation from the one stored earlier, which would already satisfy a
    // search for HOSTILE alone.
    await expectShownAsText(page, [typed]);
  });

  test('a task evaluation', async ({ page, request }) => {
    const employee = DEMO.account('common');
    const [project] = await data<Project[]>(request, `app/project/emplytaskandcmt/${employee.userId}`);
    const task = project!.projectTasks![0]!;
    const stored = await request.post('/vob/app/comment/task', {
      form: { taskId: String(task.id), userId: String(DEMO.account('manager').userId), comment: HOSTILE },
    });
    expect(((await stored.json()) as { code: number }).code).toBe(0);

    await openAgreed(page, 'common');
    // Written in the manager's name and read by the employee. The first button has to belong to
    // the first task of the first project, where the evaluation was stored.
    await page.getByRole('region', { name: '任务评价' }).getByRole('button', { name: '查看评价' }).first().click();
    await expect(topPage(page).getByRole('heading', { name: '任务评价' })).toBeVisible();
    await expectShownAsText(page, [HOSTILE]);
    await back(page);
  });
});
