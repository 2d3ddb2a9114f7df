// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { TABS } from '@/pages/registry';
import TabBar from './TabBar.vue';

describe('the tab bar', () => {
  it('fetches its pictures only once it has been uncovered, and keeps them', async () => {
    const wrapper = mount(TabBar, { props: { tabs: TABS, selected: 'pages/main/main', uncovered: false } });
    expect(wrapper.findAll('img')).toHaveLength(0);
    // The labels are there before any picture, so the tabs can be read meanwhile.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['通讯录', '首页', '个人中心']);
    await wrapper.setProps({ uncovered: true });
    // Covered again before the pictures are counted: if they simply followed this prop, the list
    // would be empty. Home is selected, hence its homeHL picture.
    await wrapper.setProps({ uncovered: false });
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['static/img/phone1.png', 'static/img/homeHL.png', 'static/img/user.png']);
  });
});
