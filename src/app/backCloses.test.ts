// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { overlays } from '@/platform/overlays';
import { useBackCloses } from './backCloses';

/**
 * Mounts a component whose popup state the test controls. "closes" records only dismissals made by
 * back, not the popup closing by itself.
 */
function popupHost() {
  const open = ref(false);
  const closes: string[] = [];
  const Host = defineComponent({
    setup() {
      useBackCloses(
        () => open.value,
        () => {
          closes.push('back');
          open.value = false;
        },
      );
      return () => h('div');
    },
  });
  return { open, closes, wrapper: mount(Host) };
}

describe('a popup that back closes', () => {
  it('is closed by back only while it is open, once', async () => {
    const { open, closes, wrapper } = popupHost();
    expect(overlays.closeTop()).toBe(false);
    open.value = true;
    // The watcher registers the popup with the overlays on the next flush, so back would not find
    // it before this tick.
    await nextTick();
    expect(overlays.closeTop()).toBe(true);
    await nextTick();
    expect(overlays.closeTop()).toBe(false);
    expect(closes).toEqual(['back']);
    wrapper.unmount();
  });

  it('leaves back to the page once it closed by itself or its page went', async () => {
    const { open, closes, wrapper } = popupHost();
    open.value = true;
    await nextTick();
    open.value = false;
    await nextTick();
    expect(overlays.closeTop()).toBe(false);
    open.value = true;
    await nextTick();
    // Unmounted while still open: the hook withdraws the popup from the shared overlays, or back
    // would later call into a component that is gone.
    wrapper.unmount();
    expect(overlays.closeTop()).toBe(false);
    // Withdrawing a popup does not run its close callback.
    expect(closes).toEqual([]);
  });
});
