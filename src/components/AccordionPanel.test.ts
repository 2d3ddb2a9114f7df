// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { failOnVueWarnings } from '@tests/reorderedRows';
import AccordionPanel from './AccordionPanel.vue';

// Node cannot load the kit's style sheets; the drawing is checked in the browser tests.
vi.mock('vant/es/collapse-item/style/index', () => ({}));
// Vitest hoists these mocks above the imports, so the panel gets the empty modules although its
// import stands earlier in the text.
vi.mock('vant/es/cell/style/index', () => ({}));

failOnVueWarnings();

/**
 * The given props are spread last, so a case sets open and first while title and value stay the
 * same.
 */
const panel = (props: { open: boolean; first: boolean }) =>
  mount(AccordionPanel, {
    props: { title: '主体结构工程', value: '2/5', ...props },
    slots: { default: '<ul class="tasks"><li>任务</li></ul>' },
  });

describe('a panel of the accordion', () => {
  // The last column counts the slot's elements: 0 when closed means the content is not in the
  // document at all, not merely hidden.
  it.each([
    ['closed', false, 'false', 0],
    ['open', true, 'true', 1],
  ])('%s, says so on its title and draws its content only then', (_, open, expanded, contents) => {
    const wrapper = panel({ open, first: false });
    const title = wrapper.get('[role="button"]');
    expect(title.attributes('aria-expanded')).toBe(expanded);
    expect(title.classes('van-collapse-item__title--expanded')).toBe(open);
    expect(title.text()).toContain('主体结构工程');
    expect(title.text()).toContain('2/5');
    expect(wrapper.findAll('.van-collapse-item__content .tasks')).toHaveLength(contents);
  });

  it('asks to be toggled when its title is tapped, and draws the line above it unless it is the first', async () => {
    const wrapper = panel({ open: false, first: true });
    expect(wrapper.classes('van-collapse-item--border')).toBe(false);
    await wrapper.get('[role="button"]').trigger('click');
    expect(wrapper.emitted('toggle')).toHaveLength(1);
    // The same mounted panel is reused, so the line must follow a change of the prop and not only
    // its first value.
    await wrapper.setProps({ first: false });
    expect(wrapper.classes('van-collapse-item--border')).toBe(true);
  });
});
