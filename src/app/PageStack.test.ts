// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { AppEnv } from './env';
import { Navigator } from './navigator';
import PageStack from './PageStack.vue';

const PATHS = ['pages/main/main', 'pages/login/login', 'pages/user/user'];

function stackOf() {
  const navigator = reactive(new Navigator({ tabs: ['pages/main/main', 'pages/user/user'], isPage: (path) => PATHS.includes(path) })) as Navigator;
  navigator.restart('/pages/main/main');
  const wrapper = mount(PageStack, {
    props: { navigator, services: {} as Omit<AppEnv, 'nav'> },
    // The test kit replaces transition groups by default: this one is what is tested.
    global: { stubs: { PageHost: true, TabBar: true, 'transition-group': false } },
  });
  const layers = () => wrapper.findAll('section.layer');
  return { navigator, layers };
}

describe('the page stack', () => {
  it('slides a pushed page in, and out on back', async () => {
    const { navigator, layers } = stackOf();
    navigator.push('/pages/login/login');
    await nextTick();
    expect(layers()[1]!.classes()).toContain('page-enter-active');

    navigator.back();
    await nextTick();
    // The page leaves by sliding: it stays in the document until its transition ends.
    expect(layers()).toHaveLength(2);
    expect(layers()[1]!.classes()).toContain('page-leave-active');
  });

  it('replaces the whole screen at once on a restart: nothing slides in or out', async () => {
    const { navigator, layers } = stackOf();
    navigator.push('/pages/login/login');
    await nextTick();
    navigator.restart('/pages/main/main');
    await nextTick();
    expect(layers()).toHaveLength(1);
    expect(layers()[0]!.classes()).not.toContain('page-enter-active');
  });
});
