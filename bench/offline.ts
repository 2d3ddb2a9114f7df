import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../server/demo';
import { homePage, needs, NotBuilt, phoneContext, signInAgreed } from './browser';
import { median, ms, verdict, type Line, type RowResult } from './report';

/*
 * Row 8: the start of a saved login without network, drawn from the kept answers, against the same
 * start online with answers at once (D = 0). Both starts come from the web build's worker, so that
 * what differs is where the answers come from.
 */

const REPEATS = 5;
/** The page counts as drawn once nothing in it changed for this long. */
const QUIET_MS = 500;
const KEPT_LINE = /^离线数据，更新于/;
/** What a drawn moment can be told apart by: the times are animation frames, one every 16.7 ms at 60 Hz. */
const FRAME_MS = 1000 / 60;

const ROLES = [
  { role: 'common', label: 'employee' },
  { role: 'manager', label: 'manager' },
] as const;

/** Runs in the page before its scripts: the animation frames that paint a change of the page's body. */
function installFrames(): void {
  const frames: number[] = [];
  (window as unknown as { __offlineFrames: number[] }).__offlineFrames = frames;
  let pending = false;
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      frames.push(performance.now());
    });
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, characterData: true }));
}

/** Reloads, waits for the home screen and for the page to go quiet; the last frame that painted a change, in ms from navigation. */
async function start(page: Page, drawnWhen: () => Promise<void>): Promise<number> {
  await page.reload();
  await drawnWhen();
  await page.waitForFunction(
    (quiet) => {
      const frames = (window as unknown as { __offlineFrames: number[] }).__offlineFrames;
      return frames.length > 0 && performance.now() - frames[frames.length - 1]! > quiet;
    },
    QUIET_MS,
    { timeout: 10000 },
  );
  return page.evaluate(() => {
    const frames = (window as unknown as { __offlineFrames: number[] }).__offlineFrames;
    return frames[frames.length - 1]!;
  });
}

export async function measureOfflineStart(browser: Browser, url: string): Promise<RowResult> {
  const lines: Line[] = [];
  const notes: string[] = [
    `Offline start: per role, sign in and agree, let the web build's worker become active and the answers be kept, then ${REPEATS} times each, ` +
      `alternating: a reload online (D = 0) and a reload with the context offline; from navigation to the animation frame painting the last ` +
      `change of the page's body before it stays unchanged for ${QUIET_MS} ms; median. Offline, the kept line must stand. Both figures are ` +
      `frame times, so the budget allows the offline start one frame (${FRAME_MS.toFixed(1)} ms) more than the online one: less cannot be told apart.`,
  ];
  for (const { role, label } of ROLES) {
    const account = DEMO.account(role);
    const context = await phoneContext(browser, url);
    try {
      await context.addInitScript(installFrames);
      const page = await context.newPage();
      await page.goto('/');
      await signInAgreed(page, account.loginName, account.password);
      const ready = await page.evaluate(() =>
        Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10000))]),
      );
      if (!ready) throw new NotBuilt('the web build worker');
      const online: number[] = [];
      const offline: number[] = [];
      for (let run = 0; run < REPEATS; run += 1) {
        online.push(await start(page, () => needs(homePage(page), 'home screen')));
        await context.setOffline(true);
        offline.push(await start(page, () => needs(homePage(page).getByText(KEPT_LINE), 'kept home screen')));
        await context.setOffline(false);
      }
      const [on, off] = [median(online), median(offline)];
      lines.push({
        row: `8. Offline start (${label})`,
        figure: `${ms(off)} (online ${ms(on)})`,
        budget: '≤ online with D = 0, to a frame',
        verdict: verdict(off <= on + FRAME_MS),
      });
      notes.push(`Offline start (${label}), each run in ms: online ${online.map(Math.round).join(', ')}; offline ${offline.map(Math.round).join(', ')}.`);
    } finally {
      await context.close();
    }
  }
  return { lines, notes };
}
