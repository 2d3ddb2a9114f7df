import type { Browser, CDPSession, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { INTERPRETER_ONLY, launch, NotBuilt, phoneContext, until } from './browser';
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

/** The series' heap after its first, middle and last rounds. */
interface Heaps {
  count: number;
  first: number;
  /** After the middle round, to tell growth that levels off (warming up) from growth that goes on (a leak). */
  middle: number;
  last: number;
}

interface Rounds extends Heaps {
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

interface Series {
  label: string;
  count: number;
  prepare: (driver: CdpDriver) => Promise<void>;
  round: (driver: CdpDriver) => Promise<void>;
}

/**
 * Runs a series in a fresh context; `atEnds` is called after the first and the last round, when
 * the heap has been measured.
 */
async function heapsOver(browser: Browser, url: string, series: Series, atEnds?: (cdp: CDPSession) => Promise<void>): Promise<Heaps> {
  const context = await phoneContext(browser, url);
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    const driver = new CdpDriver(cdp);
    await tab.goto('/');
    await series.prepare(driver);
    // The app fetches the code of its notices and dialogs once, two seconds after it starts: that
    // belongs in the first round's heap, not in the growth after it.
    await tab.waitForTimeout(SETTLE_MS);
    await series.round(driver);
    const first = await heapAfterGc(tab, cdp);
    await atEnds?.(cdp);
    const half = Math.ceil(series.count / 2);
    for (let i = 1; i < half; i += 1) await series.round(driver);
    const middle = await heapAfterGc(tab, cdp);
    for (let i = half; i < series.count; i += 1) await series.round(driver);
    const last = await heapAfterGc(tab, cdp);
    await atEnds?.(cdp);
    return { count: series.count, first, middle, last };
  } finally {
    await context.close();
  }
}

async function rounds(browser: Browser, url: string, series: Series): Promise<Rounds> {
  const parts: HeapParts[] = [];
  let marks = 0;
  const heaps = await heapsOver(browser, url, series, async (cdp) => {
    parts.push(await heapParts(cdp));
    const { result } = await cdp.send('Runtime.evaluate', { expression: "performance.getEntriesByType('mark').length", returnByValue: true });
    marks = Number(result.value);
  });
  return { ...heaps, firstParts: parts[0]!, lastParts: parts[1]!, marks };
}

function interpreterLine(label: string, r: Heaps): Line {
  const growth = percent(r.first, r.last);
  return {
    row: `6. Memory: ${label}, V8's compilers off`,
    figure: `${signed(growth)} (${kb(r.first)} after round 1, ${kb(r.last)} after round ${r.count}); second half ${signed(percent(r.middle, r.last))}`,
    budget: `≤ ${GROWTH_BUDGET} %`,
    verdict: verdict(growth <= GROWTH_BUDGET),
  };
}

export async function measureMemory(browser: Browser, url: string): Promise<RowResult> {
  const manager = DEMO.account('manager');
  const series: Series[] = [
    { label: `${REPORT_ROUNDS} report → evaluations → back rounds`, count: REPORT_ROUNDS, prepare: (driver) => signIn(driver, manager.loginName, manager.password), round: reportRound },
    { label: `${SIGN_IN_ROUNDS} sign-in / sign-out rounds`, count: SIGN_IN_ROUNDS, prepare: (driver) => needs(driver, LOGIN, 'login screen'), round: signInOutRound },
  ];
  const measured: Rounds[] = [];
  for (const s of series) measured.push(await rounds(browser, url, s));
  // The same rounds with the interpreter alone: what is left of the growth is the app's own.
  const interpreted: Heaps[] = [];
  const interpreter = await launch([INTERPRETER_ONLY]);
  try {
    for (const s of series) interpreted.push(await heapsOver(interpreter, url, s));
  } finally {
    await interpreter.close();
  }
  const [reports, signIns] = measured as [Rounds, Rounds];
  return {
    lines: series.flatMap((s, i) => [...growthLines(s.label, measured[i]!), interpreterLine(s.label, interpreted[i]!)]),
    notes: [
      'Memory: used JS heap (CDP Runtime.getHeapUsage) after three HeapProfiler.collectGarbage calls, after round 1, the middle round and the last round, in one page. ' +
        'Reports: the manager, "项目周报", the first project, its first report\'s evaluations, "返回" twice. Sign-in rounds: the employee signs in, agrees, signs out in the personal centre. ' +
        'The rounds start 3 s after the app, once it has fetched its notices\' code. They are driven through the protocol (bench/cdpDriver.ts), so that the heap holds the app alone: ' +
        'Playwright\'s own script would add about 1.1 MB to it, and the protocol\'s DOM inspector would keep left screens alive.',
      'Memory, compiled code left out: self sizes from a heap snapshot after round 1 and after the last round, JavaScript nodes of type "code" (optimised functions, bytecode, ' +
        'feedback) apart from all others. V8 keeps optimising the app\'s functions over the first rounds; that code is not a leak.',
      `Memory, V8's compilers off: the same rounds in a second Chromium started with ${INTERPRETER_ONLY} (no Sparkplug, Maglev or TurboFan code; bytecode, feedback and ` +
        'inline caches as usual). Against the first line of each series, the difference is the machine code V8 compiles for the functions the rounds run often.',
      `Memory: performance marks in the page after the last round: ${reports.marks} (reports), ${signIns.marks} (sign-ins); only the latest instance of each page keeps its marks.`,
    ],
  };
}
