// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkBrowserHead } from './browserHead';
import { createAppLifecycle, stateEntries } from './device';
import { afterNextPaint } from './paint';

// Fake timers and a stubbed requestAnimationFrame would otherwise leak into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the next paint', () => {
  it('runs once, a moment after the next frame, and never before it', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // The callback is held in the list, so a frame happens only when the test takes it out and
    // calls it.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const task = vi.fn();
    afterNextPaint(task);
    // No frame has come yet, so these 500 ms must not count towards the delay. It starts at the
    // frame: 199 ms after it the task is still waiting, at 200 ms it runs.
    vi.advanceTimersByTime(500);
    expect(task).not.toHaveBeenCalled();
    frames.shift()!(0);
    vi.advanceTimersByTime(199);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    // Leaves ample time for a fallback timer that was not cancelled to run the task a second time.
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback time on a hidden page, which paints no frames', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const task = vi.fn();
    afterNextPaint(task, 1000);
    vi.advanceTimersByTime(999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('the app lifecycle in a browser', () => {
  const setHidden = (hidden: boolean) => {
    // The own property hides the document's built-in getter. It must be configurable, or the
    // second call would throw on redefining it. The event comes after it, so that listeners read
    // the new state.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('follows the page visibility: hidden is the background, visible again the foreground', () => {
    const lifecycle = createAppLifecycle();
    const seen: string[] = [];
    lifecycle.onForeground(() => seen.push('foreground'));
    lifecycle.onBackground(() => seen.push('background'));
    setHidden(true);
    setHidden(false);
    expect(seen).toEqual(['background', 'foreground']);
  });
});

describe('entries into the foreground and the background', () => {
  // Each row holds the reports and the entries expected from them. The first row shows that the
  // state starts as active: two reports of true change nothing.
  it.each([
    ['a resume without a stop before it (a permission prompt) is no entry', [true, true], []],
    ['leaving and coming back are one entry each', [false, true], [false, true]],
    ['repeated reports of one state count once', [false, false, true, true], [false, true]],
  ])('%s', (_case, reports, entries) => {
    const seen: boolean[] = [];
    // Made anew for each row, because the returned function remembers the last state.
    const report = stateEntries((active) => seen.push(active));
    reports.forEach(report);
    expect(seen).toEqual(entries);
  });
});

describe('the browser head links', () => {
  it('sets the tab icon in place and adds the manifest once', () => {
    document.head.innerHTML = '<link rel="icon" href="data:,">';
    const links = { icon: 'static/img/favicon.png', manifest: 'manifest.webmanifest' };
    linkBrowserHead(links);
    // The second call meets the links the first one left and must reuse them, hence one of each
    // below.
    linkBrowserHead(links);
    const icons = document.head.querySelectorAll<HTMLLinkElement>('link[rel="icon"]');
    const manifests = document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect([icons.length, manifests.length]).toEqual([1, 1]);
    // The attribute gives the address as written; the href property would give it resolved to an
    // absolute one.
    expect(icons[0]!.getAttribute('href')).toBe('static/img/favicon.png');
    expect(manifests[0]!.getAttribute('href')).toBe('manifest.webmanifest');
  });
});
