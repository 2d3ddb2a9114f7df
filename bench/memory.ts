import type { Browser, CDPSession, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { homePage, loginButton, needs, phoneContext, signInAgreed, topPage, until } from './browser';
import { kb, verdict, type Line, type RowResult } from './report';

const REPORT_ROUNDS = 50;
const SIGN_IN_ROUNDS = 20;
const GROWTH_BUDGET = 10;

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

const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).click();

/** Home, "项目周报", a project's report, its first report's evaluations, and back twice. */
async function reportRound(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '项目周报' }).click();
  await page
    .getByRole('button', { name: new RegExp(DEMO.ampersandProject.projectName) })
    .first()
    .click();
  await needs(topPage(page).locator('[data-page="pages/main/projectname/projectname"] .report-card'), 'weekly report screen');
  await topPage(page).locator('.report-card').first().click();
  await needs(topPage(page).locator('[data-page="pages/main/projectname/weekcontent/weekcontent"] .evaluation'), 'report evaluations screen');
  await back(page);
  await topPage(page).locator('[data-page="pages/main/projectname/projectname"]').waitFor({ state: 'visible' });
  await back(page);
  await homePage(page).waitFor({ state: 'visible' });
}

/** Signs in from the login screen, then out through the personal centre, back to the login screen. */
async function signInOutRound(page: Page): Promise<void> {
  const employee = DEMO.account('common');
  await signInAgreed(page, employee.loginName, employee.password);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click();
  await needs(topPage(page).getByRole('button', { name: '退出登录' }), 'personal centre');
  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确认' }).click();
  // The login screen alone, once the pages above it have slid away.
  await loginButton(page).first().waitFor({ state: 'visible' });
  await until('the login screen alone', async () => (await page.locator('.stack > .layer').count()) === 1, 10000);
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

async function rounds(browser: Browser, url: string, count: number, prepare: (page: Page) => Promise<void>, round: (page: Page) => Promise<void>): Promise<Rounds> {
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await prepare(page);
    await round(page);
    const first = await heapAfterGc(page, cdp);
    const firstParts = await heapParts(cdp);
    const half = Math.ceil(count / 2);
    for (let i = 1; i < half; i += 1) await round(page);
    const middle = await heapAfterGc(page, cdp);
    for (let i = half; i < count; i += 1) await round(page);
    const last = await heapAfterGc(page, cdp);
    const lastParts = await heapParts(cdp);
    const marks = await page.evaluate(() => performance.getEntriesByType('mark').length);
    return { count, first, middle, last, firstParts, lastParts, marks };
  } finally {
    await context.close();
  }
}

export async function measureMemory(browser: Browser, url: string): Promise<RowResult> {
  const manager = DEMO.account('manager');
  const reports = await rounds(browser, url, REPORT_ROUNDS, (page) => signInAgreed(page, manager.loginName, manager.password), reportRound);
  const signIns = await rounds(browser, url, SIGN_IN_ROUNDS, (page) => needs(loginButton(page), 'login screen'), signInOutRound);
  return {
    lines: [...growthLines(`${REPORT_ROUNDS} report → evaluations → back rounds`, reports), ...growthLines(`${SIGN_IN_ROUNDS} sign-in / sign-out rounds`, signIns)],
    notes: [
      'Memory: used JS heap (CDP Runtime.getHeapUsage) after three HeapProfiler.collectGarbage calls, after round 1, the middle round and the last round, in one page. ' +
        'Reports: the manager, "项目周报", the first project, its first report\'s evaluations, "返回" twice. Sign-in rounds: the employee signs in, agrees, signs out in the personal centre.',
      'Memory, compiled code left out: self sizes from a heap snapshot after round 1 and after the last round, JavaScript nodes of type "code" (optimised functions, bytecode, ' +
        'feedback) apart from all others. V8 keeps optimising the app\'s functions over the first rounds; that code is not a leak.',
      `Memory: performance marks in the page after the last round: ${reports.marks} (reports), ${signIns.marks} (sign-ins); only the latest instance of each page keeps its marks.`,
    ],
  };
}
