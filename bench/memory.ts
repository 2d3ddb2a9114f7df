import { writeFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { NotBuilt, phoneContext, until } from './browser';
import { button, CdpDriver, hasClass, TOP_PAGE } from './cdpDriver';
import { kb, verdict, type Line, type RowResult } from './report';

const REPORT_ROUNDS = 50;
const SIGN_IN_ROUNDS = 50;
/** The round from which nothing may grow: the app and V8 have warmed up by then. */
const STEADY_ROUND = 10;
/** Heap growth per round from the steady round on, compiled code and V8's caches left out. */
const PER_ROUND_BUDGET = 512;
/** Longer than the app waits after its start before fetching what notices need (src/app/main.ts). */
const SETTLE_MS = 3000;

/**
 * Counts, in the page, the object addresses made and not revoked and the intervals set and not
 * cleared, from the page's start: added before the app's script, through the protocol.
 */
const WATCH_LIVE = `(() => {
  const urls = new Set();
  const intervals = new Set();
  const create = URL.createObjectURL, revoke = URL.revokeObjectURL, every = window.setInterval, clear = window.clearInterval;
  URL.createObjectURL = function (object) { const url = create.call(URL, object); urls.add(url); return url; };
  URL.revokeObjectURL = function (url) { urls.delete(url); return revoke.call(URL, url); };
  window.setInterval = function (...args) { const id = every.apply(window, args); intervals.add(id); return id; };
  window.clearInterval = function (id) { intervals.delete(id); return clear.call(window, id); };
  Object.defineProperty(window, '__benchLive', { value: () => ({ objectUrls: urls.size, intervals: intervals.size }) });
})();`;

/** Used JavaScript heap after full collections, once pending timers and transitions had time to end. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await page.waitForTimeout(500);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** What a leak would leave behind, counted after full collections. */
interface Live {
  nodes: number;
  listeners: number;
  documents: number;
  detachedNodes: number;
  objectUrls: number;
  intervals: number;
}

const LIVE_NAMES: Record<keyof Live, string> = {
  nodes: 'DOM nodes',
  listeners: 'listeners',
  documents: 'documents',
  detachedNodes: 'detached nodes',
  objectUrls: 'object URLs',
  intervals: 'intervals',
};

interface HeapParts {
  /** Compiled code and its metadata: grows while V8 optimises the app's functions, not a leak. */
  code: number;
  /** V8's own caches (number → string, template instantiations, …) and what only they hold. */
  caches: number;
  /** Everything else on the JavaScript heap: the app's objects, strings, closures, arrays. */
  objects: number;
  /** DOM nodes no longer in a document, yet kept alive. */
  detachedNodes: number;
  /** The objects' self sizes by node type and name, to say what grew when the budget is missed. */
  objectsByKind: Map<string, number>;
}

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * Self sizes on the JavaScript heap by kind, from a heap snapshot (which collects garbage first).
 * V8's caches are the objects the engine holds under an internal reference named "…_cache", with
 * the strings and numbers nothing else holds: they fill as the app runs and are emptied by the
 * engine, whatever the app keeps.
 */
async function heapParts(cdp: CDPSession, label: string): Promise<HeapParts> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const text = chunks.join('');
  // BENCH_SNAPSHOT_DIR=/tmp/heap keeps each snapshot, to compare in DevTools' memory panel.
  if (process.env.BENCH_SNAPSHOT_DIR) await writeFile(`${process.env.BENCH_SNAPSHOT_DIR}/${label}.heapsnapshot`, text);
  const snap = JSON.parse(text) as SnapshotJson;
  const { node_fields: fields, node_types: nodeTypes, edge_fields: edgeFields, edge_types: edgeTypes } = snap.snapshot.meta;
  const types = nodeTypes[0];
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) => fields.indexOf(f)) as [number, number, number, number];
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) => edgeFields.indexOf(f)) as [number, number, number];
  const nodeCount = snap.nodes.length / fields.length;
  const typeOf = (n: number) => types[snap.nodes[n * fields.length + typeAt]!]!;
  // Each node's edges, and how many strong references point at each node.
  const firstEdge = new Uint32Array(nodeCount + 1);
  for (let n = 0, e = 0; n < nodeCount; n += 1) {
    firstEdge[n] = e;
    e += snap.nodes[n * fields.length + edgeCountAt]! * edgeFields.length;
    firstEdge[n + 1] = e;
  }
  const holders = new Uint32Array(nodeCount);
  for (let e = 0; e < snap.edges.length; e += edgeFields.length) {
    if (edgeTypes[0][snap.edges[e + edgeTypeAt]!] !== 'weak') holders[snap.edges[e + toAt]! / fields.length]! += 1;
  }
  const cache = new Uint8Array(nodeCount);
  for (let n = 0; n < nodeCount; n += 1) {
    for (let e = firstEdge[n]!; e < firstEdge[n + 1]!; e += edgeFields.length) {
      const edgeType = edgeTypes[0][snap.edges[e + edgeTypeAt]!];
      const name = edgeType === 'internal' ? snap.strings[snap.edges[e + edgeNameAt]!] : undefined;
      if (!name?.endsWith('_cache')) continue;
      const held = snap.edges[e + toAt]! / fields.length;
      cache[held] = 1;
      // The cache's own entries: strings and numbers only it holds.
      for (let c = firstEdge[held]!; c < firstEdge[held + 1]!; c += edgeFields.length) {
        const entry = snap.edges[c + toAt]! / fields.length;
        if (holders[entry] === 1 && /^(string|concatenated string|sliced string|number|heap number)$/.test(typeOf(entry))) cache[entry] = 1;
      }
    }
  }
  // The snapshot marks DOM nodes outside any document (older ones named them "Detached …").
  const detachedAt = fields.indexOf('detachedness');
  const isDetached = (n: number) =>
    detachedAt >= 0 ? snap.nodes[n * fields.length + detachedAt] === 2 : snap.strings[snap.nodes[n * fields.length + nameAt]!]!.startsWith('Detached ');
  const parts: HeapParts = { code: 0, caches: 0, objects: 0, detachedNodes: 0, objectsByKind: new Map() };
  for (let n = 0; n < nodeCount; n += 1) {
    const type = typeOf(n);
    const size = snap.nodes[n * fields.length + sizeAt]!;
    // Native nodes are the page's C++ objects, outside the JavaScript heap that is measured.
    if (type === 'native') {
      if (isDetached(n)) parts.detachedNodes += 1;
      continue;
    }
    if (type === 'code') parts.code += size;
    else if (cache[n]) parts.caches += size;
    else {
      parts.objects += size;
      const kind = `${type} ${snap.strings[snap.nodes[n * fields.length + nameAt]!]!.slice(0, 40)}`;
      parts.objectsByKind.set(kind, (parts.objectsByKind.get(kind) ?? 0) + size);
    }
  }
  return parts;
}

