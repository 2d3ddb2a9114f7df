/*
 * Checks when `afterStart` hands its task over, using fake timers and a fake window that lets a
 * test fire the load event, report long tasks and run idle callbacks by hand. The expected order
 * is load event, quiet time, idle request, task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterStart, IDLE_TIMEOUT_MS, QUIET_MS, SETTLE_LIMIT_MS } from './afterStart';
import { fakeWindow } from '@tests/fakeStartWindow';

afterEach(() => vi.useRealTimers());

describe('after the start', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each<DocumentReadyState>(['loading', 'interactive'])('waits for the load event, a quiet main thread, then an idle moment (page %s)', (state) => {
    const { win, load, idles } = fakeWindow(state);
    const task = vi.fn();
    afterStart(task, win);
    // Even twice the settle limit passes without effect, since no timer starts before the load
    // event.
    vi.advanceTimersByTime(SETTLE_LIMIT_MS * 2);
    expect(idles).toHaveLength(0);
    load();
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(idles).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(task).not.toHaveBeenCalled();
    expect(idles.map((idle) => idle.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    idles[0]!.run();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('counts the quiet time again from each long task, and stops watching once it is over', () => {
    const { win, idles, longTask, watching } = fakeWindow('complete');
    afterStart(vi.fn(), win);
    // Long tasks at 1900 and 3800 ms each restart the 2000 ms wait, so the idle request comes at
    // 5800 ms, well before the 10000 ms limit.
    vi.advanceTimersByTime(QUIET_MS - 100);
    longTask();
    vi.advanceTimersByTime(QUIET_MS - 100);
    longTask();
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(idles).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(idles).toHaveLength(1);
    expect(watching()).toBe(0);
    // The limit's timer must have been cleared, or it would ask for a second idle moment.
    vi.advanceTimersByTime(SETTLE_LIMIT_MS);
    expect(idles).toHaveLength(1);
  });

  it('waits no longer than the limit on a main thread that stays busy', () => {
    const { win, idles, longTask } = fakeWindow('complete');
    afterStart(vi.fn(), win);
    // The last long task falls at 9500 ms and would put the quiet end at 11500; the limit at 10000
    // comes first.
    for (let at = 0; at < SETTLE_LIMIT_MS - 500; at += 500) {
      vi.advanceTimersByTime(500);
      longTask();
    }
    expect(idles).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(idles).toHaveLength(1);
  });

  it('without long task reports or idle callbacks, runs the quiet time and then the idle timeout after the load event', () => {
    const { win, load } = fakeWindow('loading', { idle: false, longTasks: false });
    const task = vi.fn();
    afterStart(task, win);
    load();
    // Without idle callbacks both waits are plain timers in a row: 2000 + 4000 ms, checked one
    // millisecond short.
    vi.advanceTimersByTime(QUIET_MS + IDLE_TIMEOUT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
