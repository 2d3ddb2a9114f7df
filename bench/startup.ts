import { chromium } from '@playwright/test';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { type Config, type Flags, type Result } from 'lighthouse';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../server/demo';
import { CHROMIUM_ARGS, CHROMIUM_PATH, homePage, isRoot, NotBuilt, PHONE, signInAgreed } from './browser';
import { kb, median, ms, seconds, verdict, type Line, type RowResult } from './report';
import { startServer } from './servers';

const RUNS = 5;

/** How Lighthouse slows the page: simulated (a model replays the trace) or applied (DevTools slows the live page). */
type Throttling = 'simulated' | 'applied';

const BUDGET = {
  simulated: { score: 100, lcp: { login: 1100, home: 1300 }, tbt: 50 },
  applied: { lcp: { login: 800, home: 900 } },
  /** The login screen's time to interactive, as a multiple of the same screen as a page with nothing to run. */
  interactiveOverFloor: 1.15,
} as const;

type Screen = keyof typeof BUDGET.simulated.lcp;
/** What Lighthouse runs on: the app's screens, and the login screen as a page with nothing to run. */
type Target = Screen | 'floor';

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bootup: number;
  tti: number;
  /** Bytes the page received (transfer sizes) in requests that ended by its time to interactive, and their count. */
  bytesBeforeTti: number;
  requestsBeforeTti: number;
}

interface RequestItem {
  url?: string;
  networkEndTime?: number;
  transferSize?: number;
}

const requestItems = (lhr: Result): RequestItem[] => (lhr.audits['network-requests']?.details as { items?: RequestItem[] } | undefined)?.items ?? [];

function figuresOf(lhr: Result): Figures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const tti = value('interactive');
  // Request times count from the page's own request, which starts the navigation.
  const before = requestItems(lhr).filter((r) => (r.networkEndTime ?? Infinity) <= tti);
  return {
    tti,
    bytesBeforeTti: before.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    requestsBeforeTti: before.length,
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bootup: value('bootup-time'),
  };
}

/** Addresses of the run's requests, to tell which screen Lighthouse actually saw. */
function requestedUrls(lhr: Result): string[] {
  return requestItems(lhr).map((i) => i.url ?? '');
}

// BENCH_LHR_DIR=dir keeps every Lighthouse report there, to see where the time went.
const REPORT_DIR = process.env.BENCH_LHR_DIR;

async function keepReport(screen: string, run: number, lhr: Result): Promise<void> {
  if (!REPORT_DIR) return;
  await mkdir(REPORT_DIR, { recursive: true });
  await writeFile(join(REPORT_DIR, `${screen}-${run + 1}.json`), JSON.stringify(lhr));
}

/** Audits Lighthouse reported as failed in any run, for the notes. */
const failedDiagnostics = new Set<string>();

/**
 * Five Lighthouse runs in mobile mode per throttling method, on one Chromium (a second one started
 * on the same profile right after the first did not always come up). Simulated throttling replays
 * an unthrottled load through a network and CPU model; applied throttling slows the live page with
 * the same mobile figures (DevTools' network and CPU throttling), so that a change the model
 * credits little still shows.
 */
async function lighthouseRuns(screen: Target, url: string, userDataDir: string | undefined): Promise<Record<Throttling, Result[]>> {
  const chrome = await launchChrome({
    chromePath: CHROMIUM_PATH,
    chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot() ? ['--no-sandbox'] : [])],
    ...(userDataDir ? { userDataDir } : {}),
  });
  try {
    const results: Record<Throttling, Result[]> = { simulated: [], applied: [] };
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    for (const throttling of ['simulated', 'applied'] as const) {
      // The cache and service workers are cleared before each run, local storage and IndexedDB are
      // kept (Lighthouse's own default, written out here): that is where the saved login lives.
      const config: Config = {
        extends: 'lighthouse:default',
        settings: {
          clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'],
          throttlingMethod: throttling === 'simulated' ? 'simulate' : 'devtools',
        },
      };
      for (let run = 0; run < RUNS; run += 1) {
        const result = await lighthouse(url, flags, config);
        if (!result) throw new Error('Lighthouse gave no result');
        if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
        for (const [id, audit] of Object.entries(result.lhr.audits)) if (audit.scoreDisplayMode === 'error') failedDiagnostics.add(id);
        results[throttling].push(result.lhr);
        await keepReport(`${screen}-${throttling}`, run, result.lhr);
      }
    }
    return results;
  } finally {
    chrome.kill();
  }
}

