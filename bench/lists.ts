import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { homePage, needs, phoneContext, signInAgreed, topPage } from './browser';
import { median, ms, verdict, type Line, type RowResult } from './report';
import { workerAnswers } from './drawn';
import { framesOf, splitText, TRACE_CATEGORIES, type FrameSplit } from './trace';

/** Rows in each list, against the same screen with a few. */
export const LONG = 10_000;
export const SHORT = 10;
const RUNS = 5;
const HEAP_BUDGET_MB = 60;
const FRAME_BUDGET_MS = 50;
const BUSIEST_FRAME_BUDGET_MS = 50;
const TAP_BUDGET_MS = 100;
const NODE_BUDGET = 3000;

type Json = Record<string, unknown>;

/** Rows `from` to `to` of a list, as a server pages it. */
interface Window {
  from: number;
  to: number;
}

/**
 * The answer with the list at `path` (keys, a number for a list's place) made `count` rows long from
 * its first row; with a window, only the rows of that page of such a list.
 */
function lengthened(answer: Json, path: (string | number)[], count: number, window: Window = { from: 0, to: count }): Json {
  const copy = structuredClone(answer);
  let holder: unknown = copy;
  for (const step of path.slice(0, -1)) holder = (holder as Record<string | number, unknown>)[step];
  const key = path[path.length - 1]!;
  const list = (holder as Record<string | number, unknown[]>)[key]!;
  const first = list[0] as Json;
  const to = Math.min(window.to, count);
  (holder as Record<string | number, unknown>)[key] = Array.from({ length: Math.max(0, to - window.from) }, (_, j) => {
    const i = window.from + j;
    const row: Json = { ...structuredClone(first), id: 100_000 + i };
    // A project's own task list keeps one task: My projects draws a row per task.
    if (Array.isArray(row['projectTasks']) && key !== 'projectTasks') row['projectTasks'] = row['projectTasks'].slice(0, 1);
    for (const field of ['taskName', 'projectName', 'userName', 'comment', 'feedbackDesc']) {
      if (typeof row[field] === 'string') row[field] = `${row[field] as string} ${i + 1}`;
    }
    return row;
  });
  return copy;
}

interface Lengthening {
  /** The request path after "/vob/", as a prefix. */
  path: string;
  /** Where the list is in the answer. */
  list: (string | number)[];
  /** Only requests whose JSON body this accepts (one path may serve several screens). */
  when?: (body: Json | null) => boolean;
  /** A list the server pages: a request with `pageSize` and `pageNum` gets that page of the long list. */
  paged?: boolean;
}

/** The page a request's JSON body asks for, when it names one. */
function pageOf(body: Json | null): (Window & { rest: Json }) | undefined {
  const { pageSize, pageNum, ...rest } = body ?? {};
  if (typeof pageSize !== 'number' || typeof pageNum !== 'number') return undefined;
  return { from: (pageNum - 1) * pageSize, to: pageNum * pageSize, rest };
}

// Lengthened answers by request, made once: the first run of a screen is a warm-up that makes them.
const made = new Map<string, Buffer>();

interface Lengthener {
  url: string;
  close(): Promise<void>;
}

const readBody = (request: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });

const asJson = (body: Buffer): Json | null => {
  try {
    return JSON.parse(body.toString('utf8')) as Json;
  } catch {
    return null;
  }
};

/**
 * A loopback HTTP server in front of the business server that answers the matching requests with
 * their list `count` rows long. The app loads everything through it, so a long answer reaches the
 * page as it would from a server, over a socket, not through the browser's automation protocol.
 */
