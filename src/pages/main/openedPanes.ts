import { reactive, watch } from 'vue';

/**
 * Which panes of a segmented control have been shown at least once. A pane's content is drawn the
 * first time it is chosen and then kept, so that the first drawing of the screen holds only the
 * pane the user sees.
 */
export function useOpenedPanes(current: () => number): (index: number) => boolean {
  const opened = reactive(new Set<number>([current()]));
  watch(current, (index) => opened.add(index));
  return (index) => opened.has(index);
}