/** Layout shifts of the page as "value: elements that moved", noted from its start. */
const WATCH_LAYOUT_SHIFTS = `window.__benchShifts = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const moved = (e.sources || []).map((s) => s.node && s.node.nodeType === 1 ? s.node.tagName.toLowerCase() + '.' + String(s.node.className).trim().split(/\\s+/).join('.') : '(text)');
      window.__benchShifts.push(e.value.toFixed(4) + ': ' + moved.join(', '));
    }
  }).observe({ type: 'layout-shift', buffered: true });
} catch (e) { /* no layout shift timing: nothing is noted */ }`;

/**
 * A Chromium profile in which the manager signed in and agreed to the privacy policy, and the
 * layout shifts of one unthrottled start on it, to tell where the home screen's shift comes from.
 */
async function signedInProfile(url: string): Promise<{ dir: string; shifts: string[] }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...PHONE, baseURL: url, executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const manager = DEMO.account('manager');
    await signInAgreed(page, manager.loginName, manager.password);
    await homePage(page).waitFor({ state: 'visible' });
    await context.addInitScript(WATCH_LAYOUT_SHIFTS);
    // A start with the saved login, as Lighthouse will make it; the gate's end marks it was read.
    await page.reload();
    await page.locator('html[data-started]').waitFor({ state: 'attached', timeout: 8000 });
    await homePage(page).waitFor({ state: 'visible', timeout: 8000 });
    await page.waitForTimeout(1500);
    return { dir, shifts: (await page.evaluate('window.__benchShifts')) as string[] };
  } finally {
    await context.close();
  }
}

/** The encoding the server answers the main script with, as a browser would ask for it. */
function scriptEncoding(url: string, scriptPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(scriptPath, url), { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      res.resume();
      resolve(String(res.headers['content-encoding'] ?? 'none'));
    });
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.end();
  });
}

/**
 * The floor a start can reach: the built page as the browser receives it, its scripts taken out and
 * its login screen shown, so that what is drawn, and the bytes it is drawn from, are the app's
 * own with nothing to fetch or run after them. Served by the same server as the app, from a folder
 * that holds that page alone.
 */