async function lengthener(target: string, count: number, lists: Lengthening[]): Promise<Lengthener> {
  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const url = new URL(request.url ?? '/', target);
      const path = url.pathname.startsWith('/vob/') ? url.pathname.slice('/vob/'.length) : undefined;
      const match = path === undefined ? undefined : lists.find((l) => path.startsWith(l.path) && (l.when?.(asJson(body)) ?? true));
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name)) headers.set(name, value);
      }
      // The proxy stands for the business server: to it, the page is its own, not a cross-site sender.
      if (headers.has('origin')) headers.set('origin', new URL(target).origin);
      const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
      // A page of a long list is cut from the whole list, which the business server gives without paging values.
      const page = match?.paged ? pageOf(asJson(body)) : undefined;
      const sent = page ? Buffer.from(JSON.stringify(page.rest)) : body;
      // Two screens may lengthen different lists of one answer.
      const key = `${count} ${JSON.stringify(match?.list)} ${request.method} ${path} ${body.toString('utf8')}`;
      const kept = match ? made.get(key) : undefined;
      if (kept) {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': kept.length });
        response.end(kept);
        return;
      }
      const upstream = await fetch(url, {
        method: request.method,
        headers,
        body: hasBody ? new Uint8Array(sent) : undefined,
        redirect: 'manual',
      });
      if (match) {
        const lengthenedBody = Buffer.from(JSON.stringify(lengthened((await upstream.json()) as Json, match.list, count, page)));
        made.set(key, lengthenedBody);
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': lengthenedBody.length });
        response.end(lengthenedBody);
        return;
      }
      // fetch() has decoded the body: its encoding and length no longer apply.
      const passed: Record<string, string> = {};
      upstream.headers.forEach((value, name) => {
        if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name)) passed[name] = value;
      });
      const bytes = Buffer.from(await upstream.arrayBuffer());
      response.writeHead(upstream.status, { ...passed, 'content-length': bytes.length });
      response.end(bytes);
    })().catch((error: unknown) => {
      response.writeHead(502);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Screen {
  name: string;
  lists: Lengthening[];
  /** Signs in and goes to where the timed step starts. */
  prepare(page: Page): Promise<void>;
  /** The step that opens the list: a tap, or a start of the app. */
  open(page: Page): Promise<void>;
  /** A row of the list, in the top page. */
  row: string;
  /** Every tap the list's screen offers, in order, each timed from the tap to the next paint. */
  taps: Tap[];
}

interface Tap {
  name: string;
  tap(page: Page): Promise<void>;
}

const TOP = '.stack > .layer:not(.layer--covered)';

/** A tap on the first element matching `selector` in the top page that is in view (the list is left where it was scrolled). */
const inView = (name: string, selector: string): Tap => ({
  name,
  async tap(page) {
    const found = await page.evaluate(
      ([top, selector]) => {
        document.querySelector('[data-bench-tap]')?.removeAttribute('data-bench-tap');
        const shown = Array.from(document.querySelectorAll(`${top} ${selector}`)).find((element) => {
          const rect = element.getBoundingClientRect();
          return rect.height > 0 && rect.top >= 60 && rect.bottom <= innerHeight - 60;
        });
        shown?.setAttribute('data-bench-tap', '');
        return shown !== undefined;
      },
      [TOP, selector],
    );
    if (!found) throw new Error(`nothing in view matches ${selector}`);
    await page.locator('[data-bench-tap]').click();
  },
});
const back = (name = 'back to it'): Tap => ({ name, tap: (page) => topPage(page).getByRole('button', { name: '返回' }).click() });
const tabTap = (name: string): Tap => ({ name: `tab ${name}`, tap: (page) => topPage(page).getByRole('tab', { name }).click() });
const named = (name: string, role: 'button' | 'tab', label: string | RegExp): Tap => ({
  name,
  tap: (page) => topPage(page).getByRole(role, { name: label }).first().click(),
});

const employee = DEMO.account('common');
const manager = DEMO.account('manager');
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });

