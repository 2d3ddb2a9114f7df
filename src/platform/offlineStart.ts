import { Capacitor } from '@capacitor/core';

/** The worker the build writes beside the page (vite.config.ts). */
const WORKER = './sw.js';

/** The longest the registration waits for an idle moment once the page has loaded. */
export const IDLE_TIMEOUT_MS = 4000;

/** What the deferral needs of the window; a test hands in a fake. */
export interface StartWindow {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

/**
 * Runs `task` once the start is over: after the page's load event, at the main thread's next idle
 * moment (at most `IDLE_TIMEOUT_MS` later; a browser without idle callbacks waits that long).
 */
export function afterStart(task: () => void, win: StartWindow = window): void {
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(task, IDLE_TIMEOUT_MS);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

/**
 * Lets the web build start without network: registers the worker that keeps the built files. The
 * phone builds carry their files on the phone and do not register it; nor does the development
 * server, which has no such worker. The worker's install fetches every built file, so it waits
 * until the first screen's own requests and work are done. A failed registration leaves the app
 * as it was.
 */
export function registerOfflineStart(production: boolean = import.meta.env.PROD, win: StartWindow = window): void {
  if (!production || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  afterStart(() => void navigator.serviceWorker.register(WORKER, { scope: './' }).catch(() => undefined), win);
}