async function serveStaticFloor(url: string): Promise<{ url: string; close(): Promise<void> }> {
  const page = await (await fetch(new URL('/', url))).text();
  const floor = page.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<html\b([^>]*)>/i, '<html$1 class="signed-out">');
  if (!floor.includes('first-login')) throw new NotBuilt('login screen in the page');
  const dir = await mkdtemp(join(tmpdir(), 'bench-floor-'));
  await writeFile(join(dir, 'index.html'), floor);
  const server = await startServer(dir);
  return {
    url: `${server.url}/`,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The login screen's time to interactive against the floor's, with what the page received before it. */
function interactiveLines(throttling: Throttling, login: Figures[], floor: Figures[]): Line[] {
  const m = (runs: Figures[], key: keyof Figures) => median(runs.map((r) => r[key]));
  const tti = m(login, 'tti');
  const floorTti = m(floor, 'tti');
  const ratio = tti / floorTti;
  const budget = BUDGET.interactiveOverFloor;
  const bytes = `${kb(m(login, 'bytesBeforeTti'))} in ${m(login, 'requestsBeforeTti')} requests before it (floor ${kb(m(floor, 'bytesBeforeTti'))})`;
  const row = throttling === 'simulated' ? '2. Start-up (login screen)' : '2. Start-up, applied throttling (login screen)';
  return [
    {
      row: `${row}: TTI against a page with nothing to run`,
      figure: `${ratio.toFixed(2)} × (TTI ${seconds(tti)}, floor ${seconds(floorTti)}); ${bytes}`,
      budget: throttling === 'simulated' ? `≤ ${budget} ×` : '—',
      verdict: throttling === 'simulated' ? verdict(ratio <= budget) : 'info',
    },
  ];
}

const SCREEN_NAMES: Record<Screen, string> = { login: 'login screen', home: 'home, saved login' };

// Four decimals: a shift of a few pixels scores about 0.0001, which three decimals print as 0.
const clsText = (cls: number) => cls.toFixed(4);

function simulatedLines(screen: Screen, runs: Figures[]): Line[] {
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
  const budget = BUDGET.simulated;
  const score = m('score');
  const lcp = m('lcp');
  const tbt = m('tbt');
  const cls = m('cls');
  const row = `2. Start-up (${SCREEN_NAMES[screen]})`;
  return [
    { row: `${row}: performance score`, figure: String(score), budget: `≥ ${budget.score}`, verdict: verdict(score >= budget.score) },
    { row: `${row}: LCP`, figure: seconds(lcp), budget: `≤ ${seconds(budget.lcp[screen])}`, verdict: verdict(lcp <= budget.lcp[screen]) },
    { row: `${row}: TBT`, figure: ms(tbt), budget: `≤ ${ms(budget.tbt)}`, verdict: verdict(tbt <= budget.tbt) },
    { row: `${row}: CLS`, figure: clsText(cls), budget: clsText(0), verdict: verdict(clsText(cls) === clsText(0)) },
    { row: `${row}: FCP, boot-up time`, figure: `FCP ${seconds(m('fcp'))}, boot-up ${ms(m('bootup'))}`, budget: '—', verdict: 'info' },
  ];
}

function appliedLines(screen: Screen, runs: Figures[]): Line[] {
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
  const lcp = m('lcp');
  const budget = BUDGET.applied.lcp[screen];
  const row = `2. Start-up, applied throttling (${SCREEN_NAMES[screen]})`;
  return [
    { row: `${row}: LCP`, figure: seconds(lcp), budget: `≤ ${seconds(budget)}`, verdict: verdict(lcp <= budget) },
    {
      row: `${row}: score, FCP, TBT, CLS`,
      figure: `score ${m('score')}, FCP ${seconds(m('fcp'))}, TBT ${ms(m('tbt'))}, CLS ${clsText(m('cls'))}`,
      budget: '—',
      verdict: 'info',
    },
  ];
}

export async function measureStartup(url: string, mainScript: string): Promise<RowResult> {
  const encoding = await scriptEncoding(url, mainScript);
  const notes = [
    `Start-up: Lighthouse 12.2.3, mobile, ${RUNS} runs per screen and throttling method, the median of each figure taken on its own. ` +
      'Simulated: the default (the page loads unthrottled, a model of a 150 ms, 1.6 Mbit/s link and a 4× slower CPU replays it). ' +
      'Applied: the same figures applied to the live page by DevTools (562.5 ms per request, 1.6 Mbit/s down, CPU 4× slower). ' +
      `The server answered the main script with content-encoding "${encoding}"` +
      (encoding === 'none' ? ': the development server does not compress yet, so these figures are for uncompressed transfers.' : '.'),
  ];

  const figures = (runs: Record<Throttling, Result[]>) => ({ simulated: runs.simulated.map(figuresOf), applied: runs.applied.map(figuresOf) });
  const login = figures(await lighthouseRuns('login', url, undefined));
  const floorServer = await serveStaticFloor(url);
  let floor: Record<Throttling, Figures[]>;
  try {
    floor = figures(await lighthouseRuns('floor', floorServer.url, undefined));
  } finally {
    await floorServer.close();
  }

  const profile = await signedInProfile(url);
  let home: Record<Throttling, Figures[]>;
  try {
    const runs = await lighthouseRuns('home', url, profile.dir);
    // Every run must have drawn the home screen: its data requests went out.
    const drewHome = (lhr: Result) => requestedUrls(lhr).some((u) => u.includes('/vob/app/project/'));
    if (![...runs.simulated, ...runs.applied].every(drewHome)) throw new NotBuilt('home screen with a saved login');
    home = figures(runs);
  } finally {
    await rm(profile.dir, { recursive: true, force: true });
  }
  notes.push(
    'Start-up (home): the manager signed in once with Playwright in a Chromium profile (saved login in IndexedDB, privacy agreed); ' +
      'Lighthouse then ran on that profile, which keeps local storage and IndexedDB between runs while clearing the HTTP cache.',
    `Start-up (login screen), TTI: Lighthouse's time to interactive ("interactive" audit) against the floor, the built page with its scripts taken out and its login screen shown, ` +
      'served by the same server from a folder of its own, the median of each taken on its own; bytes before it: transfer sizes of the requests that ended by the run\'s TTI ' +
      '(Lighthouse "network-requests", the page\'s own included), the median over the runs.',
    `Start-up (home): layout shifts of one unthrottled start with the saved login in Playwright (value: elements moved): ${profile.shifts.join('; ') || 'none'}.`,
  );
  if (failedDiagnostics.size > 0) {
    notes.push(`Start-up: Lighthouse could not compute these diagnostics with this Chromium: ${[...failedDiagnostics].join(', ')}; the figures above do not depend on them.`);
  }
  return {
    lines: [
      ...simulatedLines('login', login.simulated),
      ...interactiveLines('simulated', login.simulated, floor.simulated),
      ...simulatedLines('home', home.simulated),
      ...appliedLines('login', login.applied),
      ...interactiveLines('applied', login.applied, floor.applied),
      ...appliedLines('home', home.applied),
    ],
    notes,
  };
}
