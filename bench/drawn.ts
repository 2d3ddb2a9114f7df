import type { Page } from '@playwright/test';
import { until } from './browser';

/*
 * When a screen is "fully drawn": the app draws each answer in the Vue update that follows it. A
 * MutationObserver installed before the app starts notes, for every DOM change, the animation frame
 * that paints it; the screen is drawn at the last such frame that follows a business-server answer
 * within ATTRIBUTION_MS. Later changes (a page transition ending, a popup's animation) are not the
 * data being drawn, and an answer that changes nothing (a repeated request) draws nothing.
 */

/** How long after an answer a DOM change still counts as drawing it. */
export const ATTRIBUTION_MS = 100;

interface Probe {
  frames: number[];
  tap: number;
  /** The business server's answers, as the page's observer of resource timings saw them. */
  answers: Answer[];
}

/** Runs in the page before any of its scripts (addInitScript). */
export function installProbe(): void {
  const probe: Probe = { frames: [], tap: -1, answers: [] };
  (window as unknown as { __benchProbe: Probe }).__benchProbe = probe;
  // The app wipes the page's resource timing record once the sign-in has settled (its address
  // holds the password); an observer gets every entry whatever happens to that record.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      if (!e.name.includes('/vob/')) continue;
      // The path only: the sign-in's query carries the password.
      const path = new URL(e.name).pathname.replace(/^.*?\/vob\//, '');
      probe.answers.push({ start: e.startTime, sent: e.requestStart, end: e.responseEnd, path, login: path === 'applogin' });
    }
  }).observe({ type: 'resource', buffered: true });
  let pending = false;
  new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      probe.frames.push(performance.now());
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button?.textContent?.includes('立即登录')) probe.tap = performance.now();
    },
    true,
  );
}

/** Counts the page's requests to the business server still on their way. */
export function trackInFlight(page: Page): () => number {
  let open = 0;
  page.on('request', (r) => void (r.url().includes('/vob/') && (open += 1)));
  const done = (url: string) => void (url.includes('/vob/') && (open -= 1));
  page.on('requestfinished', (r) => done(r.url()));
  page.on('requestfailed', (r) => done(r.url()));
  return () => open;
}

/** Waits until no request is open and nothing changed on screen for `quietMs`. */
export async function settle(page: Page, inFlight: () => number, quietMs = 600, timeoutMs = 15000): Promise<void> {
  await until(
    'the screen to settle',
    async () => {
      if (inFlight() > 0) return false;
      const idle = await page.evaluate(() => {
        const frames = (window as unknown as { __benchProbe: Probe }).__benchProbe.frames;
        return performance.now() - (frames[frames.length - 1] ?? 0);
      });
      return idle >= quietMs;
    },
    timeoutMs,
  );
}

export interface Answer {
  /** When the app asked, when the browser could send it (later when no connection was free), when it was answered. */
  start: number;
  sent: number;
  end: number;
  /** The address's path after /vob/; never the query, which carries the password on sign-in. */
  path: string;
  login: boolean;
}

export interface Drawn {
  /** Data answers of requests started at or after `from`, in order of their start. */
  answers: Answer[];
  lastAnswer: number;
  /** The frame painting the last change that follows an answer (the last answer itself if none). */
  drawn: number;
  tap: number;
}

/**
 * The business server's answers to the requests the app's request worker sent, on the page's clock:
 * they are entered in the worker's resource timing record, not the page's.
 */
export async function workerAnswers(page: Page): Promise<Answer[]> {
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const found = await Promise.all(
    page.workers().map((worker) =>
      worker
        .evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
            name: e.name,
            at: [e.startTime, e.requestStart, e.responseEnd].map((t) => performance.timeOrigin + t),
          })),
        )
        // A worker that ended meanwhile sent nothing more.
        .catch(() => []),
    ),
  );
  return found.flat().flatMap(({ name, at }) => {
    if (!name.includes('/vob/')) return [];
    const path = new URL(name).pathname.replace(/^.*?\/vob\//, '');
    const [start, sent, end] = at.map((t) => t - pageOrigin) as [number, number, number];
    return [{ start, sent, end, path, login: path === 'applogin' }];
  });
}

/** Reads the probe and the resource timings it observed, for data requests started at or after `from`. */
export async function readDrawn(page: Page, from: number): Promise<Drawn> {
  // Every business-server answer but the position report's, which draws nothing.
  const seen = await page.evaluate((from) => {
    const probe = (window as unknown as { __benchProbe: Probe }).__benchProbe;
    const answers = probe.answers.filter((a) => a.start >= from - 1 && a.path !== 'app/common/location');
    return { answers, frames: probe.frames, tap: probe.tap };
  }, from);
  const fromWorker = (await workerAnswers(page)).filter((a) => a.start >= from - 1 && a.path !== 'app/common/location');
  const answers = [...seen.answers, ...fromWorker].sort((a, b) => a.start - b.start);
  const lastAnswer = Math.max(from, ...answers.map((a) => a.end));
  const drawing = seen.frames.filter((f) => answers.some((a) => f >= a.end && f <= a.end + ATTRIBUTION_MS));
  return { answers, lastAnswer, drawn: drawing.length > 0 ? Math.max(...drawing) : lastAnswer, tap: seen.tap };
}

/** The start time of a performance mark, waiting a little for it to be set. */
export async function markTime(page: Page, name: string, timeoutMs = 8000): Promise<number | null> {
  try {
    const handle = await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').at(-1)?.startTime ?? false, name, { timeout: timeoutMs });
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}
