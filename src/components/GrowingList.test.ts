// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import { Virtualizer, type VirtualizerOptions } from '@tanstack/vue-virtual';
import { failOnVueWarnings } from '@tests/reorderedRows';
import FixedRows from '@tests/FixedRows.vue';
import PagedRows from '@tests/PagedRows.vue';
import GrowingListView from './GrowingList.vue';
import { drawnWindow, rowsNearScreen } from './growingList';

failOnVueWarnings();

/**
 * Ten estimated rows fill a screen; the row numbers expected below follow from that.
 */
const SCREEN = 500;
const ROW = 50;

/**
 * A list of `count` rows the virtualizer places as the app's lists do, in a scroller `SCREEN` high,
 * rows estimated `ROW` high until measured. Gives what the list draws, and ways to scroll, measure
 * rows and replace the list.
 */
function list(count: number, keys = (index: number) => `row${index}`, screensAround?: number) {
  // The options need a range extractor that reads the virtualizer, and the virtualizer is built
  // from the options. The holder breaks the circle: the extractor looks into it only when called,
  // after it has been filled.
  const made: { virtualizer?: Virtualizer<Element, Element> } = {};
  let scrolled: (offset: number, isScrolling: boolean) => void = () => undefined;
  const options: VirtualizerOptions<Element, Element> = {
    count,
    // The observers below ignore the element, but the virtualizer attaches them only when it has
    // one.
    getScrollElement: () => document.body,
    estimateSize: () => ROW,
    getItemKey: keys,
    overscan: 0,
    rangeExtractor: rowsNearScreen(() => made.virtualizer, screensAround),
    // The test document has no layout, so the size is reported by hand.
    observeElementRect: (_, report) => report({ width: 400, height: SCREEN }),
    // Keeps the virtualizer's callback, so that scrollTo can later report an offset as a real
    // scroll event would.
    observeElementOffset: (_, report) => {
      scrolled = report;
      report(0, false);
    },
    // Scrolls the virtualizer asks for are dropped; the offset remains the one last reported.
    scrollToFn: () => undefined,
  };
  const virtualizer = new Virtualizer(options);
  made.virtualizer = virtualizer;
  // A framework adapter would make these calls on mounting and updating. Without _willUpdate the
  // observers are never attached, and the list has neither height nor offset.
  virtualizer._didMount();
  virtualizer._willUpdate();
  const drawn = () => {
    const window = drawnWindow(virtualizer.getVirtualItems(), virtualizer.getTotalSize(), 0);
    const indexes = window.rows.map((row) => row.index);
    return { before: window.before, first: indexes[0], last: indexes[indexes.length - 1], count: indexes.length, after: window.after };
  };
  return {
    drawn,
    keysDrawn: () => virtualizer.getVirtualItems().map((row) => row.key),
    scrollTo(offset: number) {
      scrolled(offset, false);
    },
    /** The drawn rows measured: each `height(index)` high. */
    measure(height: (index: number) => number) {
      // The drawn rows are fetched once, before the first resize, so rows that come into range
      // while others shrink are not measured in the same pass.
      for (const row of virtualizer.getVirtualItems()) virtualizer.resizeItem(row.index, height(row.index));
    },
    replace(newCount: number, newKeys: (index: number) => string) {
      // The offset is kept, as it is when an app swaps the list under a scrolled screen. Measured
      // sizes are cached by key, so new keys start again from the estimate.
      virtualizer.setOptions({ ...options, count: newCount, getItemKey: newKeys });
      virtualizer._willUpdate();
    },
  };
}

