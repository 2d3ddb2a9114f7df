// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick, reactive, ref } from 'vue';
import { PAGE } from './pagePaths';
import { createFakeEnv } from '@tests/fakes';
import { Navigator } from './navigator';
import { PAGE_CONTEXT, usePageModel, type PageEvents } from './page';
import PageHost from './PageHost.vue';
import { PAGE_REGISTRY, type PageRegistry } from './pages';
import { TEXT } from './texts';

function mountPage(events: PageEvents, visible = ref(true), made?: { shown: boolean }) {
  const env = createFakeEnv();
  const create = () => events;
  const Page = defineComponent({
    setup() {
      usePageModel(create);
      return () => h('div');
    },
  });
  const early = made && { create, env, model: events, scope: effectScope(), shown: made.shown };
  const wrapper = mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: { env, path: 'pages/test/test', query: {}, visible, made: early } } } });
  return { env, wrapper, visible };
}

describe('a page whose model was made as it opened', () => {
  it.each([
    ['shown then', true, 0],
    ['not shown then', false, 1],
  ])('%s, is shown on drawing only if it was not, and again on every return', async (_, shown, onDrawing) => {
    const onShow = vi.fn();
    const onLoad = vi.fn();
    const { visible } = mountPage({ onShow, onLoad }, ref(true), { shown });
    // Its load ran when it was made, not again in the view.
    expect(onLoad).not.toHaveBeenCalled();
    expect(onShow).toHaveBeenCalledTimes(onDrawing);
    visible.value = false;
    await nextTick();
    visible.value = true;
    await nextTick();
    expect(onShow).toHaveBeenCalledTimes(onDrawing + 1);
  });
});

describe('a page when the network comes back', () => {
  it('loads again while it is the one the user sees, once per return, and not when it only went away', () => {
    const onReconnect = vi.fn();
    const { env } = mountPage({ onReconnect });
    env.network.set(false);
    expect(onReconnect).not.toHaveBeenCalled();
    env.network.set(true);
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });

  it('does nothing while covered (it loads on show), nor once closed', () => {
    const onReconnect = vi.fn();
    const { env, wrapper, visible } = mountPage({ onReconnect }, ref(false));
    env.network.set(false);
    env.network.set(true);
    expect(onReconnect).not.toHaveBeenCalled();
    visible.value = true;
    wrapper.unmount();
    expect(env.network.listening).toBe(0);
    env.network.set(false);
    env.network.set(true);
    expect(onReconnect).not.toHaveBeenCalled();
  });
});

describe('the offline bar', () => {
  it('stands under the title bar while offline and goes when the network comes back', async () => {
    const env = createFakeEnv();
    const { nav: _nav, ...services } = env;
    const navigator = reactive(new Navigator({ tabs: [], isPage: () => true })) as Navigator;
    navigator.restart('/pages/user/newpassword/newpassword');
    const page = navigator.entries[0]!;
    if (page.kind !== 'page') throw new Error('a plain page was expected');
    const registry: PageRegistry = {
      entry: 'pages/main/main',
      tabs: [],
      settings: () => ({ path: PAGE.passwordChange, title: '修改密码', titleBar: 'native', view: defineComponent(() => () => h('div')), preload() {} }),
    };
    const wrapper = mount(PageHost, {
      props: { page: page.page, visible: true, canGoBack: true, services, navigator },
      global: { provide: { [PAGE_REGISTRY as symbol]: registry } },
    });
    const bar = () => wrapper.find('[role="status"]');
    expect(bar().exists()).toBe(false);
    env.network.set(false);
    await nextTick();
    expect(bar().text()).toBe(TEXT.offline);
    expect(wrapper.find('.title-bar').element.nextElementSibling).toBe(bar().element);
    env.network.set(true);
    await nextTick();
    expect(bar().exists()).toBe(false);
  });
});
