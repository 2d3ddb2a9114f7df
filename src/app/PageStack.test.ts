// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, reactive, ref, type PropType } from 'vue';
import type { AppServices } from './env';
import { Navigator, type PageInstance } from './navigator';
import type { PageAddress } from './pagePaths';
import PageStack from './PageStack.vue';
import { PAGE_REGISTRY, type PageRegistry } from './pages';

/**
 * `settings` gives undefined for every page, and the tab paths are passed to the `Navigator`
 * rather than listed here.
 */
const REGISTRY: PageRegistry = { entry: 'pages/main/main', tabs: [], settings: () => undefined };

const PATHS = ['pages/main/main', 'pages/login/login', 'pages/user/user'];

/**
 * Mounts the stack with home as its only page. The navigator is made reactive so that later pushes
 * and backs redraw the component, and it is restarted before mounting so that the first drawing
 * already has a page. `layers` is a function because each call must query the document as it
 * stands then.
 */
function stackOf() {
  const navigator = reactive(
    new Navigator({ tabs: ['pages/main/main', 'pages/user/user'], isPage: (path) => PATHS.includes(path) }),
  ) as Navigator;
  navigator.restart('/pages/main/main');
  const wrapper = mount(PageStack, {
    props: { navigator, services: {} as AppServices },
    // The test kit replaces transition groups by default: this one is what is tested.
    global: { stubs: { PageHost: true, TabBar: true, 'transition-group': false }, provide: { [PAGE_REGISTRY as symbol]: REGISTRY } },
  });
  const layers = () => wrapper.findAll('section.layer');
  return { navigator, layers };
}

