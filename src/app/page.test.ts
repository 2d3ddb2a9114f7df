// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { PAGE } from './pagePaths';
import { createFakeEnv } from '@tests/fakes';
import { Navigator } from './navigator';
import { PAGE_CONTEXT, usePageModel, type PageEvents } from './page';
import PageHost from './PageHost.vue';
import { PAGE_REGISTRY, type PageRegistry } from './pages';
import { TEXT } from './texts';

/**
 * Mounts a page made only of the given handlers under a hand-made page context, with no page stack
 * behind it. The returned `visible` is the ref the page itself reads, so a test can cover or show
 * the page by setting it.
 */
function mountPage(events: PageEvents, visible = ref(true)) {
  const env = createFakeEnv();
  const Page = defineComponent({
    setup() {
      usePageModel(() => events);
      return () => h('div');
    },
  });
  const wrapper = mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: { env, path: 'pages/test/test', query: {}, visible } } } });
  return { env, wrapper, visible };
}

describe('a page when the network comes back', () => {
  it('loads again while it is the one the user sees, once per return, and not when it only went away', () => {
    const onReconnect = vi.fn();
    const { env } = mountPage({ onReconnect });
    // Going offline reaches the page's listener too, which drops it because `online` is false.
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
    // Shown again before it closes, so that the visibility check would let a reconnect through:
    // only the listener's removal at unmount can keep the handler silent below.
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
    // With no tabs the restart makes a plain page entry, the kind the check below narrows to
    // before its page is read.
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
    // Looked up afresh on each call, since the bar's element comes and goes.
    const bar = () => wrapper.find('[role="status"]');
    expect(bar().exists()).toBe(false);
    env.network.set(false);
    // Vue redraws in a later microtask, so the bar is not there until the tick has passed.
    await nextTick();
    expect(bar().text()).toBe(TEXT.offline);
    expect(wrapper.find('.title-bar').element.nextElementSibling).toBe(bar().element);
    env.network.set(true);
    await nextTick();
    expect(bar().exists()).toBe(false);
  });
});
