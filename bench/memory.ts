import type { Browser, CDPSession, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { NotBuilt, phoneContext, until } from './browser';
import { button, CdpDriver, hasClass, TOP_PAGE } from './cdpDriver';
import { kb, verdict, type Line, type RowResult } from './report';

const REPORT_ROUNDS = 50;
const SIGN_IN_ROUNDS = 20;
const GROWTH_BUDGET = 10;
/** Longer than the app waits after its start before fetching what notices need (src/app/main.ts). */
const SETTLE_MS = 3000;

/** Used JavaScript heap after full collections, once pending timers and transitions had time to end. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface HeapParts {
  /** Compiled code and its metadata: grows while V8 optimises the app's functions, not a leak. */
  code: number;
  /** Everything else on the JavaScript heap: the app's objects, strings, closures, arrays. */
  objects: number;
}

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Self sizes on the JavaScript heap by kind, from a heap snapshot (which collects garbage first). */
async function heapParts(cdp: CDPSession): Promise<HeapParts> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snap = JSON.parse(chunks.join('')) as SnapshotJson;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const parts: HeapParts = { code: 0, objects: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]!];
    const size = snap.nodes[i + sizeAt]!;
    // Native nodes are the page's C++ objects, outside the JavaScript heap that is measured.
    if (type === 'native') continue;
    if (type === 'code') parts.code += size;
    else parts.objects += size;
  }
  return parts;
}

/** Waits for what a screen draws; its absence means the screen is not built yet. */
async function needs(driver: CdpDriver, xpath: string, what: string, timeoutMs = 8000): Promise<void> {
  try {
    await driver.visible(xpath, timeoutMs);
  } catch {
    throw new NotBuilt(what);
  }
}

const page = (path: string) => `${TOP_PAGE}//*[@data-page="${path}"]`;
const HOME = page('pages/main/main');
const REPORTS = page('pages/main/projectname/projectname');
const EVALUATIONS = page('pages/main/projectname/weekcontent/weekcontent');
const LOGIN = button('立即登录');
const PRIVACY_AGREE = `//*[@role="dialog"][.//h2[normalize-space(.)="提示"]]//button[normalize-space(.)="确定"]`;

/** Signs in from the login screen and agrees to the privacy policy when the prompt stands. */
async function signIn(driver: CdpDriver, loginName: string, password: string): Promise<void> {
  await needs(driver, LOGIN, 'login screen');
  await driver.type('//input[@placeholder="请输入用户名"]', loginName);
  await driver.type('//input[@placeholder="请输入密码"]', password);
  await driver.tap(LOGIN);
  await needs(driver, HOME, 'home screen');
  try {
    await driver.visible(PRIVACY_AGREE, 3000);
  } catch {
    return;
  }
  await driver.tap(PRIVACY_AGREE);
  await driver.gone(PRIVACY_AGREE, 5000);
}

/** Home, "项目周报", a project's report, its first report's evaluations, and back twice. */
async function reportRound(driver: CdpDriver): Promise<void> {
  await driver.tap(`${HOME}//*[@role="tab"][normalize-space(.)="项目周报"]`);
  await driver.tap(`${HOME}//button[contains(., "${DEMO.ampersandProject.projectName}")]`);
  await needs(driver, `${REPORTS}//*[${hasClass('report-card')}]`, 'weekly report screen');
  await driver.tap(`${REPORTS}//*[${hasClass('report-card')}]`);
  await needs(driver, `${EVALUATIONS}//*[${hasClass('evaluation')}]`, 'report evaluations screen');
  await driver.tap(button('返回', TOP_PAGE));
  await driver.visible(REPORTS);
  await driver.tap(button('返回', TOP_PAGE));
  await driver.visible(HOME);
}

/** Signs in from the login screen, then out through the personal centre, back to the login screen. */
async function signInOutRound(driver: CdpDriver): Promise<void> {
  const employee = DEMO.account('common');
  await signIn(driver, employee.loginName, employee.password);
  await driver.tap(button('个人中心', '//nav[@aria-label="主导航"]'));
  await needs(driver, button('退出登录', TOP_PAGE), 'personal centre');
  await driver.tap(button('退出登录', TOP_PAGE));
  await driver.tap(button('确认'));
  // The login screen alone, once the pages above it have slid away.
  await driver.visible(LOGIN);
  await until('the login screen alone', async () => (await driver.count(`//div[${hasClass('stack')}]/section[${hasClass('layer')}]`)) === 1, 10000);
}

