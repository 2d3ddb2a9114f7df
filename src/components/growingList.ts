import { cloneVNode, defineComponent, Fragment, h, type PropType, type VNode } from 'vue';

/** Rows drawn at first, and added each time the end of the list comes within a screen of view. */
export const GROWING_STEP = 20;

/** A row's key for the redraw; its place when none is given. */
export type RowKey<T> = (item: T, index: number) => PropertyKey;

/**
 * The rows of each step drawn, `step` at a time up to `drawn`. A step whose rows are the very rows it
 * had `before` keeps that list, so its props do not change and it is not drawn again.
 */
export function keptSteps<T>(items: readonly T[], drawn: number, step: number, before?: readonly (readonly T[])[]): (readonly T[])[] {
  const steps: (readonly T[])[] = [];
  for (let from = 0; from < drawn; from += step) {
    const to = Math.min(from + step, drawn);
    const kept = before?.[steps.length];
    const same = kept !== undefined && kept.length === to - from && kept.every((row, i) => row === items[from + i]);
    steps.push(same ? kept : items.slice(from, to));
  }
  return steps;
}

/**
 * A row's nodes under its key. A row of one element is keyed itself: wrapped in a fragment, each row
 * would add a node to keep and two empty text nodes to the page, ten thousand times over in a long
 * list, for the collector to trace at every pass.
 */
function keyedRow(nodes: VNode[], key: PropertyKey): VNode {
  const only = nodes.length === 1 ? nodes[0] : undefined;
  if (!only || only.key != null) return h(Fragment, { key }, nodes);
  // The row's node is made for this drawing, unless the compiler keeps one for every drawing (a
  // row that reads nothing of its item) or it was drawn before: those are copied with the key as a
  // prop, since the renderer copies them again and takes a copy's key from its props.
  if (only.patchFlag < 0 || only.el) return cloneVNode(only, { key });
  only.key = key;
  return only;
}

export type RowRenderer<T> = (props: { item: T; index: number }) => VNode[] | undefined;

/**
 * One step's rows. A step already drawn keeps its props as the list grows, so growing draws the new
 * rows alone, not the whole list again; a change to one of its rows redraws that step only.
 */
export const GrowingStep = defineComponent({
  name: 'GrowingStep',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    /** The place of the first row in the whole list. */
    from: { type: Number, required: true },
    row: { type: Function as PropType<RowRenderer<unknown>>, required: true },
    keyOf: { type: Function as PropType<RowKey<unknown>>, required: true },
  },
  setup(props) {
    return () => {
      const drawn: VNode[] = [];
      props.rows.forEach((item, i) => {
        const index = props.from + i;
        drawn.push(keyedRow(props.row({ item, index }) ?? [], props.keyOf(item, index)));
      });
      return drawn;
    };
  },
});

/** The nearest ancestor that scrolls, which is what brings the end of a list into view. */
export function scrollParent(element: Element): Element | null {
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return null;
}
