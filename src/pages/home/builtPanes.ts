import { reactive, ref, watch, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/paint';

/**
 * Which panes of a segmented control are built. The chosen pane is built at once; the hidden ones
 * follow a moment after the view has first drawn with its data (`drawn`), so that the first drawing
 * holds only what the user sees. A pane once built stays built, hidden or not.
 */
export function useBuiltPanes(current: () => number, drawn: Readonly<Ref<boolean>>): (index: number) => boolean {
  const chosen = reactive(new Set<number>([current()]));
  watch(current, (index) => chosen.add(index));
  const all = ref(false);
  watch(
    drawn,
    (now) => {
      if (now) afterNextPaint(() => (all.value = true));
    },
    { immediate: true },
  );
  return (index) => all.value || chosen.has(index);
}
