import type { Directive } from 'vue';

/*
 * Tap and long press on one control, for touch and mouse alike (pointer events). A long press
 * never also counts as a tap, and movement (a scroll) cancels it.
 */

export const LONG_PRESS_MS = 600;
/** Movement beyond this, in px, makes the press a scroll or a drag rather than a long press. */
export const MOVE_TOLERANCE_PX = 10;

export interface PressActions {
  tap(): void;
  longPress(): void;
}

export interface PressPoint {
  clientX: number;
  clientY: number;
}

export interface PressDown extends PressPoint {
  button: number;
  isPrimary: boolean;
}

export interface PressClick {
  /** 0 for a click from the keyboard (Enter, Space). */
  detail: number;
  preventDefault(): void;
}

export interface PressTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: PressTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createPressTracker(actions: () => PressActions, timers: PressTimers = browserTimers) {
  let timer: unknown;
  let start: PressPoint | null = null;
  // Set when the current press ended as a long press, so that the click that may follow is swallowed.
  let fired = false;

  function stop(): void {
    if (timer !== undefined) timers.clear(timer);
    timer = undefined;
    start = null;
  }

  function fire(): void {
    stop();
    fired = true;
    actions().longPress();
  }

  return {
    down(event: PressDown): void {
      stop();
      fired = false;
      if (event.button !== 0 || !event.isPrimary) return;
      start = { clientX: event.clientX, clientY: event.clientY };
      timer = timers.set(fire, LONG_PRESS_MS);
    },
    move(event: PressPoint): void {
      if (!start) return;
      if (Math.hypot(event.clientX - start.clientX, event.clientY - start.clientY) > MOVE_TOLERANCE_PX) stop();
    },
    /** Release, cancellation (the browser took over for a scroll) or the pointer leaving. */
    end(): void {
      stop();
    },
    click(event: PressClick): void {
      if (fired && event.detail !== 0) {
        fired = false;
        event.preventDefault();
        return;
      }
      actions().tap();
    },
    /**
     * The platform's own long-press gesture (a long touch on Android), the right mouse button or
     * the keyboard's menu key: the same as a long press, and never the browser's menu.
     */
    contextmenu(event: { preventDefault(): void }): void {
      event.preventDefault();
      if (!fired) fire();
    },
    /** Forgets a pending press, when the control goes away. */
    dispose(): void {
      stop();
    },
  };
}

interface Binding {
  actions: PressActions;
  detach(): void;
}

const bound = new WeakMap<HTMLElement, Binding>();

/** `v-long-press="{ tap, longPress }"`: the element's tap and long press; use it instead of `@click`. */
export const vLongPress: Directive<HTMLElement, PressActions> = {
  mounted(el, binding) {
    const entry = { actions: binding.value } as Binding;
    const tracker = createPressTracker(() => entry.actions);
    const handlers: Array<[string, (event: Event) => void]> = [
      ['pointerdown', (e) => tracker.down(e as PointerEvent)],
      ['pointermove', (e) => tracker.move(e as PointerEvent)],
      ['pointerup', () => tracker.end()],
      ['pointercancel', () => tracker.end()],
      ['pointerleave', () => tracker.end()],
      ['click', (e) => tracker.click(e as MouseEvent)],
      ['contextmenu', (e) => tracker.contextmenu(e)],
    ];
    for (const [name, handler] of handlers) el.addEventListener(name, handler);
    entry.detach = () => {
      for (const [name, handler] of handlers) el.removeEventListener(name, handler);
      tracker.dispose();
    };
    bound.set(el, entry);
  },
  updated(el, binding) {
    const entry = bound.get(el);
    if (entry) entry.actions = binding.value;
  },
  beforeUnmount(el) {
    bound.get(el)?.detach();
    bound.delete(el);
  },
};