const percent = (first: number, last: number) => ((last - first) / first) * 100;
const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} %`;

interface Rounds {
  count: number;
  first: number;
  /** After the middle round, to tell growth that levels off (warming up) from growth that goes on (a leak). */
  middle: number;
  last: number;
  firstParts: HeapParts;
  lastParts: HeapParts;
  marks: number;
}

function growthLines(label: string, r: Rounds): Line[] {
  const growth = percent(r.first, r.last);
  const objects = percent(r.firstParts.objects, r.lastParts.objects);
  return [
    {
      row: `6. Memory: ${label}`,
      figure: `${signed(growth)} (${kb(r.first)} after round 1, ${kb(r.last)} after round ${r.count})`,
      budget: `≤ ${GROWTH_BUDGET} %`,
      verdict: verdict(growth <= GROWTH_BUDGET),
    },
    {
      row: `6. Memory: ${label}, second half`,
      figure: `${signed(percent(r.middle, r.last))} (${kb(r.middle)} after round ${Math.ceil(r.count / 2)}, ${kb(r.last)} after round ${r.count}); first half ${signed(percent(r.first, r.middle))}`,
      budget: '—',
      verdict: 'info',
    },
    {
      row: `6. Memory: ${label}, compiled code left out`,
      figure: `objects ${signed(objects)} (${kb(r.firstParts.objects)} → ${kb(r.lastParts.objects)}); compiled code ${kb(r.firstParts.code)} → ${kb(r.lastParts.code)}`,
      budget: `≤ ${GROWTH_BUDGET} %`,
      verdict: verdict(objects <= GROWTH_BUDGET),
    },
  ];
}

async function rounds(browser: Browser, url: string, count: number, prepare: (driver: CdpDriver) => Promise<void>, round: (driver: CdpDriver) => Promise<void>): Promise<Rounds> {
  const context = await phoneContext(browser, url);
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    const driver = new CdpDriver(cdp);
    await tab.goto('/');
    await prepare(driver);
    // The app fetches the code of its notices and dialogs once, two seconds after it starts: that
    // belongs in the first round's heap, not in the growth after it.
    await tab.waitForTimeout(SETTLE_MS);
    await round(driver);
    const first = await heapAfterGc(tab, cdp);
    const firstParts = await heapParts(cdp);
    const half = Math.ceil(count / 2);
    for (let i = 1; i < half; i += 1) await round(driver);
    const middle = await heapAfterGc(tab, cdp);
    for (let i = half; i < count; i += 1) await round(driver);
    const last = await heapAfterGc(tab, cdp);
    const lastParts = await heapParts(cdp);
    const marks = await tab.evaluate(() => performance.getEntriesByType('mark').length);
    return { count, first, middle, last, firstParts, lastParts, marks };
  } finally {
    await context.close();
  }
}

export async function measureMemory(browser: Browser, url: string): Promise<RowResult> {
  const manager = DEMO.account('manager');
  const reports = await rounds(browser, url, REPORT_ROUNDS, (driver) => signIn(driver, manager.loginName, manager.password), reportRound);
  const signIns = await rounds(browser, url, SIGN_IN_ROUNDS, (driver) => needs(driver, LOGIN, 'login screen'), signInOutRound);
  return {
    lines: [...growthLines(`${REPORT_ROUNDS} report → evaluations → back rounds`, reports), ...growthLines(`${SIGN_IN_ROUNDS} sign-in / sign-out rounds`, signIns)],
    notes: [
      'Memory: used JS heap (CDP Runtime.getHeapUsage) after three HeapProfiler.collectGarbage calls, after round 1, the middle round and the last round, in one page. ' +
        'Reports: the manager, "项目周报", the first project, its first report\'s evaluations, "返回" twice. Sign-in rounds: the employee signs in, agrees, signs out in the personal centre. ' +
        'The rounds start 3 s after the app, once it has fetched its notices\' code. They are driven through the protocol (bench/cdpDriver.ts), so that the heap holds the app alone: ' +
        'Playwright\'s own script would add about 1.1 MB to it, and the protocol\'s DOM inspector would keep left screens alive.',
      'Memory, compiled code left out: self sizes from a heap snapshot after round 1 and after the last round, JavaScript nodes of type "code" (optimised functions, bytecode, ' +
        'feedback) apart from all others. V8 keeps optimising the app\'s functions over the first rounds; that code is not a leak.',
      `Memory: performance marks in the page after the last round: ${reports.marks} (reports), ${signIns.marks} (sign-ins); only the latest instance of each page keeps its marks.`,
    ],
  };
}
