import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn(), native: true }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: plugin.getCurrentPosition } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));

const { createPositionService } = await import('./position');

/** The web view's own service, answering with a position or an error. */
function webView(answer: { longitude: number; latitude: number } | 'error') {
  const getCurrentPosition = vi.fn((found: PositionCallback, failed: PositionErrorCallback) => {
    if (answer === 'error') failed({ code: 2, message: 'unavailable' } as GeolocationPositionError);
    else found({ coords: answer } as GeolocationPosition);
  });
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.native = true;
});

describe('the phone’s position', () => {
  it('comes from the plugin when it answers', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { longitude: 120.15, latitude: 30.27 } });
    const web = webView('error');
    await expect(createPositionService().current()).resolves.toEqual({ longitude: 120.15, latitude: 30.27 });
    expect(web).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the plugin’s location services are missing on the phone',
      'Google Play Services not available',
      true,
      { longitude: 120.15, latitude: 30.27 },
      true,
    ],
    ['the web view cannot tell either', 'Google Play Services not available', true, 'error' as const, true],
    ['the user refused', 'Location permission was denied', true, { longitude: 1, latitude: 2 }, false],
    ['the page runs in a browser, where the plugin is the web view', 'Position unavailable', false, { longitude: 1, latitude: 2 }, false],
  ])('when %s ("%s"), the web view is asked only where it can help', async (_case, message, native, answer, asked) => {
    plugin.native = native;
    plugin.getCurrentPosition.mockRejectedValue(new Error(message));
    const web = webView(answer);
    const expected = asked && answer !== 'error' ? answer : null;
    await expect(createPositionService().current()).resolves.toEqual(expected);
    expect(web).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
