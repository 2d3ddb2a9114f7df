import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { afterStart, IDLE_TIMEOUT_MS, registerOfflineStart, type StartWindow } from './offlineStart';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A window whose load event and idle moments the test fires; without `idle`, it has no idle callbacks. */
function fakeWindow(readyState: DocumentReadyState, idle = true) {
  const loads: Array<() => void> = [];
  const idles: Array<{ run: () => void; timeout: number }> = [];
  const win: StartWindow = {
    document: { readyState },
    addEventListener: (_type, listener) => void loads.push(listener),
    setTimeout: (run, ms) => setTimeout(run, ms),
    ...(idle ? { requestIdleCallback: (run: () => void, { timeout }: { timeout: number }) => idles.push({ run, timeout }) } : {}),
  };
  return { win, load: () => loads.splice(0).forEach((run) => run()), idles };
}

describe('after the start', () => {
  it.each<DocumentReadyState>(['loading', 'interactive'])('waits for the load event, then for an idle moment (page %s)', (state) => {
    const { win, load, idles } = fakeWindow(state);
    const task = vi.fn();
    afterStart(task, win);
    expect(idles).toHaveLength(0);
    load();
    expect(task).not.toHaveBeenCalled();
    expect(idles.map((idle) => idle.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    idles[0]!.run();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('on a page already loaded, waits only for an idle moment', () => {
    const { win, idles } = fakeWindow('complete');
    const task = vi.fn();
    afterStart(task, win);
    expect(task).not.toHaveBeenCalled();
    idles[0]!.run();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, runs the idle timeout after the load event', () => {
    vi.useFakeTimers();
    const { win, load } = fakeWindow('loading', false);
    const task = vi.fn();
    afterStart(task, win);
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS * 2);
    expect(task).not.toHaveBeenCalled();
    load();
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('the offline start', () => {
  function stubWorkers() {
    const register = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    return register;
  }

  it('registers the worker on a web build once the start is over', () => {
    const register = stubWorkers();
    const { win, load, idles } = fakeWindow('loading');
    registerOfflineStart(true, win);
    load();
    expect(register).not.toHaveBeenCalled();
    idles[0]!.run();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it.each([
    ['the development server', false, false],
    ['a phone build', true, true],
  ])('never registers it on %s', (_name, production, native) => {
    const register = stubWorkers();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const { win, load, idles } = fakeWindow('complete');
    registerOfflineStart(production, win);
    load();
    idles.forEach((idle) => idle.run());
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration leaves the app as it was', async () => {
    const register = vi.fn(() => Promise.reject(new Error('refused')));
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    const { win, idles } = fakeWindow('complete');
    registerOfflineStart(true, win);
    expect(() => idles[0]!.run()).not.toThrow();
    await Promise.resolve();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