/** The page's live DOM nodes, listeners and documents (after collections), its object URLs and intervals. */
async function liveCounts(cdp: CDPSession, detachedNodes: number): Promise<Live> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window.__benchLive()', returnByValue: true });
  const { objectUrls, intervals } = result.value as { objectUrls: number; intervals: number };
  return { nodes: metric('Nodes'), listeners: metric('JSEventListeners'), documents: metric('Documents'), detachedNodes, objectUrls, intervals };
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

/** The kinds of objects that grew most from the steady round to the last, as "type name +N B". */
function largestGrowths(steady: HeapParts, last: HeapParts, count = 6): string {
  const kinds = new Set([...steady.objectsByKind.keys(), ...last.objectsByKind.keys()]);
  return [...kinds]
    .map((kind) => ({ kind, growth: (last.objectsByKind.get(kind) ?? 0) - (steady.objectsByKind.get(kind) ?? 0) }))
    .filter((k) => k.growth !== 0)
    .sort((a, b) => Math.abs(b.growth) - Math.abs(a.growth))
    .slice(0, count)
    .map((k) => `${k.kind.trim() || '(unnamed)'} ${bytes(k.growth)}`)
    .join(', ');
}

const percent = (first: number, last: number) => ((last - first) / first) * 100;
const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} %`;
const bytes = (value: number) => `${value >= 0 ? '+' : ''}${Math.round(value)} B`;

/** What a series measured: the heap after round 1 (information), and everything at the steady round and the last. */
interface Rounds {
  count: number;
  firstHeap: number;
  steadyHeap: number;
  lastHeap: number;
  steady: { parts: HeapParts; live: Live };
  last: { parts: HeapParts; live: Live };
  marks: number;
}

function seriesLines(label: string, r: Rounds): Line[] {
  const rounds = r.count - STEADY_ROUND;
  const perRound = (r.last.parts.objects - r.steady.parts.objects) / rounds;
  const changed = (Object.keys(LIVE_NAMES) as (keyof Live)[]).filter((key) => r.steady.live[key] !== r.last.live[key]);
  const counts = (live: Live) => (Object.keys(LIVE_NAMES) as (keyof Live)[]).map((key) => `${live[key]} ${LIVE_NAMES[key]}`).join(', ');
  return [
    {
      row: `6. Memory: ${label}, what a leak leaves`,
      figure: changed.length === 0 ? `equal at rounds ${STEADY_ROUND} and ${r.count}: ${counts(r.last.live)}` : `round ${STEADY_ROUND}: ${counts(r.steady.live)}; round ${r.count}: ${counts(r.last.live)}`,
      budget: `equal at rounds ${STEADY_ROUND} and ${r.count}`,
      verdict: verdict(changed.length === 0),
    },
    {
      row: `6. Memory: ${label}, heap without compiled code and V8's caches`,
      figure: `${bytes(perRound)} per round (${kb(r.steady.parts.objects)} after round ${STEADY_ROUND}, ${kb(r.last.parts.objects)} after round ${r.count})`,
      budget: `≤ ${PER_ROUND_BUDGET} B per round`,
      verdict: verdict(perRound <= PER_ROUND_BUDGET),
    },
    {
      row: `6. Memory: ${label}, whole heap`,
      figure:
        `${kb(r.firstHeap)} after round 1, ${kb(r.steadyHeap)} after round ${STEADY_ROUND}, ${kb(r.lastHeap)} after round ${r.count} ` +
        `(${signed(percent(r.firstHeap, r.lastHeap))} from round 1); compiled code ${kb(r.steady.parts.code)} → ${kb(r.last.parts.code)}, ` +
        `V8's caches ${kb(r.steady.parts.caches)} → ${kb(r.last.parts.caches)}`,
      budget: '—',
      verdict: 'info',
    },
  ];
}

