import type { StartWindow } from '../src/platform/afterStart';

/**
 * A window whose load event, long tasks and idle moments the test fires (timers are Vitest's fake
 * ones); without `idle`, it has no idle callbacks, and without `longTasks` it reports none.
 */
export function fakeWindow(readyState: DocumentReadyState, { idle = true, longTasks = true } = {}) {
  const loads: Array<() => void> = [];
  const idles: Array<{ run: () => void; timeout: number }> = [];
  const watchers = new Set<() => void>();
  const win: StartWindow = {
    document: { readyState },
    addEventListener: (_type, listener) => void loads.push(listener),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    ...(idle ? { requestIdleCallback: (run: () => void, { timeout }: { timeout: number }) => idles.push({ run, timeout }) } : {}),
    ...(longTasks ? { watchLongTasks: (seen: () => void) => (watchers.add(seen), () => void watchers.delete(seen)) } : {}),
  };
  const longTask = () => watchers.forEach((seen) => seen());
  return { win, load: () => loads.splice(0).forEach((run) => run()), idles, longTask, watching: () => watchers.size };
}
