import { inject, nextTick, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/paint';
import type { MadeModel } from './earlyModels';
import type { AppEnv } from './env';
import type { Query } from './navigator';

/** What the page stack tells one page. */
export interface PageContext {
  env: AppEnv;
  /** The page's path, as in the registry. */
  path: string;
  query: Query;
  /** True while the page is the one the user sees. */
  visible: Ref<boolean>;
  /** The model made and loaded with the page, when its settings name one. */
  made?: MadeModel;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

/** The handlers a page model may have. */
export interface PageEvents {
  onLoad?(query: Query): void;
  onReady?(): void;
  onShow?(): void;
  /** The network came back while the page is the one the user sees: it loads again what load and show load, each once, and sends no change. */
  onReconnect?(): void;
}

function context(): PageContext {
  const ctx = inject(PAGE_CONTEXT);
  if (!ctx) throw new Error('a page view must be rendered by the page stack');
  return ctx;
}

let firstPageDrawn: () => void = () => undefined;
const firstPage = new Promise<void>((resolve) => (firstPageDrawn = resolve));

/**
 * Runs `task` a moment after the first page the user sees has drawn and been painted, or after
 * `limitMs` if it never draws (its code failed to arrive): for start-up work the first screen does
 * not need.
 */
export function afterFirstPage(task: () => void, limitMs = 5000): void {
  const painted = firstPage.then(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
  const late = new Promise<void>((resolve) => setTimeout(resolve, limitMs));
  void Promise.race([painted, late]).then(task);
}

function mark(name: string): void {
  performance.clearMarks(name);
  performance.mark(name);
}

/** Marks and runs a page model's load handler. */
export function loadPage(path: string, query: Query, events: PageEvents): void {
  // Marks for performance tools: when each page instance loads and first draws.
  // Only the latest instance's marks are kept, so that they do not pile up over a long session.
  mark(`page-load:${path}`);
  events.onLoad?.(query);
}

function bindShowAndReady(ctx: PageContext, events: PageEvents): void {
  // What failed while offline catches up on the screen the user sees; covered pages load again when shown.
  // Listened to once mounted: a page rendered at build time has no network.
  let stopListening = () => {};
  onBeforeUnmount(() => stopListening());
  onMounted(() => {
    stopListening = ctx.env.network.onChange((online) => {
      if (online && ctx.visible.value) events.onReconnect?.();
    });
    if (ctx.visible.value) events.onShow?.();
    watch(ctx.visible, (now, before) => {
      if (now && !before) events.onShow?.();
    });
    void nextTick(() => {
      mark(`page-ready:${ctx.path}`);
      if (ctx.visible.value) firstPageDrawn();
      events.onReady?.();
    });
  });
}

/**
 * How every page view gets its model: `const page = usePageModel(createXPage)`. The model is made
 * with the page's environment (its navigator bound to the page), and its load, show and ready
 * handlers are bound to the page stack's events, in that order. A page whose settings name this
 * factory may have had its model made and loaded with the page already: that one is handed over.
 */
export function usePageModel<M extends PageEvents>(create: (env: AppEnv) => M): M {
  const ctx = context();
  if (ctx.made && ctx.made.create === create) {
    bindShowAndReady(ctx, ctx.made.model);
    // The same factory made it, so it is an M.
    return ctx.made.model as M;
  }
  const model = create(ctx.env);
  loadPage(ctx.path, ctx.query, model);
  bindShowAndReady(ctx, model);
  return model;
}