interface Series {
  label: string;
  /** A short name for files. */
  name: string;
  count: number;
  prepare: (driver: CdpDriver) => Promise<void>;
  round: (driver: CdpDriver) => Promise<void>;
}

/** Everything measured at one round: the heap's parts and what a leak leaves. */
async function measured(cdp: CDPSession, label: string): Promise<{ parts: HeapParts; live: Live }> {
  const parts = await heapParts(cdp, label);
  return { parts, live: await liveCounts(cdp, parts.detachedNodes) };
}

/** Runs a series in a fresh context, measuring after round 1, the steady round and the last. */
async function rounds(browser: Browser, url: string, series: Series): Promise<Rounds> {
  const context = await phoneContext(browser, url);
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    const driver = new CdpDriver(cdp);
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_LIVE });
    await cdp.send('Performance.enable');
    await tab.goto('/');
    // The page shows its own login screen before the app is up: the rounds start with the app's.
    await until('the app to start', async () => (await driver.count('/html[@data-started]')) === 1, 10000);
    await series.prepare(driver);
    // The app fetches the code of its notices and dialogs once, two seconds after it starts: that
    // belongs in the first round's heap, not in the growth after it.
    await tab.waitForTimeout(SETTLE_MS);
    await series.round(driver);
    const firstHeap = await heapAfterGc(tab, cdp);
    for (let i = 1; i < STEADY_ROUND; i += 1) await series.round(driver);
    const steadyHeap = await heapAfterGc(tab, cdp);
    const steady = await measured(cdp, `${series.name}-${STEADY_ROUND}`);
    for (let i = STEADY_ROUND; i < series.count; i += 1) await series.round(driver);
    const lastHeap = await heapAfterGc(tab, cdp);
    const last = await measured(cdp, `${series.name}-${series.count}`);
    const { result } = await cdp.send('Runtime.evaluate', { expression: "performance.getEntriesByType('mark').length", returnByValue: true });
    return { count: series.count, firstHeap, steadyHeap, lastHeap, steady, last, marks: Number(result.value) };
  } finally {
    await context.close();
  }
}

