// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { TitleButton } from './pages';
import TitleBar from './TitleBar.vue';
import { TEXT } from './texts';

/**
 * Its text differs from the page title in the second row, so the test can tell which of the two
 * became the heading.
 */
const BUTTON: TitleButton = { text: '修改密码', fontSize: '19px', color: '#000', width: '75px', align: 'left' };

describe('the title bar', () => {
  // The page title wins when there is one; with an empty title the heading takes the drawn text
  // instead.
  it.each([
    { case: 'a drawn title and no page title', title: '', button: BUTTON, heading: '修改密码' },
    { case: 'a drawn title and a page title', title: '项目', button: BUTTON, heading: '项目' },
    { case: 'a page title only', title: '通讯录', button: undefined, heading: '通讯录' },
  ])('has one level-1 heading with the screen’s name: $case', ({ title, button, heading }) => {
    // `canGoBack` is set in every row, so the back button is there to be found at the end.
    const wrapper = mount(TitleBar, { props: { title, button, canGoBack: true } });
    const headings = wrapper.findAll('h1');
    expect(headings).toHaveLength(1);
    expect(headings[0]!.text()).toBe(heading);
    // The drawn title does nothing: it is neither announced nor reached by Tab.
    const drawn = wrapper.find('.title-bar__button');
    if (button) {
      expect(drawn.text()).toBe(button.text);
      expect(drawn.attributes('aria-hidden')).toBe('true');
      expect(drawn.attributes('tabindex')).toBe('-1');
    } else {
      expect(drawn.exists()).toBe(false);
    }
    // Leaves out the drawn title, which is hidden from assistive technology. The exact list then
    // shows that back is the only button left, in all three rows.
    const reachable = wrapper.findAll('button').filter((b) => b.attributes('aria-hidden') !== 'true');
    expect(reachable.map((b) => b.attributes('aria-label'))).toEqual([TEXT.back]);
  });
});
