// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createFakeEnv } from '@tests/fakes';
import { PAGE_CONTEXT } from './page';
import { lazy } from './pages';
import { TEXT } from './texts';

/**
 * Waits in real time, long enough for the loader's promise, the task `lazy` puts before a view
 * draws and Vue's redraw to pass.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('a screen whose code could not be fetched', () => {
  it.each([
    ['a tap on its line', (wrapper: ReturnType<typeof mount>) => wrapper.find('button').trigger('click')],
    [
      'the network coming back',
      (_: ReturnType<typeof mount>, env: ReturnType<typeof createFakeEnv>) => {
        // Off first, so that going on is a return of the network.
        env.network.set(false);
        env.network.set(true);
      },
    ],
  ])('says so in its place, and draws once %s fetches it again', async (_, fetchAgain) => {
    const env = createFakeEnv();
    const view = defineComponent(() => () => h('p', '通讯录'));
    // As import() gives it: a module whose default export is the view.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ [Symbol.toStringTag]: 'Module', default: view });
    const { view: lazyView } = lazy(load);
    const wrapper = mount(
      defineComponent(() => () => h('main', [h(lazyView)])),
      { global: { provide: { [PAGE_CONTEXT as symbol]: { env, path: 'pages/phone/phone', query: {}, visible: ref(true) } } } },
    );
    // The first load rejects, so `onError` keeps Vue's retry and sets `failed`, which the
    // placeholder draws as the message.
    await settle();
    expect(wrapper.text()).toBe(TEXT.loadFailed);
    await fetchAgain(wrapper, env);
    await settle();
    // One failed fetch and one retry: `fetchAgain` clears the stored retry before running it, so a
    // single tap or return asks once.
    expect(load).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toBe('通讯录');
  });
});
