// A frame reaches the screen a little after it is drawn; work meant to follow it waits this long.
const SETTLE_MS = 200;

/**
 * Runs `task` a moment after the browser has painted its next frame, so that work which is not
 * needed for that frame does not compete with it. A hidden page paints no frames: there `task`
 * runs after `fallbackMs` instead.
 */
export function afterNextPaint(task: () => void, fallbackMs = 1000): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, fallbackMs);
  if (typeof requestAnimationFrame !== 'function') return;
  // A frame callback runs just before the frame is drawn.
  requestAnimationFrame(() => setTimeout(run, SETTLE_MS));
}

/**
 * Ends the current task and resumes in a new one, so that a long stretch of start-up work becomes
 * two short tasks between which the browser may handle input or draw.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