export async function measureMemory(browser: Browser, url: string): Promise<RowResult> {
  const manager = DEMO.account('manager');
  const series: Series[] = [
    { label: `${REPORT_ROUNDS} report → evaluations → back rounds`, name: 'reports', count: REPORT_ROUNDS, prepare: (driver) => signIn(driver, manager.loginName, manager.password), round: reportRound },
    { label: `${SIGN_IN_ROUNDS} sign-in / sign-out rounds`, name: 'sign-ins', count: SIGN_IN_ROUNDS, prepare: (driver) => needs(driver, LOGIN, 'login screen'), round: signInOutRound },
  ];
  const results: Rounds[] = [];
  for (const s of series) results.push(await rounds(browser, url, s));
  const [reports, signIns] = results as [Rounds, Rounds];
  return {
    lines: series.flatMap((s, i) => seriesLines(s.label, results[i]!)),
    notes: [
      `Memory: each series runs in one page; after round 1, round ${STEADY_ROUND} and the last round the heap is measured after three HeapProfiler.collectGarbage calls ` +
        '(CDP Runtime.getHeapUsage), and at the last two a heap snapshot is taken. ' +
        'Reports: the manager, "项目周报", the first project, its first report\'s evaluations, "返回" twice. Sign-in rounds: the employee signs in, agrees, signs out in the personal centre. ' +
        'The rounds start 3 s after the app, once it has fetched its notices\' code. They are driven through the protocol (bench/cdpDriver.ts), so that the heap holds the app alone: ' +
        'Playwright\'s own script would add about 1.1 MB to it, and the protocol\'s DOM inspector would keep left screens alive.',
      `Memory, what a leak leaves: DOM nodes, listeners and documents from CDP Performance.getMetrics after the collections; detached nodes are the snapshot's DOM nodes marked detached (outside any document, yet alive); ` +
        'object URLs made and not revoked and intervals set and not cleared are counted by a few lines added to the page before the app (URL.createObjectURL/revokeObjectURL, setInterval/clearInterval).',
      `Memory, heap without compiled code and V8's caches: self sizes of the snapshot's JavaScript nodes, leaving out nodes of type "code" (machine code, bytecode, feedback, ` +
        'which V8 keeps adding while it optimises the functions the rounds run) and V8\'s caches (what the engine holds under an internal reference named "…_cache", such as the ' +
        `number-to-string cache, with the strings and numbers only they hold). From round ${STEADY_ROUND} to the last, divided by the rounds between.`,
      ...series.map((s, i) => {
        const r = results[i]!;
        return `Memory, ${s.label}: what changed most from round ${STEADY_ROUND} to ${r.count} (snapshot node type and name): ${largestGrowths(r.steady.parts, r.last.parts)}.`;
      }),
      `Memory: performance marks in the page after the last round: ${reports.marks} (reports), ${signIns.marks} (sign-ins); only the latest instance of each page keeps its marks.`,
    ],
  };
}
