/*
 * Runs the position service and the first start's permission requests against mocked Capacitor
 * plugins and a stubbed `navigator`. One shared object holds the plugin mocks and the platform
 * name. Each test sets the answers there before it calls the service, then compares the result and
 * which side was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the object their factories read has to be
 * hoisted with them.
 */
const plugin = vi.hoisted(() => ({ getCurrentPosition: vi.fn(), requestPermissions: vi.fn(), cameraPermissions: vi.fn(), platform: 'android' }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: plugin.getCurrentPosition, requestPermissions: plugin.requestPermissions } }));
vi.mock('@capacitor/camera', () => ({ Camera: { requestPermissions: plugin.cameraPermissions } }));
// Reads the platform at each call, so a test can change it after the module has loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));

const { createPermissions, createPositionService } = await import('./position');

/** The web view's own service, answering with a position or an error. */
function webView(answer: { longitude: number; latitude: number } | 'error') {
  // Calls back synchronously, with one of the two callbacks per request.
  const getCurrentPosition = vi.fn((found: PositionCallback, failed: PositionErrorCallback) => {
    if (answer === 'error') failed({ code: 2, message: 'unavailable' } as GeolocationPositionError);
    else found({ coords: answer } as GeolocationPosition);
  });
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.platform = 'android';
});

describe('the phone’s position', () => {
  it('comes from the plugin when it answers', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { longitude: 120.15, latitude: 30.27 } });
    // The web view would fail here, so the position can only have come from the plugin.
    const web = webView('error');
    await expect(createPositionService().current()).resolves.toEqual({ longitude: 120.15, latitude: 30.27 });
    expect(web).not.toHaveBeenCalled();
  });

  // The plugin's own codes and texts (its Android errors).
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
  const PLAY = failure('OS-PLUG-GLOC-0015', 'Google Play Services error.');
  // Columns: case, platform, the plugin's error, the web view's answer, whether the web view is
  // asked. The same `PLAY` error leads to the web view on Android but not on iOS or in a browser.
  it.each([
    ['Google Play services are missing on an Android phone', 'android', PLAY, { longitude: 120.15, latitude: 30.27 }, true],
    ['the web view cannot tell either', 'android', PLAY, 'error' as const, true],
    [
      'the user refused',
      'android',
      failure('OS-PLUG-GLOC-0003', 'Location permission request was denied.'),
      { longitude: 1, latitude: 2 },
      false,
    ],
    [
      'no fix came in time',
      'android',
      failure('OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.'),
      { longitude: 1, latitude: 2 },
      false,
    ],
    ['an iPhone has no position', 'ios', PLAY, { longitude: 1, latitude: 2 }, false],
    ['the page runs in a browser, where the plugin is the web view', 'web', PLAY, { longitude: 1, latitude: 2 }, false],
  ])('when %s, the web view is asked only where it can help', async (_case, platform, error, answer, asked) => {
    plugin.platform = platform;
    plugin.getCurrentPosition.mockRejectedValue(error);
    const web = webView(answer);
    // A refused permission expects null although the web view would give 1, 2, so a needless
    // question shows in the result as well as in the call count.
    const expected = asked && answer !== 'error' ? answer : null;
    await expect(createPositionService().current()).resolves.toEqual(expected);
    expect(web).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('the first start’s permission requests', () => {
  it('wait for their moment, then ask for the position, the camera and the album, each once', async () => {
    plugin.requestPermissions.mockResolvedValue({});
    // Both camera plugin requests reject, so the album request is seen to follow even after the
    // camera one failed.
    plugin.cameraPermissions.mockRejectedValue(new Error('not implemented on web'));
    // Collects the scheduled tasks instead of running them, so the test decides when the moment
    // has come.
    const later: Array<() => void> = [];
    createPermissions((task) => void later.push(task)).requestAll();
    // Lets already queued promise callbacks run first, so a request made too early would be
    // counted below.
    await Promise.resolve();
    expect([plugin.requestPermissions.mock.calls.length, plugin.cameraPermissions.mock.calls.length]).toEqual([0, 0]);
    later.splice(0).forEach((task) => task());
    // The requests go out asynchronously once the task runs, so the second camera plugin call has
    // to be waited for.
    await vi.waitFor(() => expect(plugin.cameraPermissions).toHaveBeenCalledTimes(2));
    expect(plugin.cameraPermissions.mock.calls.map(([options]) => options)).toEqual([{ permissions: ['camera'] }, { permissions: ['photos'] }]);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
