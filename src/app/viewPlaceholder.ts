import { defineComponent, h, inject, onBeforeUnmount, type Component, type Ref } from 'vue';
import { PAGE_CONTEXT } from './page';

/** In a list's place, or a screen's, when what it needs could not be fetched; a tap fetches it again. */
export const LOAD_FAILED = '加载失败，点击重新加载';

/**
 * What a page draws while its view's code is on its way: nothing, or, once fetching it failed (the
 * screen first opened without network), the failed line, which fetches it again on a tap or when
 * the network comes back.
 */
export function viewPlaceholder(failed: Readonly<Ref<boolean>>, fetchAgain: () => void): Component {
  return defineComponent({
    name: 'ViewPlaceholder',
    setup() {
      const stop = inject(PAGE_CONTEXT, undefined)?.env.network.onChange((online) => {
        if (online) fetchAgain();
      });
      onBeforeUnmount(() => stop?.());
      return () => (failed.value ? h('button', { type: 'button', class: 'view-failed', onClick: fetchAgain }, LOAD_FAILED) : null);
    },
  });
}