const SCREENS: Screen[] = [
  {
    name: 'my projects',
    // Also the home screen's ten, a page of the same long list.
    lists: [{ path: 'app/project/projects/', list: ['rows'], paged: true }],
    async prepare(page) {
      await signInAgreed(page, employee.loginName, employee.password);
      await tab(page, '个人中心').click();
      await needs(topPage(page).getByRole('button', { name: '我的项目' }), 'personal centre');
    },
    open: (page) => topPage(page).getByRole('button', { name: '我的项目' }).click(),
    row: '.projects__row',
    taps: [inView('open a project', '.projects__row'), back()],
  },
  {
    name: 'milestone tasks',
    lists: [{ path: 'app/project/my-task/', list: ['data', 0, 'projectTasks'] }],
    async prepare(page) {
      await signInAgreed(page, employee.loginName, employee.password);
      await tab(page, '个人中心').click();
      await topPage(page).getByRole('button', { name: '我的项目' }).click();
      await topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click();
      await needs(topPage(page).getByRole('button', { name: /厂区构筑物土建/ }), 'project milestones');
    },
    open: (page) =>
      topPage(page)
        .getByRole('button', { name: /厂区构筑物土建/ })
        .click(),
    row: '.task',
    taps: [
      named('close the panel', 'button', /厂区构筑物土建/),
      named('open the panel', 'button', /厂区构筑物土建/),
      inView("a task's button", '.task__button'),
      back(),
    ],
  },
  {
    name: 'milestones',
    // Each milestone keeps one task.
    lists: [{ path: 'app/project/my-task/', list: ['data'] }],
    async prepare(page) {
      await signInAgreed(page, employee.loginName, employee.password);
      await tab(page, '个人中心').click();
      await topPage(page).getByRole('button', { name: '我的项目' }).click();
      await needs(topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first(), 'my projects');
    },
    open: (page) => topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).first().click(),
    row: '.milestones__panel',
    taps: [
      inView('open a panel', '.milestones__panel [aria-expanded]'),
      inView('close it', '.milestones__panel [aria-expanded="true"]'),
      inView('open another', '.milestones__panel [aria-expanded]'),
      inView("a task's button", '.task__button'),
      back(),
    ],
  },
  {
    name: "the manager's home: progress and feedback",
    lists: [
      { path: 'app/project/progress/', list: ['data'] },
      { path: 'app/project/feedback/', list: ['rows', 0, 'feedbacks'] },
    ],
    async prepare(page) {
      await signInAgreed(page, manager.loginName, manager.password);
    },
    // A start of the app, signed in (the privacy policy agreed before): the home screen opens with its lists.
    async open(page) {
      await page.reload();
    },
    row: '.feedback',
    taps: [tabTap('项目周报'), tabTap('任务动态'), tabTap('项目反馈'), tabTap('项目周报'), inView('open a report', '.report-row'), back()],
  },
  {
    name: "the manager's activity",
    lists: [{ path: 'app/project/dynamictask', list: ['data', 0, 'projectTasks'] }],
    async prepare(page) {
      await signInAgreed(page, manager.loginName, manager.password);
    },
    // A start of the app, signed in, and a tap on the activity's tab in the frame that draws it.
    async open(page) {
      await page.evaluate(([key, tab]) => sessionStorage.setItem(key, tab), [TAP_WHEN_DRAWN, '任务动态']);
      await page.reload();
    },
    row: '.activity__row',
    taps: [inView('open a task', '.activity__row'), back(), tabTap('项目反馈'), tabTap('任务动态')],
  },
  {
    name: 'contacts',
    lists: [{ path: 'app/project/books', list: ['rows'] }],
    async prepare(page) {
      await signInAgreed(page, employee.loginName, employee.password);
      await tab(page, '通讯录').click();
      await needs(topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }), 'contacts');
    },
    open: (page) => topPage(page).getByRole('button', { name: DEMO.ampersandProject.projectName }).click(),
    row: '.contacts__row',
    // A number's tap dials and its long press copies, both outside the page: the screen's own tap is back.
    taps: [back('back to the contacts')],
  },
  {
    name: 'the contacts list',
    // The contacts ask for one page of 100: answered with the whole long list.
    lists: [{ path: 'app/project/projects/', list: ['rows'], when: (body) => body?.['pageSize'] === 100 }],
    async prepare(page) {
      await signInAgreed(page, employee.loginName, employee.password);
      await needs(homePage(page).getByRole('button', { name: '查看评价' }), 'home screen');
    },
    open: (page) => tab(page, '通讯录').click(),
    row: '.phone__row',
    taps: [inView('open a project', '.phone__row'), back()],
  },
  {
    name: 'evaluations',
    lists: [{ path: 'app/project/taskcomment/', list: ['data'] }],
    async prepare(page) {
      await signInAgreed(page, employee.loginName, employee.password);
      await needs(homePage(page).getByRole('button', { name: '查看评价' }), 'home screen');
    },
    open: (page) => homePage(page).getByRole('button', { name: '查看评价' }).first().click(),
    row: '.evaluation',
    // The employee reads a task's evaluations and may not write one: the screen's tap is back.
    taps: [back('back to the home screen')],
  },
  {
    name: 'weekly reports',
    lists: [{ path: 'app/project/weekly/', list: ['data', 0, 'newspaperWeeklies'] }],
    async prepare(page) {
      await signInAgreed(page, manager.loginName, manager.password);
      await topPage(page).getByRole('tab', { name: '项目周报' }).click();
      await needs(topPage(page).locator('.report-row').first(), 'report rows');
    },
    open: (page) => topPage(page).locator('.report-row').first().click(),
    row: '.report-card',
    taps: [inView('open a report', '.report-card__head'), back(), named('往期周报', 'button', '往期周报'), back()],
  },
];

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface FirstRows {
  /** From the step that opens the list to the frame that first shows one of its rows, in ms. */
  fromStep: number;
  /** From the latest of that step, its last tap and the arrival of the last lengthened answer before that frame, in ms. */
  fromAnswer: number;
}

