import { defineComponent, Fragment, h, type PropType, type VNode } from 'vue';

/** Rows drawn at first, and added each time the end of the list comes within a screen of view. */
export const GROWING_STEP = 20;

export type RowRenderer<T> = (props: { item: T; index: number }) => VNode[] | undefined;
/** A row's key for the redraw; its place when none is given. */
export type RowKey<T> = (item: T, index: number) => PropertyKey;

/**
 * One step's rows. A step already drawn keeps its props as the list grows, so growing draws the new
 * rows alone, not the whole list again; a change to one of its rows redraws that step only.
 */
export const GrowingStep = defineComponent({
  name: 'GrowingStep',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    from: { type: Number, required: true },
    to: { type: Number, required: true },
    row: { type: Function as PropType<RowRenderer<unknown>>, required: true },
    keyOf: { type: Function as PropType<RowKey<unknown>>, default: undefined },
  },
  setup(props) {
    return () => {
      const rows: VNode[] = [];
      for (let index = props.from; index < props.to; index += 1) {
        const item = props.items[index];
        rows.push(h(Fragment, { key: props.keyOf ? props.keyOf(item, index) : index }, props.row({ item, index }) ?? []));
      }
      return rows;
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
