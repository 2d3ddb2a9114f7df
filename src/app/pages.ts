import { defineAsyncComponent, shallowRef, type Component, type InjectionKey } from 'vue';
import { yieldToBrowser } from '@/platform/paint';
import type { AppEnv } from './env';
import type { PageEvents } from './page';
import type { PagePath } from './pagePaths';
import { viewPlaceholder } from './viewPlaceholder';

/*
 * What the app knows of a page: its settings and how its view's code is fetched. The table of
 * the app's pages is src/pages/registry.ts, handed in by the entry (src/main.ts), so that nothing
 * here imports a page.
 */

/** A button at the left of a native title bar whose text is the visible title; it does nothing. */
export interface TitleButton {
  text: string;
  fontSize: string;
  color: string;
  width: string;
  align?: 'left';
}

export interface TabSettings {
  path: PagePath;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface PageSettings {
  path: PagePath;
  title: string;
  titleBar: 'native' | 'none';
  titleButton?: TitleButton;
  pullToRefresh?: boolean;
  view: Component;
  /** Fetches the view's code ahead of need; the view then draws at once. */
  preload(): void;
  /**
   * The page's model, when it comes with the entry script: it is made and loaded the moment the
   * page opens, so that its data is asked for before the view's code has arrived. Its view takes
   * it with `usePageModel` and the same factory.
   */
  model?: (env: AppEnv) => PageEvents;
}

export type ViewLoader = () => Promise<{ default: Component }>;

function warmPicture(src: string): void {
  if (typeof Image === 'undefined') return;
  const picture = new Image();
  picture.src = src;
}

// Each screen's code is fetched when the screen is first opened (or preloaded), not at start.
// Pictures it draws at once come with a preload, so that its first frame holds them. A view draws
// in a task of its own, not in the one that mounted the app or ran its code: each stays short.
const inTaskOfItsOwn = async <T>(view: T): Promise<T> => {
  await yieldToBrowser();
  return view;
};
// A view whose code could not be fetched says so and waits for a tap or the network to fetch it again.
export const lazy = (load: ViewLoader, pictures: readonly string[] = []): Pick<PageSettings, 'view' | 'preload'> => {
  const failed = shallowRef(false);
  let retry: (() => void) | undefined;
  const fetchAgain = () => {
    const again = retry;
    retry = undefined;
    failed.value = false;
    again?.();
  };
  return {
    view: defineAsyncComponent({
      loader: () => load().then(inTaskOfItsOwn),
      delay: 0,
      loadingComponent: viewPlaceholder(failed, fetchAgain),
      onError(_error, userRetry) {
        retry = userRetry;
        failed.value = true;
      },
    }),
    preload: () => {
      pictures.forEach(warmPicture);
      void load().catch(() => undefined);
    },
  };
};

export const TAB_COLORS = { text: '#7a7e83', selected: '#0faeff', background: '#ffffff' } as const;

/** The app's pages: the entry page, the tab bar's pages and each page's settings by path. */
export interface PageRegistry {
  readonly entry: PagePath;
  readonly tabs: readonly TabSettings[];
  settings(path: string): PageSettings | undefined;
}

/** The registry of `pages`, the entry page first, with the tab bar's `tabs` left to right. */
export function pageRegistry(pages: readonly PageSettings[], tabs: readonly TabSettings[]): PageRegistry {
  const byPath = new Map<string, PageSettings>(pages.map((page) => [page.path, page]));
  return { entry: pages[0]!.path, tabs, settings: (path) => byPath.get(path) };
}

/** Where the page host and the page stack find the registry. */
export const PAGE_REGISTRY: InjectionKey<PageRegistry> = Symbol('pages');
