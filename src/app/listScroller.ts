import { inject, onBeforeUnmount, provide, shallowRef, watch, type InjectionKey, type Ref, type ShallowRef } from 'vue';

export interface ScrollerSize {
  width: number;
  height: number;
}

/**
 * What the lists inside one scrolling element share: its inner size and how far it is scrolled,
 * each taken once for all of them and only where the browser has laid the page out anyway (a
 * resize observer's delivery, a scroll event). A list that read them itself as it is made would
 * force a layout of the page for each list, and a screen draws dozens of nested lists at once.
 */
export interface ListScroller {
  readonly element: HTMLElement;
  /** Its inner size (as `clientWidth` and `clientHeight`), once laid out; null until then. */
  size(): ScrollerSize | null;
  /** How far it is scrolled, as its last scroll event left it: a new element is not scrolled. */
  offset(): number;
  /** Calls `listener` with the size now when it is known, and at each change; gives the way to stop. */
  onSize(listener: (size: ScrollerSize) => void): () => void;
  stop(): void;
}

/** Watches `element` for the lists it holds, from the moment it is drawn. */
export function watchScroller(element: HTMLElement): ListScroller {
  let size: ScrollerSize | null = null;
  // Drawn just now: not scrolled yet. Its first resize delivery reads it anyway.
  let offset = 0;
  const listeners = new Set<(size: ScrollerSize) => void>();
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          // Read in the delivery, after the browser's own layout: it costs no layout of its own.
          const next = { width: element.clientWidth, height: element.clientHeight };
          offset = element.scrollTop;
          if (size && size.width === next.width && size.height === next.height) return;
          size = next;
          for (const listener of [...listeners]) listener(next);
        });
  observer?.observe(element);
  const scrolled = () => {
    offset = element.scrollTop;
  };
  element.addEventListener('scroll', scrolled, { passive: true });
  return {
    element,
    size: () => size,
    offset: () => offset,
    onSize(listener) {
      listeners.add(listener);
      if (size) listener(size);
      return () => listeners.delete(listener);
    },
    stop() {
      observer?.disconnect();
      element.removeEventListener('scroll', scrolled);
      listeners.clear();
    },
  };
}

const LIST_SCROLLER: InjectionKey<ShallowRef<ListScroller | null>> = Symbol('list scroller');

/** Makes the element `target` holds, once drawn, the scroller of every list inside it. */
export function provideListScroller(target: Readonly<Ref<HTMLElement | null | undefined>>): void {
  const scroller = shallowRef<ListScroller | null>(null);
  // Synchronous: the lists drawn with the element see it before their own mounted handlers run.
  const stopWatching = watch(
    target,
    (element) => {
      scroller.value?.stop();
      scroller.value = element ? watchScroller(element) : null;
    },
    { flush: 'sync', immediate: true },
  );
  onBeforeUnmount(() => {
    stopWatching();
    scroller.value?.stop();
  });
  provide(LIST_SCROLLER, scroller);
}

/** The scroller an enclosing screen provides for its lists, if any. */
export function injectListScroller(): ShallowRef<ListScroller | null> | null {
  return inject(LIST_SCROLLER, null);
}
