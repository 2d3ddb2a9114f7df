import { onBeforeUnmount, watch } from 'vue';
import { overlays } from '@/platform/overlays';

/**
 * While `isOpen` holds, the back gesture and the phone's back button call `close` (a popup's own
 * dismissal) instead of leaving the page under it.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  let forget: (() => void) | undefined;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !forget) {
        forget = overlays.opened(() => {
          forget = undefined;
          close();
        });
      } else if (!open && forget) {
        forget();
        forget = undefined;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    forget?.();
  });
}
