import { defineComponent, h, inject, onBeforeUnmount, type Component, type Ref } from 'vue';
import { PAGE_CONTEXT } from './page';
import { TEXT } from './texts';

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
      return () => (failed.value ? h('button', { type: 'button', class: 'reload-line', onClick: fetchAgain }, TEXT.loadFailed) : null);
    },
  });
}
