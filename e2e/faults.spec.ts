import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from '@playwright/test';
import { DEMO } from '../server/demo';
import { expect, signIn, test, topPage } from './fixtures';
import {
  FAULTS,
  account,
  back,
  consoleErrors,
  expectSettled,
  injectFault,
  onPage,
  openAgreed,
  privacyPrompt,
  tabBar,
  watchNotices,
  type Fault,
  type FaultHandle,
  type RequestMatch,
} from './faults-helpers';

/*
 * Every request of every screen, answered badly in each way a building site answers: not at all,
 * with a proxy's HTML error page, with half a body, or too late. The screen must stay usable,
 * show no notice for what it loads by itself (none of these is an envelope, so each counts as no
 * answer) and only its own word for an action the user started, leave no loading indicator open,
 * and throw nothing (the fixture fails on page errors).
 */

// A Wednesday afternoon in Beijing: this week's reports of the demo exist.
const NOW = new Date('2025-06-11T07:00:00Z');
test.use({ serverOptions: { now: () => NOW } });

const employee = account('common');
const manager = account('manager');
const PROJECT = DEMO.ampersandProject;
const TASK = 'DN1200污水主管顶管施工旁站';

interface ScreenCase {
  screen: string;
  /** The requests that fail together. */
  requests: RequestMatch[];
  /** Up to the step that sends the requests; nothing fails yet. */
  reach(page: Page): Promise<void>;
  /** The user's step that sends them. */
  send(page: Page): Promise<void>;
  /** Without a usable answer: the screen shows what it had and its main control works (after `release` where it must reach the server). */
  usable(page: Page, fault: FaultHandle): Promise<void>;
  /** While the answer is held: the user goes back or acts. */
  meanwhile(page: Page): Promise<void>;
  /** Once the late answer is in. */
  late(page: Page): Promise<void>;
  /** The notices the screen gives on its way (its own success notices, say); none unless given. */
  notices?: Partial<Record<Fault, string[]>>;
  /** A screen that sends nothing: it must work with every request failing, and send none. */
  sendsNothing?: boolean;
  /** Browser settings the screen needs (the position, say). */
  context?: Parameters<typeof test.use>[0];
}

const get = (path: string): RequestMatch => ({ path, method: 'GET' });
const post = (path: string, when?: RequestMatch['when']): RequestMatch => ({ path, method: 'POST', when });
/** Lists that share a path differ by their page size; none at all for My projects. */
const pageSize = (size: number | undefined) => (request: Request) =>
  (request.postDataJSON() as { pageSize?: number } | null)?.pageSize === size;

const home = (page: Page) => onPage(page, 'pages/main/main');
const pane = (page: Page, name: string) => page.getByRole('region', { name });
const reportCards = (page: Page) => topPage(page).locator('.report-card');
const evaluations = (page: Page) => topPage(page).locator('.evaluation');
const writePopup = (page: Page) => topPage(page).getByRole('dialog', { name: '评论' });
const writeArea = (page: Page) => writePopup(page).getByPlaceholder('请输入评论内容');
const contactRows = (page: Page) => onPage(page, 'pages/phone/phone').getByRole('button');

async function fillLogin(page: Page, loginName: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入用户名').fill(loginName);
  await page.getByPlaceholder('请输入密码').fill(password);
}

const tapLogin = (page: Page) => page.getByRole('button', { name: '立即登录' }).click();

async function selectTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** Leaves the home tab and comes back, so that its show handler runs. */
async function reshowHome(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '个人中心' }).click();
  await expect(onPage(page, 'pages/user/user')).toBeVisible();
  await tabBar(page).getByRole('button', { name: '首页' }).click();
  await expect(home(page)).toBeVisible();
}

async function thisWeeksReport(page: Page): Promise<void> {
  await openAgreed(page, manager);
  await selectTab(page, '项目周报');
}

const openProjectReport = (page: Page) =>
  pane(page, '项目周报')
    .getByRole('button', { name: new RegExp(PROJECT.projectName) })
    .click();

async function loadedReport(page: Page): Promise<void> {
  await thisWeeksReport(page);
  await openProjectReport(page);
  await expect(reportCards(page)).toHaveCount(2);
}

async function milestoneDetails(page: Page): Promise<void> {
  await openAgreed(page, manager);
  await selectTab(page, '任务动态');
}