describe('the page stack', () => {
  it('draws a page already covered at its first drawing a task later, and the one seen at once', async () => {
    // The timers are faked before mounting, so the postponed drawing cannot happen until the test
    // advances the clock. The `finally` gives the real ones back even when an expectation fails,
    // as later tests wait in real time.
    vi.useFakeTimers();
    try {
      // Built here and not by `stackOf`, which mounts with one page: this case needs home to be
      // covered by the login page before the first drawing.
      const navigator = reactive(new Navigator({ tabs: ['pages/main/main', 'pages/user/user'], isPage: (path) => PATHS.includes(path) })) as Navigator;
      navigator.restart('/pages/main/main');
      navigator.push('/pages/login/login');
      const wrapper = mount(PageStack, {
        props: { navigator, services: {} as AppServices },
        global: { stubs: { PageHost: true, TabBar: true }, provide: { [PAGE_REGISTRY as symbol]: REGISTRY } },
      });
      // Layers stand in stack order: 0 is home, 1 the login page on top. The count tells a layer
      // that is only an empty section from one whose page is drawn.
      const hostsIn = (layer: number) => wrapper.findAll('section.layer')[layer]!.findAll('page-host-stub').length;
      expect([hostsIn(0), hostsIn(1)]).toEqual([0, 1]);
      // The tab bar waits together with the covered page and appears in the same later step.
      expect(wrapper.find('tab-bar-stub').exists()).toBe(false);
      // Advancing by 0 runs the timers that are due at once; the tick after it lets Vue draw what
      // they changed.
      vi.advanceTimersByTime(0);
      await nextTick();
      expect([hostsIn(0), hostsIn(1)]).toEqual([1, 1]);
      expect(wrapper.find('tab-bar-stub').exists()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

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
    // One tick after the restart the login layer is already gone. Had it left by sliding, as it
    // does on back, there would still be two layers here.
    expect(layers()).toHaveLength(1);
    expect(layers()[0]!.classes()).not.toContain('page-enter-active');
  });
});

// Stands for a page host: a title bar where the page has one, an opener, and on the form page an
// input it focuses itself.
const HEADINGS: Record<string, string> = {
  'pages/main/main': '首页',
  'pages/user/user': '我的',
  'pages/a/a': '页面甲',
  'pages/form/form': '表单',
};
/**
 * Takes the place of `PageHost` in the focus tests, which need real elements to focus. Which parts
 * it draws depends on the path alone: `pages/b/b` has no entry in `HEADINGS` and so no heading,
 * and only the form page has an input.
 */
const HostStub = defineComponent({
  props: { page: { type: Object as PropType<PageInstance>, required: true } },
  setup(props, { expose }) {
    const input = ref<HTMLInputElement>();
    const root = ref<HTMLElement>();
    const title = ref<HTMLElement>();
    // Runs on mounting, so the form page holds focus before its slide ends. On the other pages the
    // ref is empty and nothing happens.
    onMounted(() => input.value?.focus());
    // `screen` is a function so that the elements are read when asked for, since both refs are
    // empty until the stub is mounted. `heading` stays undefined for a page without one.
    expose({ screen: () => ({ page: root.value, heading: title.value }) });
    return () => {
      const heading = HEADINGS[props.page.path];
      return h('div', { ref: root, 'data-page': props.page.path }, [
        heading ? h('header', [h('h1', { ref: title }, heading)]) : null,
        h('button', { type: 'button', class: 'opener' }, 'open'),
        props.page.path === 'pages/form/form' ? h('input', { ref: input, class: 'own' }) : null,
      ]);
    };
  },
});

describe('focus across the page stack', () => {
  const paths = ['pages/main/main', 'pages/user/user', 'pages/a/a', 'pages/b/b', 'pages/form/form'];
  // Does nothing until `focusedStack` replaces it, so the clean-up can run even if a test fails
  // before mounting.
  let unmount = () => {};
  afterEach(() => {
    // The component is unmounted while its elements are still in the document; clearing the body
    // afterwards also removes what a test appended itself, such as the popup.
    unmount();
    document.body.innerHTML = '';
  });

  function focusedStack() {
    const navigator = reactive(
      new Navigator({ tabs: ['pages/main/main', 'pages/user/user'], isPage: (path) => paths.includes(path) }),
    ) as Navigator;
    navigator.restart('/pages/main/main');
    // Attached to the document because an element outside it cannot become
    // `document.activeElement`. The real transition group is kept, as focus is expected to move
    // when a slide ends.
    const wrapper = mount(PageStack, {
      attachTo: document.body,
      props: { navigator, services: {} as AppServices },
      global: { stubs: { PageHost: HostStub, TabBar: true, 'transition-group': false }, provide: { [PAGE_REGISTRY as symbol]: REGISTRY } },
    });
    unmount = () => wrapper.unmount();
    const pageOf = (path: string) => document.querySelector<HTMLElement>(`[data-page="${path}"]`)!;
    // Tries again until no layer carries an entering or leaving class. Call it a tick after
    // navigating: before that the classes are not set yet, and it would return at once.
    const settled = () => vi.waitFor(() => expect(document.querySelector('.page-enter-active, .page-leave-active')).toBeNull());
    /** Focuses home's opener and pushes `path` from it, until the page has slid in. */
    const openFromHome = async (path: string) => {
      // The opener must hold focus before the push, since it is the element that going back should
      // return to. It is handed to the caller, who can compare it or remove it.
      const opener = pageOf('pages/main/main').querySelector<HTMLElement>('.opener')!;
      opener.focus();
      // The test's own pages, outside the app's table.
      navigator.push(`/${path}` as PageAddress);
      await nextTick();
      await settled();
      return opener;
    };
    return { navigator, pageOf, settled, openFromHome };
  }

  // `focused` is a function because the page exists only once it has been opened. The form's input
  // is the one target without a `tabindex`: it can take focus by itself, while a heading or a
  // plain page element needs -1 for that.
  it.each([
    { opens: 'pages/a/a', focused: (page: HTMLElement) => page.querySelector('h1'), what: 'its heading' },
    { opens: 'pages/b/b', focused: (page: HTMLElement) => page, what: 'the page itself, having no heading' },
    { opens: 'pages/form/form', focused: (page: HTMLElement) => page.querySelector('input'), what: 'what the page focused itself' },
  ])('a page opened from a control gives focus to $what once it has slid in', async ({ opens, focused }) => {
    const { pageOf, openFromHome } = focusedStack();
    await openFromHome(opens);
    const page = pageOf(opens);
    expect(document.activeElement).toBe(focused(page));
    // Focused by the app, not tabbed to: no ring, and no stop on the Tab order.
    expect(document.activeElement!.getAttribute('tabindex')).toBe(opens === 'pages/form/form' ? null : '-1');
  });

  it('going back gives focus to the control that opened the page', async () => {
    const { navigator, pageOf, openFromHome } = focusedStack();
    const opener = await openFromHome('pages/a/a');
    // The back button of the page that leaves holds focus when back is pressed.
    pageOf('pages/a/a').querySelector<HTMLElement>('.opener')!.focus();
    navigator.back();
    // Two ticks and no `settled`: focus must be back on the opener without waiting for the page to
    // finish sliding out.
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(opener);
  });

  it('going back when the opener is gone focuses the uncovered page, and a tab switch moves nothing', async () => {
    const { navigator, pageOf, openFromHome } = focusedStack();
    const opener = await openFromHome('pages/a/a');
    // Taken out of the document while its page is covered, so that going back finds no control to
    // return to and must fall back to home's heading.
    opener.remove();
    navigator.back();
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(pageOf('pages/main/main').querySelector('h1'));

    // The page of the other tab has a heading too, yet focus is expected to stay on home's, unlike
    // after a push.
    navigator.selectTab('pages/user/user');
    await nextTick();
    expect(document.activeElement).toBe(pageOf('pages/main/main').querySelector('h1'));
  });

  it('leaves focus alone where it is outside the page stack (a popup)', async () => {
    const { navigator, pageOf, settled } = focusedStack();
    pageOf('pages/main/main').querySelector<HTMLElement>('.opener')!.focus();
    navigator.push('/pages/a/a' as PageAddress);
    // The popup takes focus while the page is still sliding in. The check comes after `settled`,
    // the moment at which an opened page would otherwise have received focus.
    await nextTick();
    const popup = document.createElement('button');
    document.body.append(popup);
    popup.focus();
    await settled();
    expect(document.activeElement).toBe(popup);
  });
});
