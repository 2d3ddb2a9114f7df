import { nextTick, watch } from 'vue';

/**
 * When the popup that `isOpen` follows closes, focus goes back to the control that opened it
 * instead of being lost under the mask it leaves.
 */
export function useFocusBack(isOpen: () => boolean, opener: () => HTMLElement | null | undefined): void {
  watch(isOpen, (open, wasOpen) => {
    if (!open && wasOpen) void nextTick(() => opener()?.focus());
  });
}
