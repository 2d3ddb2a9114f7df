import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useBuiltPanes } from './builtPanes';

afterEach(() => {
  vi.useRealTimers();
});

/** Which of three panes are built, with the first chosen and the data not yet drawn. */
function panes() {
  vi.useFakeTimers();
  const current = ref(0);
  const drawn = ref(false);
  const scope = effectScope();
  const built = scope.run(() => useBuiltPanes(() => current.value, () => 3, drawn))!;
  return { current, drawn, builtNow: () => [0, 1, 2].map(built) };
}

describe('the panes of the home screen', () => {
  it('builds the chosen pane at once, and the hidden ones after the data, one per task', async () => {
    const { drawn, builtNow } = panes();
    expect(builtNow()).toEqual([true, false, false]);
    // Nothing hidden is built before the view has drawn its data.
    await vi.advanceTimersByTimeAsync(5000);
    expect(builtNow()).toEqual([true, false, false]);
    drawn.value = true;
    await nextTick();
    // No frames here: the first waits for the fallback of a frame that never comes, the next for a task of its own.
    await vi.advanceTimersToNextTimerAsync();
    expect(builtNow()).toEqual([true, true, false]);
    await vi.advanceTimersToNextTimerAsync();
    expect(builtNow()).toEqual([true, true, true]);
  });

  it('builds a pane at once when it is chosen, before its turn', async () => {
    const { current, builtNow } = panes();
    current.value = 2;
    await nextTick();
    expect(builtNow()).toEqual([true, false, true]);
  });
});