describe('the rows a long list draws', () => {
  // Two screens are twenty rows. At the top, rows 0 to 9 are in view and twenty follow, up to 29.
  // At the end the offset is 499 500, which puts row 9990 at the upper edge, and twenty rows above
  // it give 9970.
  it.each([
    // Two screens below the one in view; nothing above the first row.
    ['at the top', 0, { before: 0, first: 0, last: 29, count: 30, after: 10_000 * ROW - 30 * ROW }],
    // Two screens above and below: rows 380 to 429 of 10 000, with room kept for the rest.
    ['in the middle', 20_000, { before: 380 * ROW, first: 380, last: 429, count: 50, after: (10_000 - 430) * ROW }],
    ['at the end', 10_000 * ROW - SCREEN, { before: 9970 * ROW, first: 9970, last: 9999, count: 30, after: 0 }],
  ])('%s, draws the rows within two screens of view and keeps room for the others', (_, offset, expected) => {
    const rows = list(10_000);
    rows.scrollTo(offset);
    expect(rows.drawn()).toEqual(expected);
  });

  it('with no screens around (its first drawing), draws only the rows in view', () => {
    const rows = list(10_000, undefined, 0);
    expect(rows.drawn()).toMatchObject({ first: 0, last: 9, count: 10 });
    // 20 000 / 50 is row 400, and ten rows fill the view: 400 to 409.
    rows.scrollTo(20_000);
    expect(rows.drawn()).toEqual({ before: 400 * ROW, first: 400, last: 409, count: 10, after: (10_000 - 410) * ROW });
  });

  it('draws as many rows as fill the screens, once the rows drawn are measured taller or shorter', () => {
    const rows = list(1000);
    // Only the 30 rows drawn at the start get a size; the other 970 keep the estimate of 50. Rows
    // 0 to 13 make 1400, short of the 1500 that three screens need, so row 14 is drawn too and the
    // drawn rows end at 1550.
    rows.measure((index) => (index % 2 === 0 ? 150 : 50));
    // The first 30 rows measured, 100 high on average: rows 0 to 14 reach three screens down.
    expect(rows.drawn()).toMatchObject({ before: 0, first: 0, last: 14 });
    // The total is 3000 measured plus 48 500 estimated; less the 1550 drawn, 49 950 remains below.
    expect(rows.drawn().after).toBe(30 * 100 + 970 * ROW - (8 * 150 + 7 * 50));
    rows.scrollTo(1500);
    rows.measure(() => 20);
    // Rows measured short: more of them are drawn, and the room above is the measured rows above.
    const drawn = rows.drawn();
    expect(drawn.first).toBeLessThanOrEqual(10);
    expect(drawn.count).toBeGreaterThan(30);
    expect(drawn.before + drawn.after).toBeGreaterThan(0);
  });

  it('replaced while scrolled, draws the new rows at the same place, or the last ones of a shorter list', () => {
    const rows = list(10_000);
    rows.scrollTo(20_000);
    rows.replace(10_000, (index) => `new${index}`);
    expect(rows.drawn()).toMatchObject({ first: 380, last: 429 });
    expect(rows.keysDrawn()[0]).toBe('new380');
    // 300 rows are 15 000 high, so the offset of 20 000 now lies past the end. The window is that
    // of a list scrolled to its end: 290 to 299 in view and twenty rows above.
    rows.replace(300, (index) => `short${index}`);
    expect(rows.drawn()).toMatchObject({ first: 270, last: 299, after: 0 });
    // With no rows there is no first or last index, hence undefined rather than 0.
    rows.replace(0, (index) => `none${index}`);
    expect(rows.drawn()).toEqual({ before: 0, first: undefined, last: undefined, count: 0, after: 0 });
  });
});

// Drawn here with render functions, which do not see the component's generic props.
const GrowingList = GrowingListView as unknown as Component;

/**
 * from shifts ids and names together: items(4, 4) gives 4 to 7 and so continues items(4) as a next
 * page would.
 */
const items = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `任务${from + i}` }));

describe('a long list outside anything that scrolls', () => {
  // Some cases attach their list to the document, and what they leave there must not reach the
  // next case.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('draws every row, each one element marked with its place, and no room', async () => {
    const wrapper = mount(PagedRows, { props: { items: items(6), more: false, drew: () => undefined }, attachTo: document.body });
    await nextTick();
    const rows = wrapper.findAll('.row');
    expect(rows.map((r) => [r.attributes('data-index'), r.text()])).toEqual(items(6).map((r, i) => [String(i), r.name]));
    // The rows are direct neighbours, with no wrapper or spacer between them.
    expect(rows[0]!.element.nextElementSibling).toBe(rows[1]!.element);
    expect(wrapper.findAll('.growing-list__room')).toHaveLength(0);
    expect(GrowingList).toBeDefined();
  });

  it('asks for the next page once its last row is drawn, and again when a page comes', async () => {
    let ends = 0;
    const wrapper = mount(PagedRows, { props: { items: items(4), more: true, drew: () => undefined, onEnd: () => (ends += 1) } });
    await nextTick();
    await nextTick();
    expect(ends).toBe(1);
    await wrapper.setProps({ items: [...items(4), ...items(4, 4)] });
    await nextTick();
    expect(ends).toBe(2);
    // A new last row is drawn here as well, but more turns false in the same update, so the count
    // must stay at 2.
    await wrapper.setProps({ more: false, items: [...items(8), ...items(2, 8)] });
    await nextTick();
    expect(ends).toBe(2);
  });

  it('keys a row that reads nothing of its item by its item', async () => {
    const wrapper = mount(FixedRows, { props: { items: items(5) }, attachTo: document.body });
    await nextTick();
    const before = wrapper.findAll('.row').map((r) => r.element);
    expect(before).toHaveLength(5);
    await wrapper.setProps({ items: [...items(3).reverse(), ...items(3, 3)] });
    await nextTick();
    // Each number is the old place of the element now standing there. The ids are now 2, 1, 0, 3,
    // 4, 5, so the elements moved with their items and only id 5 got a new one. Keyed by place,
    // the result would be 0, 1, 2, 3, 4, -1.
    expect(wrapper.findAll('.row').map((r) => before.indexOf(r.element))).toEqual([2, 1, 0, 3, 4, -1]);
  });
});
