// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onBeforeUnmount, ref, withDirectives } from 'vue';
import { FakeIntersectionObserver as FakeObserver } from '@tests/fakeIntersectionObserver';
import { IN_VIEW, inViewMarker, NEAR_VIEW } from './inView';

/**
 * Kept outside the component so that a test can change the number of rows after mounting; the
 * render function reads it, so a new value redraws the list.
 */
const rows = ref(3);
const Bars = defineComponent(() => {
  const marker = inViewMarker();
  onBeforeUnmount(marker.stop);
  return () => h('div', Array.from({ length: rows.value }, (_, i) => withDirectives(h('p', { key: i }), [[marker.directive]])));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The first test expects exactly one observer in this shared list, so one left from another test
  // would break that count.
  FakeObserver.all = [];
  rows.value = 3;
});

describe('marking the elements in view', () => {
  it('marks what comes into view and unmarks what leaves it, through one observer, released with the view', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const wrapper = mount(Bars);
    const [first, second, third] = wrapper.findAll('p').map((p) => p.element);
    expect(FakeObserver.all).toHaveLength(1);
    const observer = FakeObserver.all[0]!;
    expect(observer.options).toMatchObject({ rootMargin: NEAR_VIEW, scrollMargin: NEAR_VIEW });
    // Drawn marked, until the observer's first report says which are not in view.
    expect(wrapper.findAll('p').every((p) => p.element.hasAttribute(IN_VIEW))).toBe(true);

    // A report takes the elements now in view. The second one leaves out the first row, which then
    // loses its mark.
    observer.report([first!, second!]);
    expect(wrapper.findAll('p').map((p) => p.element.hasAttribute(IN_VIEW))).toEqual([true, true, false]);
    observer.report([second!, third!]);
    expect(wrapper.findAll('p').map((p) => p.element.hasAttribute(IN_VIEW))).toEqual([false, true, true]);

    // Going from three rows to one unmounts the rows with keys 1 and 2, and their `beforeUnmount`
    // hook takes them off the observer.
    rows.value = 1;
    await wrapper.vm.$nextTick();
    expect(observer.targets.size).toBe(1);
    wrapper.unmount();
    expect(observer.targets.size).toBe(0);
  });

  it('marks every element where the web view has no observer', () => {
    // Makes the directive's `typeof` check find no observer, so it returns right after setting the
    // mark.
    vi.stubGlobal('IntersectionObserver', undefined);
    const wrapper = mount(Bars);
    expect(wrapper.findAll('p').every((p) => p.element.hasAttribute(IN_VIEW))).toBe(true);
  });
});
