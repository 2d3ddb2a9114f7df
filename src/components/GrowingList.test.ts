// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component } from 'vue';
import { FakeIntersectionObserver as FakeObserver } from '@tests/fakeIntersectionObserver';
import { failOnVueWarnings } from '@tests/reorderedRows';
import FixedRows from '@tests/FixedRows.vue';
import PagedRows from '@tests/PagedRows.vue';
import GrowingListView from './GrowingList.vue';

// Drawn here with render functions, which do not see the component's generic props.
const GrowingList = GrowingListView as unknown as Component;

failOnVueWarnings();

/** Reports every watched end marker as in view, and lets the list draw what that adds. */
async function showEnds() {
  // Observers that watch nothing are passed over. The filter makes a list of its own first, so an
  // observer created during a report waits for the next call instead of being reported in this
  // one.
  for (const observer of FakeObserver.all.filter((o) => o.targets.size > 0)) observer.report();
  await nextTick();
  await nextTick();
}

/**
 * Ids and names count up from `from`, so rows(2, 50) gives 任务50 and 任务51 and lists within one test
 * can be told apart.
 */
const rows = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `任务${from + i}` }));

/** A card per group, a row per item: the nesting the home screen and the milestones use. */
function mountGroups(
  groups: { title: string; items: { id: number; name: string }[] }[],
  onTap = (_: number) => undefined,
  drew = (_: number) => undefined,
) {
  // Reactive so that a test can replace the groups, or rename a single row, and watch the mounted
  // list redraw.
  const state = reactive({ groups });
  const Groups = defineComponent({
    setup: () => () =>
      h('main', { class: 'scroller', style: 'overflow-y: auto' }, [
        h(
          GrowingList,
          { items: state.groups, step: 2 },
          {
            // The outer list draws two groups per step and each inner list three rows per step, so
            // the two levels grow independently and can be counted apart.
            default: ({ item: group, index: g }: { item: (typeof groups)[number]; index: number }) => [
              h('section', { class: 'group' }, [
                h('h2', `${g}:${group.title}`),
                h(
                  'ul',
                  h(
                    GrowingList,
                    { items: group.items, step: 3, endTag: 'li', keyOf: (row: { id: number }) => row.id },
                    {
                      // The row takes `g` from the enclosing group's slot, so its text shows which
                      // group it was drawn in.
                      default: ({ item }: { item: { id: number; name: string } }) => {
                        // Called each time the slot runs for a row, so a row that is drawn again
                        // leaves its id twice in a test's log.
                        drew(item.id);
                        return [h('li', { class: 'row', onClick: () => onTap(item.id) }, `${g}/${item.name}`)];
                      },
                    },
                  ),
                ),
              ]),
            ],
          },
        ),
      ]),
  });
  return { wrapper: mount(Groups, { attachTo: document.body }), state };
}

