// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

describe('the kit’s icon font', () => {
  it('is asked for only once a signed-in screen is up, and whenever asked from then on', async () => {
    // Whether the font is wanted is kept in a module-level flag, so a fresh copy of the module is
    // needed to start with it unset.
    vi.resetModules();
    const load = vi.fn(() => Promise.resolve([]));
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    const { loadKitIconFont, wantKitIconFont } = await import('./kitIconFont');
    loadKitIconFont();
    expect(load).not.toHaveBeenCalled();
    wantKitIconFont();
    loadKitIconFont();
    // One call comes from wantKitIconFont itself, the other from the request after it.
    expect(load.mock.calls).toEqual([['16px vant-icon'], ['16px vant-icon']]);
  });
});
