import { reactive, watch, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/paint';

/** Runs `task` in a task of its own after the next frame: the pane before it has been painted. */
function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/**
 * Which panes of a segmented control are built. The chosen pane is built at once; the hidden ones
 * follow a moment after the view has first drawn with its data (`drawn`), then one pane at a time,
 * each after the next frame: the first drawing holds only what the user sees, and no pane's
 * building joins another's in one long task. A pane once built stays built, hidden or not.
 */
export function useBuiltPanes(current: () => number, count: () => number, drawn: Readonly<Ref<boolean>>): (index: number) => boolean {
  const built = reactive(new Set<number>([current()]));
  watch(current, (index) => built.add(index));
  const buildNext = (): void => {
    for (let index = 0; index < count(); index += 1) {
      if (built.has(index)) continue;
      built.add(index);
      afterNextFrame(buildNext);
      return;
    }
  };
  watch(
    drawn,
    (now) => {
      if (now) afterNextPaint(buildNext);
    },
    { immediate: true },
  );
  return (index) => built.has(index);
}