const openTaskActivity = (page: Page) =>
  pane(page, '任务动态')
    .getByRole('button', { name: new RegExp(TASK) })
    .click();

async function loadedMilestones(page: Page): Promise<void> {
  await milestoneDetails(page);
  await openTaskActivity(page);
  await expect(topPage(page).locator('.milestone')).toHaveCount(4);
}

const openTaskEvaluations = (page: Page) =>
  topPage(page)
    .getByRole('button', { name: new RegExp(TASK) })
    .click();

/** The write popup open with a text, ready for "确定". */
async function writing(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '评论' }).click();
  await writeArea(page).fill(text);
}

const tapSend = (page: Page) => writePopup(page).getByRole('button', { name: '确定' }).click();
/** A tap on the mask around the centred popup. */
const dismissPopup = (page: Page) =>
  topPage(page)
    .getByRole('button', { name: '关闭' })
    .click({ position: { x: 10, y: 10 } });

/** An unanswered send keeps the popup with its text; once the server answers, the next tap stores it. */
async function sendKeptThenStored(page: Page, fault: FaultHandle, text: string, before: number): Promise<void> {
  await expect(writePopup(page)).toBeVisible();
  await expect(writeArea(page)).toHaveValue(text);
  await expect(evaluations(page)).toHaveCount(before);
  await fault.release();
  await tapSend(page);
  await expect(writePopup(page)).toBeHidden();
  await expect(evaluations(page)).toHaveCount(before + 1);
  await expect(evaluations(page).last()).toContainText(text);
}

/**
 * While a send is held the user taps again, gives up on the popup, reopens it and starts the next
 * evaluation: the late answer stores the first one once and leaves the new text alone.
 */
async function nextWhileSending(page: Page): Promise<void> {
  await tapSend(page);
  await dismissPopup(page);
  await expect(writePopup(page)).toBeHidden();
  await topPage(page).getByRole('button', { name: '评论' }).click();
  await writeArea(page).fill(NEXT_TEXT);
}

const NEXT_TEXT = '另：请补充隐蔽工程影像资料。';

async function lateSendStoredOnce(page: Page, text: string, before: number): Promise<void> {
  await expect(evaluations(page)).toHaveCount(before + 1);
  await expect(evaluations(page).last()).toContainText(text);
  await expect(writePopup(page)).toBeVisible();
  await expect(writeArea(page)).toHaveValue(NEXT_TEXT);
  await tapSend(page);
  await expect(evaluations(page)).toHaveCount(before + 2);
  await expect(writePopup(page)).toBeHidden();
  await topPage(page).getByRole('button', { name: '评论' }).click();
  await expect(writeArea(page)).toHaveValue('');
}

const MILESTONE = '厂外管网铺设';
const NO_ANSWER = '网络连接失败，请检查网络后重试';
const UPLOAD_FAILED = '上传失败，请重试';
const OPEN_TASK = '检查井砌筑质量巡查';
const asset = (name: string) => fileURLToPath(new URL(`./assets/${name}`, import.meta.url));
const myProjectRows = (page: Page) =>
  onPage(page, 'pages/user/xiangmu/xiangmu').getByRole('button', { name: new RegExp(PROJECT.projectName) });
const panels = (page: Page) => onPage(page, 'pages/user/xiangmu/milestone/milestone').locator('.milestones__panel');
const taskBlock = (page: Page, name: string) => topPage(page).locator('.task', { hasText: name });
const photoGrid = (page: Page) => topPage(page).getByRole('list', { name: '照片' });
const storedPhotos = (page: Page) => photoGrid(page).getByRole('button', { name: /^查看第\d+张照片$/ });
const unsentPhotos = (page: Page) => photoGrid(page).getByRole('button', { name: /^预览第\d+张照片/ });
const photoBar = (page: Page, name: '上传图片' | '完成任务') => topPage(page).getByRole('button', { name, exact: true });

async function myProjects(page: Page): Promise<void> {
  await openAgreed(page, employee);
  await tabBar(page).getByRole('button', { name: '个人中心' }).click();
}

const openMyProjects = (page: Page) => onPage(page, 'pages/user/user').getByRole('button', { name: '我的项目' }).click();
const openProjectMilestones = (page: Page) => myProjectRows(page).first().click();

