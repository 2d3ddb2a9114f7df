/*
 * Checks when the worker gets registered: on a production web build, and only once the start is
 * over. Fake timers stand in for the waits, and the fake window collects idle callbacks that each
 * test runs by hand. Stubs, spies and timers are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { QUIET_MS, SETTLE_LIMIT_MS } from './afterStart';
import { registerOfflineStart } from './offlineStart';
import { fakeWindow } from '@tests/fakeStartWindow';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the offline start', () => {
  beforeEach(() => vi.useFakeTimers());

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
    vi.advanceTimersByTime(QUIET_MS);
    expect(register).not.toHaveBeenCalled();
    idles[0]!.run();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  // Each row trips a different guard: the first has production false, the second passes that check
  // and is stopped by the native one alone.
  it.each([
    ['the development server', false, false],
    ['a phone build', true, true],
  ])('never registers it on %s', (_name, production, native) => {
    const register = stubWorkers();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const { win, load, idles } = fakeWindow('complete');
    registerOfflineStart(production, win);
    load();
    vi.advanceTimersByTime(SETTLE_LIMIT_MS);
    idles.forEach((idle) => idle.run());
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration leaves the app as it was', async () => {
    const register = vi.fn(() => Promise.reject(new Error('refused')));
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    const { win, idles } = fakeWindow('complete');
    registerOfflineStart(true, win);
    vi.advanceTimersByTime(QUIET_MS);
    expect(() => idles[0]!.run()).not.toThrow();
    // Gives the rejection a microtask to reach its handler; left unhandled, it would be reported
    // as an error of the test run.
    await Promise.resolve();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
