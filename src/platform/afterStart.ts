/*
 * Work the first screen does not need, run once the start is over: the worker's install, and the
 * kept answers' clearing at a start with nobody signed in.
 */

/** The start is over once the main thread has run no long task for this long after the load event. */
export const QUIET_MS = 2000;
/** The longest the wait for a quiet main thread lasts after the load event, however busy it stays. */
export const SETTLE_LIMIT_MS = 10000;
/** The longest the task then waits for an idle moment (a browser without idle callbacks waits that long). */
export const IDLE_TIMEOUT_MS = 4000;

/** What the deferral needs of the window; a test hands in a fake. */
export interface StartWindow {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Calls `seen` after each long task of the main thread from now on, where the browser reports them; gives back how to stop. */
  watchLongTasks?(seen: () => void): () => void;
}

function watchLongTasks(seen: () => void): () => void {
  try {
    const observer = new PerformanceObserver(() => seen());
    observer.observe({ type: 'longtask' });
    return () => observer.disconnect();
  } catch {
    // No long task timing here: the quiet time counts from the load event alone.
    return () => undefined;
  }
}

function browserWindow(): StartWindow {
  return {
    document,
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    ...(typeof window.requestIdleCallback === 'function' && { requestIdleCallback: (run, options) => window.requestIdleCallback(run, options) }),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (timer) => window.clearTimeout(timer as number),
    ...(typeof PerformanceObserver === 'function' && { watchLongTasks }),
  };
}

/**
 * Runs `task` once the start is over: after the page's load event, once the main thread has run no
 * long task for `QUIET_MS` (the first screen has drawn its data, and what it builds after), at
 * most `SETTLE_LIMIT_MS` after the load event, at the next idle moment (at most `IDLE_TIMEOUT_MS`
 * later).
 */
export function afterStart(task: () => void, win: StartWindow = browserWindow()): void {
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(task, IDLE_TIMEOUT_MS);
  };
  const settle = () => {
    let over = false;
    let quiet: unknown;
    const stop = win.watchLongTasks?.(() => {
      win.clearTimeout(quiet);
      quiet = win.setTimeout(end, QUIET_MS);
    });
    const limit = win.setTimeout(() => end(), SETTLE_LIMIT_MS);
    function end(): void {
      if (over) return;
      over = true;
      stop?.();
      win.clearTimeout(quiet);
      win.clearTimeout(limit);
      whenIdle();
    }
    quiet = win.setTimeout(end, QUIET_MS);
  };
  if (win.document.readyState === 'complete') settle();
  else win.addEventListener('load', settle, { once: true });
}
