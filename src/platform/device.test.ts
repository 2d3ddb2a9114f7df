/*
 * Checks which way createSystemBrowser sends an address: through window.open when Capacitor
 * reports no native platform, through the Browser plugin when it reports one. Both cases also
 * assert that the other route stayed unused, so the plugin's recorded calls and the stubbed window
 * are reset after each test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSystemBrowser } from './device';

/**
 * vi.mock is lifted above the imports, so the object its factory hands out has to be hoisted along
 * with it.
 */
const plugin = vi.hoisted(() => ({ open: vi.fn(async () => undefined) }));
vi.mock('@capacitor/browser', () => ({ Browser: plugin }));

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.open.mockClear();
});

describe('the system browser', () => {
  it('in a browser, opens the address in a new tab that holds no handle on the app', async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    await createSystemBrowser().open('http://u.example/app-version/download/app.apk');
    expect(open).toHaveBeenCalledWith('http://u.example/app-version/download/app.apk', '_blank', 'noopener');
    expect(plugin.open).not.toHaveBeenCalled();
  });

  it('on a phone, hands the address to the system browser', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await createSystemBrowser().open('http://u.example/a.apk');
    expect(plugin.open).toHaveBeenCalledWith({ url: 'http://u.example/a.apk' });
    expect(open).not.toHaveBeenCalled();
  });
});