async function loadedMyProjects(page: Page): Promise<void> {
  await myProjects(page);
  await openMyProjects(page);
  await expect(myProjectRows(page).first()).toBeVisible();
}

/** The open task's block on the project's milestones, its panel opened. */
async function loadedTaskBlock(page: Page): Promise<void> {
  await loadedMyProjects(page);
  await openProjectMilestones(page);
  await topPage(page).getByRole('button', { name: MILESTONE }).click();
  await expect(taskBlock(page, OPEN_TASK).getByRole('button', { name: '完成任务' })).toBeVisible();
}

const openCompletion = (page: Page) => taskBlock(page, OPEN_TASK).getByRole('button', { name: '完成任务' }).click();

/** Stores one photo for the open task on the server, as an earlier visit would have. */
async function storeEarlierPhoto(page: Page): Promise<void> {
  const answer = await page.request.get(`/vob/app/project/my-task/${PROJECT.id}`);
  const milestones = ((await answer.json()) as { data: Array<{ projectTasks: Array<{ id: number; taskName: string }> }> }).data;
  const task = milestones.flatMap((m) => m.projectTasks).find((t) => t.taskName === OPEN_TASK)!;
  const stored = await page.request.post(
    `/vob/app/project/task/upload/${employee.userId}/${encodeURIComponent(employee.userName)}/${task.id}`,
    {
      multipart: { file: { name: 'earlier.jpg', mimeType: 'image/jpeg', buffer: await readFile(asset('site-1.jpg')) } },
    },
  );
  expect(((await stored.json()) as { code: number }).code).toBe(0);
}

/** Picks files from the "album" and waits until they stand in the grid, unsent. */
async function pickPhotos(page: Page, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await photoGrid(page).getByRole('button', { name: '上传图片：选择照片' }).click();
  await (await chooser).setFiles(names.map(asset));
  await expect(unsentPhotos(page)).toHaveCount(names.length);
}

/** The completion screen of the open task with one photo picked and stored. */
async function completionWithStoredPhoto(page: Page): Promise<void> {
  await loadedTaskBlock(page);
  await openCompletion(page);
  await pickPhotos(page, ['site-2.jpg']);
  await photoBar(page, '上传图片').click();
  await expect(storedPhotos(page)).toHaveCount(1);
}

async function finishTask(page: Page): Promise<void> {
  await photoBar(page, '完成任务').click();
}

/** The home screen of a role with every request failing: the view, its tabs and the prompt still work. */
function homeCase(
  role: 'common' | 'manager' | 'owner',
  requests: RequestMatch[],
  tabs: string[],
  filled: (page: Page) => Promise<void>,
): ScreenCase {
  const who = account(role);
  return {
    screen: `home screen of ${role === 'common' ? 'an employee' : `a ${role}`}`,
    // Today's tasks are asked for on every show, whatever the role.
    requests: [...requests, get('app/project/tasktoday/')],
    reach: (page) => fillLogin(page, who.loginName, who.password),
    send: async (page) => {
      await tapLogin(page);
      await expect(home(page)).toBeVisible();
    },
    async usable(page, fault) {
      await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
      await expect(privacyPrompt(page)).toHaveCount(0);
      for (const tab of tabs) await selectTab(page, tab);
      await selectTab(page, tabs[0]!);
      // The next show, with the server back, fills what it asks for.
      await fault.release();
      await reshowHome(page);
      await expect(home(page).getByRole('tab')).toHaveText(tabs);
    },
    async meanwhile(page) {
      await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
      await selectTab(page, tabs[tabs.length - 1]!);
      await reshowHome(page);
    },
    late: filled,
  };
}

const PASSWORD_CHANGED = '密码已修改，请重新登录';
/** An action the user started that got no answer (an HTML error page is none either) says so. */
const NOT_SENT = { 'no answer': [NO_ANSWER], 'HTML 500': [NO_ANSWER], 'not JSON': [NO_ANSWER] };