/** Where a step that starts the app leaves the name of a tab to tap as soon as it is drawn. */
const TAP_WHEN_DRAWN = 'bench-tap-when-drawn';

// The time the page received the latest tap, on the page's clock. A tab named by a step that
// starts the app is tapped in the first frame that draws it, from inside the page: the bench's own
// round trips between finding a control and tapping it are not the app's, and grow with the bench's
// own load.
const RECORD_TAPS = `(function () {
  addEventListener('pointerdown', function (event) { window.benchTapAt = performance.timeOrigin + event.timeStamp; }, true);
  // Event Timing: each interaction's events, from the input to the next paint after its handlers.
  window.benchEvents = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { if (entry.interactionId) window.benchEvents.push(entry.duration); });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  var name = sessionStorage.getItem(${JSON.stringify(TAP_WHEN_DRAWN)});
  if (!name) return;
  sessionStorage.removeItem(${JSON.stringify(TAP_WHEN_DRAWN)});
  (function look() {
    var tab = Array.prototype.find.call(document.querySelectorAll('[role=tab]'), function (el) { return el.textContent.trim() === name; });
    if (!tab) { requestAnimationFrame(look); return; }
    tab.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    tab.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    tab.click();
  })();
})();`;

async function timeToFirstRows(page: Page, screen: Screen): Promise<FirstRows> {
  const started = await page.evaluate(() => performance.timeOrigin + performance.now());
  await screen.open(page);
  await page.waitForFunction((row) => document.querySelector(`.stack > .layer:not(.layer--covered) ${row}`) !== null, screen.row, {
    polling: 'raf',
    timeout: 60_000,
  });
  const { drawn, answers, tapped } = await page.evaluate(
    (paths) =>
      new Promise<{ drawn: number; answers: number[]; tapped: number }>((resolve) =>
        requestAnimationFrame(() => {
          const answers = performance
            .getEntriesByType('resource')
            .filter((entry) => paths.some((path) => new URL(entry.name).pathname.startsWith(`/vob/${path}`)))
            .map((entry) => performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd);
          const tapped = (window as unknown as { benchTapAt?: number }).benchTapAt ?? 0;
          resolve({ drawn: performance.timeOrigin + performance.now(), answers, tapped });
        }),
      ),
    screen.lists.map((l) => l.path),
  );
  // The app's request worker enters its answers in its own record.
  const origin = await page.evaluate(() => performance.timeOrigin);
  for (const answer of await workerAnswers(page)) {
    if (screen.lists.some((l) => answer.path.startsWith(l.path))) answers.push(origin + answer.end);
  }
  // A list whose answer came before the tap that shows it (the activity, asked for at the start)
  // counts from the tap.
  const arrived = Math.max(started, tapped, ...answers.filter((at) => at <= drawn));
  return { fromStep: drawn - started, fromAnswer: drawn - arrived };
}

