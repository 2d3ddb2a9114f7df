import { cloneVNode, Comment, defineComponent, Fragment, h, type PropType, type VNode, type VNodeRef } from 'vue';
import { defaultRangeExtractor, type Range, type VirtualItem, type Virtualizer } from '@tanstack/vue-virtual';

/** Screens of rows kept drawn above and below the part in view. */
export const SCREENS_AROUND = 2;

/** A list no longer than this many screens (by its rows' estimate) is drawn whole. */
export const WHOLE_SCREENS = 2;

let screen: { width: number; height: number } | undefined;
/** The phone's screen, read once: it stands for a scroller's size until that is laid out. */
export function screenSize(): { width: number; height: number } {
  screen ??= { width: window.innerWidth, height: window.innerHeight };
  return screen;
}

/** A row's height until it is drawn and measured. */
export const ROW_ESTIMATE = 80;

/** A row's key for the redraw; its place when none is given. */
export type RowKey<T> = (item: T, index: number) => PropertyKey;

/** Where each row lies, from the top of the scrolled content (the measurements the virtualizer keeps). */
export interface RowPlace {
  start: number;
  end: number;
}

/**
 * The places of the rows to draw: those the virtualizer found in view (`range`), widened to every row
 * that reaches within `around` pixels above or below that part.
 */
export function rowsAround(places: ArrayLike<RowPlace | undefined>, range: Range, top: number, bottom: number, around: number): number[] {
  let first = range.startIndex;
  let last = range.endIndex;
  while (first > 0 && (places[first - 1]?.end ?? 0) > top - around) first -= 1;
  while (last < range.count - 1 && (places[last + 1]?.start ?? Number.POSITIVE_INFINITY) < bottom + around) last += 1;
  const drawn: number[] = [];
  for (let index = first; index <= last; index += 1) drawn.push(index);
  return drawn;
}

/**
 * The virtualizer's choice of rows: those within `screens` screens of the part in view (none: only
 * those in view), the screen being the height of what scrolls. `made` gives the virtualizer once it exists.
 */
export function rowsNearScreen(made: () => Virtualizer<Element, Element> | undefined, screens = SCREENS_AROUND): (range: Range) => number[] {
  return (range) => {
    const instance = made();
    const height = instance?.scrollRect?.height ?? 0;
    if (!instance || height === 0) return defaultRangeExtractor(range);
    // A list made shorter under the scrolled place is seen at its end, where the page then scrolls.
    const top = Math.min(instance.scrollOffset ?? 0, Math.max(0, instance.getTotalSize() + instance.options.scrollMargin - height));
    return rowsAround(instance.measurementsCache, range, top, top + height, screens * height);
  };
}

/** What a list draws: room for the rows above, the rows themselves, room for the rows below. */
export interface DrawnWindow {
  before: number;
  rows: readonly VirtualItem[];
  after: number;
}

/** The window of `rows` (from the virtualizer) in a list `total` high that starts `margin` down the scrolled content. */
export function drawnWindow(rows: readonly VirtualItem[], total: number, margin: number): DrawnWindow {
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (!first || !last) return { before: 0, rows, after: 0 };
  return { before: first.start - margin, rows, after: Math.max(0, total - (last.end - margin)) };
}

/**
 * A row's height with its margins, as it takes room in the list, from its resize observer's entry:
 * read there, after the browser's own layout, it forces none. Without an entry (the row just drawn;
 * its entry follows before the frame is painted) or with no size (a row not laid out, in a pane
 * hidden with `display: none`), the row keeps the height it had.
 */
export function rowHeight(element: Element, entry: ResizeObserverEntry | undefined, kept: number | undefined): number {
  const size = entry ? (entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height) : 0;
  if (size === 0) return kept ?? ROW_ESTIMATE;
  const { marginTop, marginBottom } = getComputedStyle(element);
  return size + (parseFloat(marginTop) || 0) + (parseFloat(marginBottom) || 0);
}

/** How far below the top of `scroller`'s content `element` begins (its top margin included), or undefined when it is not laid out. */
export function offsetIn(scroller: Element, element: Element, withMargin: boolean): number | undefined {
  if (element.getClientRects().length === 0) return undefined;
  const margin = withMargin ? parseFloat(getComputedStyle(element).marginTop) || 0 : 0;
  return element.getBoundingClientRect().top - margin - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A row's nodes under its key. A row of one element is keyed itself: wrapped in a fragment, each row
 * would add a node and two empty text nodes to the page.
 */
function keyedRow(drawn: VNode[], key: PropertyKey): VNode {
  const nodes = unwrapped(drawn);
  const only = nodes.length === 1 ? nodes[0] : undefined;
  if (!only || only.key != null) return h(Fragment, { key }, nodes);
  // The row's node is made for this drawing, unless the compiler keeps one for every drawing (a
  // row that reads nothing of its item) or it was drawn before: those are copied with the key as a
  // prop, since the renderer copies them again and takes a copy's key from its props.
  if (only.patchFlag < 0 || only.el) return cloneVNode(only, { key });
  only.key = key;
  return only;
}

/** A row passed on through slots arrives wrapped in their fragments: its own nodes, without them. */
function unwrapped(nodes: VNode[]): VNode[] {
  let own = nodes.filter((node) => node.type !== Comment);
  while (own.length === 1 && own[0]!.type === Fragment && Array.isArray(own[0]!.children)) {
    own = (own[0]!.children as VNode[]).filter((node) => node.type !== Comment);
  }
  return own.length === 0 ? nodes : own;
}

export type RowRenderer<T> = (props: { item: T; index: number }) => VNode[] | undefined;

/**
 * The rows in the window, each marked with its place (`data-index`) and handed to `measure` as it is
 * drawn, so that the virtualizer watches its height.
 */
export const DrawnRows = defineComponent({
  name: 'DrawnRows',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    rows: { type: Array as PropType<readonly VirtualItem[]>, required: true },
    row: { type: Function as PropType<RowRenderer<unknown>>, required: true },
    keyOf: { type: Function as PropType<RowKey<unknown>>, required: true },
    measure: { type: Function as PropType<(element: Element | null) => void>, required: true },
  },
  setup(props) {
    const measured: VNodeRef = (ref) => {
      const element = ref instanceof Element ? ref : ((ref as { $el?: unknown } | null)?.$el ?? null);
      if (element === null || element instanceof Element) props.measure(element);
    };
    return () =>
      props.rows.map(({ index }) => {
        const item = props.items[index];
        const row = keyedRow(props.row({ item, index }) ?? [], props.keyOf(item, index));
        return row.type === Fragment ? row : cloneVNode(row, { 'data-index': index, ref: measured }, true);
      });
  },
});

/** The nearest ancestor that scrolls: the rows in view are those within its height. */
export function scrollParent(element: Element): Element | null {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return null;
}