const SCREENS: ScreenCase[] = [
  {
    screen: 'login: sign-in',
    requests: [post('applogin')],
    reach: (page) => fillLogin(page, employee.loginName, employee.password),
    send: tapLogin,
    notices: NOT_SENT,
    async usable(page, fault) {
      await expect(page.getByPlaceholder('请输入用户名')).toHaveValue(employee.loginName);
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue(employee.password);
      await fault.release();
      await tapLogin(page);
      await expect(tabBar(page)).toBeVisible();
      await expect(page.locator('.layer')).toHaveCount(1);
    },
    async meanwhile(page) {
      // Each tap sends another request; then the user gives up and goes back.
      await tapLogin(page);
      await page.goBack();
      await expect(page.getByPlaceholder('请输入用户名')).toHaveCount(0);
    },
    async late(page) {
      // Each answer restarts the stack on the home screen; one page is left.
      await expect(page.locator('.layer')).toHaveCount(1);
      await expect(privacyPrompt(page)).toBeVisible();
      await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    },
  },
  {
    screen: 'login: position report',
    requests: [post('app/common/location')],
    context: { permissions: ['geolocation'], geolocation: { latitude: 30.2741, longitude: 120.1551 } },
    reach: (page) => fillLogin(page, employee.loginName, employee.password),
    // The report leaves once the privacy policy is agreed.
    async send(page) {
      await tapLogin(page);
      await privacyPrompt(page).getByRole('button', { name: '确定' }).click();
    },
    async usable(page) {
      await selectTab(page, '今日任务');
      await expect(pane(page, '今日任务').getByRole('button', { name: '完成任务' }).first()).toBeVisible();
    },
    async meanwhile(page) {
      await tabBar(page).getByRole('button', { name: '通讯录' }).click();
      await expect(contactRows(page).first()).toBeVisible();
    },
    async late(page) {
      await tabBar(page).getByRole('button', { name: '首页' }).click();
      await selectTab(page, '项目周报');
    },
  },
  homeCase(
    'common',
    [get('app/project/employeetasks/'), get('app/project/emplytaskandcmt/'), post('app/project/projects/', pageSize(10))],
    ['任务评价', '今日任务', '项目周报'],
    async (page) => {
      await expect(pane(page, '项目周报').getByRole('button').first()).toBeVisible();
      await expect(page.getByRole('region', { name: '任务统计' })).not.toContainText('任务总数0');
      await selectTab(page, '今日任务');
      await expect(pane(page, '今日任务').getByRole('button', { name: '完成任务' }).first()).toBeVisible();
    },
  ),
  homeCase(
    'manager',
    [
      get('app/project/cnt-amt'),
      get('app/project/progress/'),
      post('app/project/feedback/'),
      get('app/project/dynamictask'),
      post('app/project/projects/', pageSize(10)),
    ],
    ['项目反馈', '项目周报', '任务动态'],
    async (page) => {
      await expect(pane(page, '任务动态').getByRole('button').first()).toBeVisible();
      await expect(page.getByText('年度总额:')).not.toHaveText('年度总额:0');
      await expect(page.getByRole('region', { name: '项目进度' }).getByRole('progressbar').first()).toBeVisible();
    },
  ),
  homeCase(
    'owner',
    [get('app/project/progress/'), post('app/project/feedback/'), post('app/project/projects/', pageSize(10))],
    ['项目反馈', '项目周报'],
    async (page) => {
      await expect(pane(page, '项目周报').getByRole('button').first()).toBeVisible();
      await selectTab(page, '项目反馈');
      await expect(pane(page, '项目反馈').getByRole('article').first()).toBeVisible();
    },
  ),
  {
    screen: "this week's report",
    requests: [get('app/project/weekly/')],
    reach: thisWeeksReport,
    send: openProjectReport,
    async usable(page) {
      await expect(topPage(page).getByRole('heading', { name: '本周周报' })).toBeVisible();
      await expect(reportCards(page)).toHaveCount(0);
      // The link still leads on with the id of the page address.
      await topPage(page).getByRole('button', { name: '往期周报', exact: true }).click();
      await expect(topPage(page).getByRole('heading', { name: '往期周报' })).toBeVisible();
      await expect(reportCards(page)).toHaveCount(3);
      await back(page);
      await back(page);
      await expect(home(page)).toBeVisible();
    },
    meanwhile: back,
    async late(page) {
      await expect(home(page)).toBeVisible();
      await openProjectReport(page);
      await expect(reportCards(page)).toHaveCount(2);
    },
  },
  {
    screen: 'past reports',
    requests: [get('app/project/lastweekly/')],
    reach: loadedReport,
    send: (page) => topPage(page).getByRole('button', { name: '往期周报', exact: true }).click(),
    async usable(page) {
      await expect(topPage(page).getByRole('heading', { name: '往期周报' })).toBeVisible();
      await expect(reportCards(page)).toHaveCount(0);
      await back(page);
      await expect(topPage(page).getByRole('heading', { name: '本周周报' })).toBeVisible();
      await expect(reportCards(page)).toHaveCount(2);
    },
    meanwhile: back,
    async late(page) {
      await expect(reportCards(page)).toHaveCount(2);
      await topPage(page).getByRole('button', { name: '往期周报', exact: true }).click();
      await expect(reportCards(page)).toHaveCount(3);
    },
  },
  {
    screen: 'weekly report evaluation: list',
    requests: [get('app/comment/weekly/')],
    reach: loadedReport,
    send: (page) => reportCards(page).first().click(),
    async usable(page, fault) {
      await expect(topPage(page).getByRole('heading', { name: '周报评价' })).toBeVisible();
      await expect(evaluations(page)).toHaveCount(0);
      await fault.release();
      await writing(page, '渗水点已封堵，复查合格。');
      await tapSend(page);
      // The reload after the send brings the whole list.
      await expect(evaluations(page)).toHaveCount(3);
    },
    meanwhile: back,
    async late(page) {
      await expect(reportCards(page)).toHaveCount(2);
      await reportCards(page).first().click();
      await expect(evaluations(page)).toHaveCount(2);
    },
  },
  {
    screen: 'weekly report evaluation: send',
    requests: [post('app/comment/weekly')],
    async reach(page) {
      await loadedReport(page);
      await reportCards(page).first().click();
      await expect(evaluations(page)).toHaveCount(2);
      await writing(page, '周报内容完整，请补充影像资料。');
    },
    send: tapSend,
    notices: NOT_SENT,
    usable: (page, fault) => sendKeptThenStored(page, fault, '周报内容完整，请补充影像资料。', 2),
    meanwhile: nextWhileSending,
    late: (page) => lateSendStoredOnce(page, '周报内容完整，请补充影像资料。', 2),
  },
  {
    screen: 'milestone details',
    requests: [get('app/project/my-task/')],
    reach: milestoneDetails,
    send: openTaskActivity,
    async usable(page) {
      await expect(topPage(page).locator('header.milestones__header')).toContainText(PROJECT.projectName);
      await expect(topPage(page).locator('.milestone')).toHaveCount(0);
      await back(page);
      await expect(pane(page, '任务动态')).toBeVisible();
    },
    meanwhile: back,
    async late(page) {
      await openTaskActivity(page);
      await expect(topPage(page).locator('.milestone')).toHaveCount(4);
    },
  },
  {
    screen: 'task evaluation: list',
    requests: [get('app/project/taskcomment/')],
    reach: loadedMilestones,
    send: openTaskEvaluations,
    async usable(page, fault) {
      await expect(topPage(page).getByRole('heading', { name: '任务评价' })).toBeVisible();
      await expect(evaluations(page)).toHaveCount(0);
      await fault.release();
      await writing(page, '顶力记录已核对。');
      await tapSend(page);
      await expect(evaluations(page)).toHaveCount(2);
    },
    meanwhile: back,
    async late(page) {
      await expect(topPage(page).locator('.milestone')).toHaveCount(4);
      await openTaskEvaluations(page);
      await expect(evaluations(page)).toHaveCount(1);
    },
  },
  {
    screen: 'task evaluation: send',
    requests: [post('app/comment/task')],
    async reach(page) {
      await loadedMilestones(page);
      await openTaskEvaluations(page);
      await expect(evaluations(page)).toHaveCount(1);
      await writing(page, '纠偏及时，记录完整。');
    },
    send: tapSend,
    notices: NOT_SENT,
    usable: (page, fault) => sendKeptThenStored(page, fault, '纠偏及时，记录完整。', 1),
    meanwhile: nextWhileSending,
    late: (page) => lateSendStoredOnce(page, '纠偏及时，记录完整。', 1),
  },
  {
    // The personal centre sends nothing: it works with the whole server failing.
    screen: 'personal centre',
    requests: [{ path: '' }],
    sendsNothing: true,
    async reach(page) {
      await openAgreed(page, employee);
    },
    send: (page) => tabBar(page).getByRole('button', { name: '个人中心' }).click(),
    async usable(page) {
      const centre = onPage(page, 'pages/user/user');
      await expect(centre.getByText(employee.userName, { exact: true })).toBeVisible();
      await centre.getByRole('button', { name: '修改密码' }).click();
      await expect(onPage(page, 'pages/user/newpassword/newpassword')).toBeVisible();
      await back(page);
      await centre.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
      await expect(page.locator('.layer')).toHaveCount(1);
    },
    async meanwhile(page) {
      const centre = onPage(page, 'pages/user/user');
      await expect(centre.getByText(employee.loginName, { exact: true })).toBeVisible();
      await centre.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('button', { name: '取消' }).click();
      await expect(page.getByText('是否确认退出?')).toBeHidden();
    },
    async late(page) {
      await expect(onPage(page, 'pages/user/user').getByText(employee.userName, { exact: true })).toBeVisible();
    },
  },
  {
    screen: 'password change',
    requests: [post('app/common/rest-passwd')],
    async reach(page) {
      await openAgreed(page, employee);
      await tabBar(page).getByRole('button', { name: '个人中心' }).click();
      await onPage(page, 'pages/user/user').getByRole('button', { name: '修改密码' }).click();
      await page.getByPlaceholder('请输入新的密码').fill('newpass1');
      await page.getByPlaceholder('请确认密码').fill('newpass1');
    },
    async send(page) {
      await page.getByRole('button', { name: '完成' }).click();
      await page.getByRole('dialog').filter({ hasText: '你确定要修改密码吗？' }).getByRole('button', { name: '确认' }).click();
    },
    // Without an answer the user is told it did not go; the change that then goes through is said on the login screen.
    notices: {
      'no answer': [NO_ANSWER, PASSWORD_CHANGED],
      'HTML 500': [NO_ANSWER, PASSWORD_CHANGED],
      'not JSON': [NO_ANSWER, PASSWORD_CHANGED],
      slow: [PASSWORD_CHANGED],
    },
    async usable(page, fault) {
      await expect(onPage(page, 'pages/user/newpassword/newpassword')).toBeVisible();
      await expect(page.getByPlaceholder('请确认密码')).toHaveValue('newpass1');
      expect(await page.evaluate(() => Object.keys(localStorage))).toContain('CapacitorStorage.userId');
      await fault.release();
      await page.getByRole('button', { name: '完成' }).click();
      await page.getByRole('dialog').filter({ hasText: '你确定要修改密码吗？' }).getByRole('button', { name: '确认' }).click();
      await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
      await expect(page.locator('.layer')).toHaveCount(1);
    },
    meanwhile: back,
    async late(page) {
      // The server took the new password: the user signs in again with it.
      await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
      await expect(page.locator('.layer')).toHaveCount(1);
      await signIn(page, employee.loginName, 'newpass1');
      await expect(tabBar(page)).toBeVisible();
    },
  },
  {
    screen: 'contacts list',
    requests: [post('app/project/projects/', pageSize(100))],
    reach: (page) => openAgreed(page, employee),
    send: (page) => tabBar(page).getByRole('button', { name: '通讯录' }).click(),
    async usable(page) {
      await expect(onPage(page, 'pages/phone/phone')).toBeVisible();
      // No row: the list's place says the load failed, and a tap loads again.
      await expect(contactRows(page)).toHaveText(['加载失败，点击重新加载']);
      await tabBar(page).getByRole('button', { name: '首页' }).click();
      await expect(home(page)).toBeVisible();
      await tabBar(page).getByRole('button', { name: '通讯录' }).click();
      await expect(onPage(page, 'pages/phone/phone')).toBeVisible();
    },
    async meanwhile(page) {
      await tabBar(page).getByRole('button', { name: '首页' }).click();
      await expect(home(page)).toBeVisible();
    },
    async late(page) {
      await tabBar(page).getByRole('button', { name: '通讯录' }).click();
      await expect(contactRows(page)).toHaveText(DEMO.projectsOf(employee.userId).map((p) => p.projectName));
    },
  },
  {
    screen: 'project contacts',
    requests: [post('app/project/books')],
    async reach(page) {
      await openAgreed(page, employee);
      await tabBar(page).getByRole('button', { name: '通讯录' }).click();
      await expect(contactRows(page).first()).toBeVisible();
    },
    send: (page) => contactRows(page).filter({ hasText: PROJECT.projectName }).click(),
    async usable(page) {
      await expect(topPage(page).getByRole('heading', { name: PROJECT.projectName, exact: true })).toBeVisible();
      await expect(topPage(page).locator('li')).toHaveCount(0);
      await back(page);
      await expect(contactRows(page).first()).toBeVisible();
    },
    meanwhile: back,
    async late(page) {
      await contactRows(page).filter({ hasText: PROJECT.projectName }).click();
      await expect(topPage(page).locator('li')).toHaveCount(DEMO.membersOf(PROJECT.id).length);
    },
  },
  {
    screen: 'my projects',
    // The same path as the home and contacts lists, with a page size of its own.
    requests: [post('app/project/projects/', pageSize(50))],
    reach: myProjects,
    send: openMyProjects,
    async usable(page) {
      await expect(onPage(page, 'pages/user/xiangmu/xiangmu')).toBeVisible();
      await expect(myProjectRows(page)).toHaveCount(0);
      await back(page);
      await expect(onPage(page, 'pages/user/user').getByRole('button', { name: '我的项目' })).toBeVisible();
    },
    meanwhile: back,
    async late(page) {
      await openMyProjects(page);
      await expect(myProjectRows(page).first()).toBeVisible();
    },
  },
  {
    screen: 'project milestones',
    // Asked for on load and again on every show.
    requests: [get('app/project/my-task/')],
    reach: loadedMyProjects,
    send: openProjectMilestones,
    async usable(page) {
      await expect(onPage(page, 'pages/user/xiangmu/milestone/milestone')).toBeVisible();
      await expect(panels(page)).toHaveCount(0);
      await back(page);
      await expect(myProjectRows(page).first()).toBeVisible();
    },
    meanwhile: back,
    async late(page) {
      await openProjectMilestones(page);
      await expect(panels(page)).toHaveCount(4);
    },
  },
  {
    screen: 'task completion: attachments',
    requests: [get('app/project/task/attchment/')],
    async reach(page) {
      await storeEarlierPhoto(page);
      await loadedTaskBlock(page);
    },
    send: openCompletion,
    // Without the stored photos the grid's place offers to load them again; once loaded, picking and sending work.
    notices: { 'no answer': ['上传成功'], 'HTML 500': ['上传成功'], 'not JSON': ['上传成功'] },
    async usable(page, fault) {
      await expect(photoBar(page, '完成任务')).toBeVisible();
      const retry = topPage(page).getByRole('button', { name: '加载失败，点击重新加载' });
      await expect(retry).toBeVisible();
      await fault.release();
      await retry.click();
      await expect(storedPhotos(page)).toHaveCount(1);
      await pickPhotos(page, ['site-2.jpg']);
      await photoBar(page, '上传图片').click();
      await expect(storedPhotos(page)).toHaveCount(2);
    },
    meanwhile: back,
    async late(page) {
      await openCompletion(page);
      await expect(storedPhotos(page)).toHaveCount(1);
    },
  },
  {
    screen: 'task completion: finish',
    requests: [post('app/project/task/finish/')],
    reach: completionWithStoredPhoto,
    send: finishTask,
    notices: {
      'no answer': ['上传成功', NO_ANSWER],
      'HTML 500': ['上传成功', NO_ANSWER],
      'not JSON': ['上传成功', NO_ANSWER],
      slow: ['上传成功'],
    },
    async usable(page, fault) {
      await expect(onPage(page, 'pages/user/xiangmu/milestone/photo/photo')).toBeVisible();
      await expect(storedPhotos(page)).toHaveCount(1);
      await fault.release();
      await finishTask(page);
      await expect(taskBlock(page, OPEN_TASK)).toContainText('已完成');
    },
    async meanwhile(page) {
      // A second tap sends nothing more; then the user leaves without waiting.
      await finishTask(page);
      await back(page);
      await expect(taskBlock(page, OPEN_TASK)).toBeVisible();
    },
    async late(page) {
      // The late success closes nothing more: the user stays on the milestones (tabs, My projects,
      // milestones), which show it on the next show.
      await expect(page.locator('.layer:not(.page-leave-active)')).toHaveCount(3);
      await expect(onPage(page, 'pages/user/xiangmu/milestone/milestone')).toBeVisible();
      await back(page);
      await openProjectMilestones(page);
      await topPage(page).getByRole('button', { name: MILESTONE }).click();
      await expect(taskBlock(page, OPEN_TASK)).toContainText('已完成');
    },
  },
  {
    screen: 'task completion: remove',
    requests: [get('app/common/remove/')],
    reach: completionWithStoredPhoto,
    async send(page) {
      await photoGrid(page).getByRole('button', { name: '删除第1张照片' }).click();
      await page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' }).getByRole('button', { name: '确认' }).click();
    },
    notices: {
      'no answer': ['上传成功', NO_ANSWER],
      'HTML 500': ['上传成功', NO_ANSWER],
      'not JSON': ['上传成功', NO_ANSWER],
      slow: ['上传成功'],
    },
    async usable(page, fault) {
      // Not known to be removed: the photo stays, and a second tap removes it.
      await expect(storedPhotos(page)).toHaveCount(1);
      await fault.release();
      await photoGrid(page).getByRole('button', { name: '删除第1张照片' }).click();
      await page.getByRole('dialog').filter({ hasText: '确定删除这一张图片吗？' }).getByRole('button', { name: '确认' }).click();
      await expect(storedPhotos(page)).toHaveCount(0);
      await back(page);
      await openCompletion(page);
      await expect(photoBar(page, '完成任务')).toBeVisible();
      await expect(storedPhotos(page)).toHaveCount(0);
    },
    meanwhile: back,
    async late(page) {
      await openCompletion(page);
      await expect(photoBar(page, '完成任务')).toBeVisible();
      await expect(storedPhotos(page)).toHaveCount(0);
    },
  },
  {
    screen: 'photo uploads',
    requests: [post('app/project/task/upload/')],
    async reach(page) {
      await loadedTaskBlock(page);
      await openCompletion(page);
      await pickPhotos(page, ['site-1.jpg', 'site-2.jpg']);
    },
    send: (page) => photoBar(page, '上传图片').click(),
    // Whatever the failure, the photos stay, marked as not sent, for the next "上传图片".
    notices: {
      'no answer': [UPLOAD_FAILED, '上传成功'],
      'HTML 500': [UPLOAD_FAILED, '上传成功'],
      'not JSON': [UPLOAD_FAILED, '上传成功'],
      slow: ['2张图片未上传，已保存在本机'],
    },
    async usable(page, fault) {
      await expect(photoGrid(page).getByRole('button', { name: /^预览第\d+张照片，未上传$/ })).toHaveCount(2);
      await fault.release();
      await photoBar(page, '上传图片').click();
      await expect(storedPhotos(page)).toHaveCount(2);
    },
    async meanwhile(page) {
      // One photo on its way, one waiting its turn, neither stored: leaving keeps both on the phone and says so.
      await back(page);
      await expect(taskBlock(page, OPEN_TASK)).toBeVisible();
    },
    async late(page) {
      // The upload on its way ran to its end and stored its photo; the one waiting stayed on the phone, not sent.
      await openCompletion(page);
      await expect(storedPhotos(page)).toHaveCount(1);
      await expect(photoGrid(page).getByRole('button', { name: /^预览第\d+张照片，未上传$/ })).toHaveCount(1);
    },
  },
];

for (const screen of SCREENS) {
  test.describe(screen.screen, () => {
    if (screen.context) test.use(screen.context);
    for (const fault of FAULTS) {
      test(`stays usable with ${fault}`, async ({ page }) => {
        await watchNotices(page);
        const errors = consoleErrors(page);
        await screen.reach(page);
        const failing = await injectFault(page, screen.requests, fault);
        await screen.send(page);
        if (!screen.sendsNothing) await failing.caught();
        if (fault === 'slow') {
          await screen.meanwhile(page);
          await failing.release();
          await screen.late(page);
        } else {
          await screen.usable(page, failing);
        }
        await expectSettled(page, errors, screen.notices?.[fault] ?? []);
        if (screen.sendsNothing) expect(failing.hits()).toEqual([0]);
      });
    }
  });
}