interface Scrolled {
  /** The longest main-thread task (long tasks are those of 50 ms and more; none seen gives 0). */
  longest: number;
  rows: number;
  /** The frame with the most script, from a trace of the scrolling. */
  worst: FrameSplit | undefined;
  /** The frame with the most main-thread work of any kind. */
  busiest: FrameSplit | undefined;
}

/** A frame's script, with the collections its allocations caused. */
const script = (frame: FrameSplit | undefined) => (frame ? frame.split.script + frame.split.gc : 0);
const total = (frame: FrameSplit) => Object.values(frame.split).reduce((a, b) => a + b, 0);

// BENCH_TRACE_DIR=/tmp/traces keeps the traces, to open in DevTools' performance panel.
const traceFile = (name: string) => `${process.env.BENCH_TRACE_DIR}/${name.replace(/\W+/g, '')}.json`;

/** Scrolls the list's page to its end, a screen per frame, until nothing more is drawn, traced. */
async function scrollToEnd(browser: Browser, page: Page, row: string): Promise<Scrolled> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const { longest, rows } = (await page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify(row)})`)) as { longest: number; rows: number };
  const trace = (await browser.stopTracing()).toString('utf8');
  if (process.env.BENCH_TRACE_DIR) await writeFile(traceFile(row), trace);
  const frames = framesOf(JSON.parse(trace) as Parameters<typeof framesOf>[0]);
  const most = (by: (frame: FrameSplit) => number) =>
    frames.reduce<FrameSplit | undefined>((a, b) => (a && by(a) >= by(b) ? a : b), undefined);
  return { longest, rows, worst: most((f) => f.split.script + f.split.gc), busiest: most(total) };
}

// Written as text: the bench runner's compiler would add helpers to a function's code that the page does not have.
const SCROLL_TO_END = `async function (selector) {
  var longTasks = [];
  var observer = new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { longTasks.push(entry.duration); });
  });
  observer.observe({ type: 'longtask' });
  var top = '.stack > .layer:not(.layer--covered) ';
  var first = document.querySelector(top + selector);
  var scroller = document.scrollingElement;
  for (var node = first.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight) { scroller = node; break; }
  }
  // At the end once ten frames and a second have passed without growth: a busy thread may run a
  // few frames before the task that reports the end in view.
  var quiet = 0;
  var grewAt = performance.now();
  for (var i = 0; i < 20000 && (quiet < 10 || performance.now() - grewAt < 1000); i += 1) {
    var before = scroller.scrollHeight;
    scroller.scrollTop += scroller.clientHeight;
    await new Promise(function (resolve) { requestAnimationFrame(resolve); });
    var atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    quiet = atEnd && scroller.scrollHeight === before ? quiet + 1 : 0;
    if (quiet === 0) grewAt = performance.now();
  }
  await new Promise(function (resolve) { setTimeout(resolve, 100); });
  observer.disconnect();
  return { longest: Math.max.apply(null, [0].concat(longTasks)), rows: document.querySelectorAll(top + selector).length };
}`;

/** Nodes of every kind in the top page, as the screen holds them. */
const domNodes = (page: Page) =>
  page.evaluate((top) => {
    const root = document.querySelector(top);
    if (!root) return 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count += 1;
    return count;
  }, TOP);

interface TapTime {
  name: string;
  /** The longest Event Timing duration of the tap's events, 0 when all were under 16 ms. */
  ms: number;
  /** Why the tap could not be made. */
  failed?: string;
}

/** Each of the screen's taps in turn, timed from the input to the next paint (Event Timing). */
async function timeTaps(page: Page, taps: readonly Tap[]): Promise<TapTime[]> {
  const times: TapTime[] = [];
  for (const tap of taps) {
    await page.evaluate(() => void ((window as unknown as { benchEvents: number[] }).benchEvents.length = 0));
    try {
      await tap.tap(page);
    } catch (error) {
      // The taps after it start from another place: they are not made.
      times.push({ name: tap.name, ms: 0, failed: String(error).split('\n')[0] });
      break;
    }
    // Entries come after the paint that ends them; a pushed page slides in for 0.28 s.
    await page.waitForTimeout(700);
    const durations = await page.evaluate(() => (window as unknown as { benchEvents: number[] }).benchEvents.slice());
    times.push({ name: tap.name, ms: Math.max(0, ...durations) });
  }
  return times;
}

interface Run extends Partial<Scrolled> {
  first: FirstRows;
  heapMb: number;
  /** The most nodes the screen held: after opening, and after scrolling to the end. */
  nodes: number;
  taps?: TapTime[];
}

async function measureScreen(
  browser: Browser,
  baseUrl: string,
  screen: Screen,
  count: number,
  scroll: boolean,
  traceOpening = false,
): Promise<Run> {
  const front = await lengthener(baseUrl, count, screen.lists);
  const context = await phoneContext(browser, front.url);
  try {
    const page = await context.newPage();
    await page.addInitScript(RECORD_TAPS);
    await page.goto('/');
    await screen.prepare(page);
    const cdp = await context.newCDPSession(page);
    if (traceOpening) await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler'] });
    const first = await timeToFirstRows(page, screen);
    if (traceOpening) await writeFile(traceFile(`${screen.row}-opening`), await browser.stopTracing());
    await page.waitForTimeout(500);
    const heapMb = (await heapAfterGc(cdp)) / 1024 / 1024;
    const opened = await domNodes(page);
    if (!scroll) return { first, heapMb, nodes: opened };
    const scrolled = await scrollToEnd(browser, page, screen.row);
    const nodes = Math.max(opened, await domNodes(page));
    return { first, heapMb, nodes, ...scrolled, taps: await timeTaps(page, screen.taps) };
  } finally {
    await context.close();
    await front.close();
  }
}

export async function measureLists(browser: Browser, baseUrl: string): Promise<RowResult> {
  const lines: Line[] = [];
  const notes: string[] = [];
  // BENCH_LISTS=projects,contacts measures only the screens whose names hold one of those words.
  const only = (process.env.BENCH_LISTS ?? '').split(',').filter(Boolean);
  for (const screen of SCREENS.filter((s) => only.length === 0 || only.some((word) => s.name.includes(word)))) {
    // A screen that fails says so on its own line; the other screens are still measured.
    try {
      const short: FirstRows[] = [];
      const long: Run[] = [];
      // Warm-up: the lengthened answers are made, and the browser's caches filled.
      await measureScreen(browser, baseUrl, screen, SHORT, false);
      await measureScreen(browser, baseUrl, screen, LONG, false);
      for (let i = 0; i < RUNS; i += 1) {
        short.push((await measureScreen(browser, baseUrl, screen, SHORT, false)).first);
        long.push(await measureScreen(browser, baseUrl, screen, LONG, i === 0));
      }
      // With BENCH_TRACE_DIR, one more opening of the long list, traced apart from the timed ones.
      if (process.env.BENCH_TRACE_DIR) await measureScreen(browser, baseUrl, screen, LONG, false, true);
      const firstRows = (by: keyof FirstRows) => {
        const shortMs = median(short.map((r) => r[by]));
        const longMs = median(long.map((r) => r.first[by]));
        return { shortMs, longMs, budget: 1.2 * shortMs + 100 };
      };
      const fromStep = firstRows('fromStep');
      const fromAnswer = firstRows('fromAnswer');
      const heapMb = Math.max(...long.map((r) => r.heapMb));
      const row = `7. Lists: ${screen.name}`;
      const scrolled = long[0]!;
      lines.push(
        {
          row,
          figure: `first rows from the step, ${LONG} rows: ${ms(fromStep.longMs)} (${SHORT} rows: ${ms(fromStep.shortMs)})`,
          budget: `≤ ${ms(fromStep.budget)}`,
          verdict: verdict(fromStep.longMs <= fromStep.budget),
        },
        {
          row,
          figure: `first rows from the answer's arrival, ${LONG} rows: ${ms(fromAnswer.longMs)} (${SHORT} rows: ${ms(fromAnswer.shortMs)})`,
          budget: `≤ ${ms(fromAnswer.budget)}`,
          verdict: verdict(fromAnswer.longMs <= fromAnswer.budget),
        },
        {
          row,
          figure: `heap after opening, ${LONG} rows: ${heapMb.toFixed(1)} MB`,
          budget: `< ${HEAP_BUDGET_MB} MB`,
          verdict: verdict(heapMb < HEAP_BUDGET_MB),
        },
        {
          row,
          figure: `scrolling to the end: most script in a frame ${ms(script(scrolled.worst))} (${scrolled.worst ? splitText(scrolled.worst.split) : 'no frame traced'}), ${scrolled.rows ?? 0} rows drawn at the end`,
          budget: `< ${FRAME_BUDGET_MS} ms`,
          verdict: scrolled.worst ? verdict(script(scrolled.worst) < FRAME_BUDGET_MS) : 'error',
        },
        {
          row,
          figure: `scrolling to the end: busiest frame ${scrolled.busiest ? `${ms(total(scrolled.busiest))} (${splitText(scrolled.busiest.split)})` : 'not traced'}; longest task ${(scrolled.longest ?? 0) > 0 ? ms(scrolled.longest!) : 'under 50 ms'}`,
          budget: `≤ ${BUSIEST_FRAME_BUDGET_MS} ms`,
          verdict: scrolled.busiest ? verdict(total(scrolled.busiest) <= BUSIEST_FRAME_BUDGET_MS) : 'error',
        },
        {
          row,
          figure: `DOM nodes of the screen, ${LONG} rows, most of opening and scrolled to the end: ${Math.max(...long.map((r) => r.nodes))}`,
          budget: `≤ ${NODE_BUDGET}`,
          verdict: verdict(Math.max(...long.map((r) => r.nodes)) <= NODE_BUDGET),
        },
        ...(scrolled.taps ?? []).map((tap): Line => ({
          row,
          figure: `tap to next paint, ${LONG} rows, scrolled to the end: ${tap.name} ${tap.failed ?? (tap.ms > 0 ? ms(tap.ms) : 'under 16 ms')}`,
          budget: `≤ ${TAP_BUDGET_MS} ms`,
          verdict: tap.failed ? 'error' : verdict(tap.ms <= TAP_BUDGET_MS),
        })),
      );
    } catch (error) {
      lines.push({ row: `7. Lists: ${screen.name}`, figure: `error: ${String(error).split('\n')[0]}`, budget: '—', verdict: 'error' });
    }
  }
  notes.push(
    `7: each list's answer lengthened to ${LONG} rows (and to ${SHORT}) from its first row by a loopback HTTP server in front of the business server, through which the app loads everything; a paged list (my projects) is answered a page at a time from a list that long; median of ${RUNS} runs; first rows: from the step that opens the list (a tap; for the manager's home a start of the app signed in; for the manager's activity such a start and a tap on its tab, from inside the page, in the frame that first draws it) to the animation frame that first shows a row, and from the latest of that step, its last tap as the page received it (pointerdown's timeStamp) and the lengthened answer's arrival (Resource Timing responseEnd, in the page's record or the app's request worker's), which leaves out the answer's delivery and the bench's own time between finding a control and tapping it; heap: used JavaScript heap after three collections, half a second after the first rows, the largest of the runs; scrolling: the page scrolled a screen per frame to the end under a Chromium trace, cut into frames at each animation-frame callback, each frame's main-thread self times split into script, gc, style, layout, hit test, pre-paint, layerize, paint and other; budgets on the frame with the most script (collections included) and on the busiest frame, every kind counted; the longest task (PerformanceObserver "longtask") is information; DOM nodes: every node under the top page after opening and after scrolling to the end, the most of the runs; taps: after the scrolling, each tap the screen offers on a control in view, the longest Event Timing duration of its interaction (input to the next paint after its handlers; entries under 16 ms are not reported), in the first run.`,
  );
  return { lines, notes };
}