describe('a list drawn as it is scrolled', () => {
  beforeEach(() => {
    // This list is static and outlives a test; emptied here, it lets a test count only the
    // observers its own lists made.
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The mounted trees are attached to the body and not unmounted by the tests, so their markup
    // is cleared before the next one.
    document.body.innerHTML = '';
  });

  // With a step of three, the eight rows appear as 3, then 6, then 8: the last step is a short
  // one.
  it('draws the first step at once and one more each time its end comes into view, in order, until all are drawn', async () => {
    const { wrapper } = mountGroups([{ title: '甲', items: rows(8) }]);
    await nextTick();
    const drawn = () => wrapper.findAll('.row').map((r) => r.text());
    expect(drawn()).toEqual(['0/任务0', '0/任务1', '0/任务2']);
    await showEnds();
    expect(drawn()).toEqual(rows(6).map((r) => `0/${r.name}`));
    await showEnds();
    await showEnds();
    expect(drawn()).toEqual(rows(8).map((r) => `0/${r.name}`));
    // Once all are drawn the end marker goes.
    expect(wrapper.findAll('.growing-list__end')).toHaveLength(0);
  });

  it('watches the end a screen ahead, inside the element that scrolls', async () => {
    const { wrapper } = mountGroups([{ title: '甲', items: rows(10) }]);
    await nextTick();
    await showEnds();
    const watching = FakeObserver.all.find((o) => o.targets.size > 0)!;
    // The bottom margin of 100% stretches the watched area by one height of the scroller, so rows
    // are drawn before the user reaches the end. The root must be the scrolling element itself for
    // that margin to be measured from it.
    expect(watching.options).toEqual({ root: wrapper.find('main').element, rootMargin: '0px 0px 100% 0px' });
    // One observer for the list, watching the end marker of the moment.
    expect(FakeObserver.all).toHaveLength(1);
    // The marker is looked up after the list has grown, so an observer still holding an earlier,
    // removed marker would fail here.
    expect([...watching.targets]).toEqual([wrapper.find('.growing-list__end').element]);
  });

  it('draws nested lists each by itself, and the rows read their own group', async () => {
    const taps: number[] = [];
    const { wrapper } = mountGroups(
      [
        { title: '甲', items: rows(5) },
        { title: '乙', items: rows(2, 50) },
        { title: '丙', items: rows(1, 90) },
      ],
      (id) => void taps.push(id),
    );
    await nextTick();
    // The third group waits for the outer list's next step, while the two drawn groups show three
    // of five rows and both of two.
    expect(wrapper.findAll('h2').map((g) => g.text())).toEqual(['0:甲', '1:乙']);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['0/任务0', '0/任务1', '0/任务2', '1/任务50', '1/任务51']);
    await showEnds();
    expect(wrapper.findAll('h2').map((g) => g.text())).toEqual(['0:甲', '1:乙', '2:丙']);
    await wrapper
      .findAll('.row')
      .find((r) => r.text() === '1/任务51')!
      .trigger('click');
    expect(taps).toEqual([51]);
  });

  it('draws only the new rows as a nested list grows, its rows reading their group', async () => {
    const drew: number[] = [];
    mountGroups([{ title: '甲', items: rows(9) }], undefined, (id) => void drew.push(id));
    await nextTick();
    await showEnds();
    await showEnds();
    // Nine rows in three steps must leave the ids 0 to 8 once each; had a step redrawn the earlier
    // rows, their ids would repeat.
    expect(drew).toEqual(rows(9).map((r) => r.id));
  });

  // Two steps have drawn six rows before the reload, so six must be drawn after it, ids 200 to
  // 205, although none of the old ids remain. Falling back to the first three would shorten the
  // page under a user who has scrolled.
  it('keeps as many rows drawn when its list is replaced by a reload, with the new texts', async () => {
    const { wrapper, state } = mountGroups([{ title: '甲', items: rows(10) }]);
    await nextTick();
    await showEnds();
    state.groups = [{ title: '甲', items: rows(10, 200) }];
    await nextTick();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(6, 200).map((r) => `0/${r.name}`));
    // A change to one row inside the reactive state must reach the screen too, not only a replaced
    // list.
    state.groups[0]!.items[0]!.name = '改名';
    await nextTick();
    expect(wrapper.findAll('.row')[0]!.text()).toBe('0/改名');
  });

  // With no observer nothing would ever report the end as seen, so a list that waited for it would
  // leave its later rows undrawn.
  it('draws the whole list where the browser has no observer, and asks for more at once', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { wrapper } = mountGroups([{ title: '甲', items: rows(9) }]);
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(9);
    let ends = 0;
    const firstPage = rows(4);
    const paged = mount(PagedRows, { props: { items: firstPage, more: true, drew: () => undefined, onEnd: () => (ends += 1) } });
    await nextTick();
    expect(ends).toBe(1);
    // The next page is drawn whole at once, which brings the list to its end again: the count goes
    // from 1 to 2 without any scrolling.
    await paged.setProps({ items: [...firstPage, ...rows(4, 4)] });
    await nextTick();
    expect(ends).toBe(2);
    expect(paged.findAll('.row')).toHaveLength(8);
  });

  it('grown at its end by a next page, draws the new rows alone, and asks for more only with all drawn', async () => {
    const drew: number[] = [];
    let ends = 0;
    const firstPage = rows(6);
    const wrapper = mount(PagedRows, {
      props: { items: firstPage, more: true, drew: (id: number) => void drew.push(id), onEnd: () => (ends += 1) },
      attachTo: document.body,
    });
    await nextTick();
    await showEnds();
    // The first sight of the end only draws rows 3 to 5. Asking for another page has to wait until
    // the end is seen with nothing left to draw.
    expect(ends).toBe(0);
    await showEnds();
    expect(ends).toBe(1);
    // All six rows are drawn, yet the marker stays while `more` is true, as it is what will show
    // that the user has reached the end again.
    expect(wrapper.findAll('.growing-list__end')).toHaveLength(1);

    // Emptied in place, since the mounted list's handler keeps pushing into this same array; what
    // follows then counts draws of the new page alone.
    drew.length = 0;
    // Five rows join the six, and one step of three is drawn straight away: ids 6, 7 and 8. Ids 9
    // and 10 wait for the end to be seen.
    await wrapper.setProps({ items: [...firstPage, ...rows(5, 6)] });
    await nextTick();
    // The rows asked for are drawn as they come, without waiting for the end to be seen again.
    expect(drew).toEqual([6, 7, 8]);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(rows(9).map((r) => r.name));
    await showEnds();
    expect(drew).toEqual([6, 7, 8, 9, 10]);
    // Drawing the last two rows used up that sight of the end, so no page is asked for until the
    // next one.
    expect(ends).toBe(1);
    await showEnds();
    expect(ends).toBe(2);

    await wrapper.setProps({ more: false });
    expect(wrapper.findAll('.growing-list__end')).toHaveLength(0);
  });

  // Only neighbours within a step are compared. Rows 2 and 3 lie on either side of a step
  // boundary, where nodes of the fragments themselves may stand between them.
  it('adds no nodes of its own per row: a step of one-element rows is those elements', async () => {
    const wrapper = mount(PagedRows, { props: { items: rows(6), more: false, drew: () => undefined }, attachTo: document.body });
    await nextTick();
    await showEnds();
    const drawn = wrapper.findAll('.row').map((r) => r.element);
    expect(drawn).toHaveLength(6);
    // The steps of three rows are fragments, each row of a step the next node after the one before.
    expect([drawn[0]!.nextSibling, drawn[1]!.nextSibling, drawn[3]!.nextSibling, drawn[4]!.nextSibling]).toEqual([
      drawn[1],
      drawn[2],
      drawn[4],
      drawn[5],
    ]);
  });

  it('keys a row that reads nothing of its item by its item, as any other', async () => {
    const wrapper = mount(FixedRows, { props: { items: rows(5) }, attachTo: document.body });
    await nextTick();
    await showEnds();
    // The elements are kept for comparison because rows that read nothing of their item cannot be
    // told apart by their text.
    const before = wrapper.findAll('.row').map((r) => r.element);
    expect(before).toHaveLength(5);
    // Reordered, each row keeps its element: the first step's rows move with their items.
    await wrapper.setProps({ items: [...rows(3).reverse(), ...rows(3, 3)] });
    await nextTick();
    const moved = wrapper.findAll('.row').map((r) => before.indexOf(r.element));
    // Each number is the place the row's element had before. Items 2, 1, 0, 3 and 4 bring their
    // elements along, and -1 marks the new element of item 5; rows reused in place would have
    // begun 0, 1, 2.
    expect(moved).toEqual([2, 1, 0, 3, 4, -1]);
  });
});
