import { effectScope, type EffectScope, type InjectionKey } from 'vue';
import type { AppEnv } from './env';
import type { PageInstance } from './navigator';
import { loadPage, type PageEvents } from './page';

/** A page model made with its page, the factory it was made by, and the page's environment. */
export interface MadeModel {
  create: (env: AppEnv) => PageEvents;
  env: AppEnv;
  model: PageEvents;
  scope: EffectScope;
  /** Its show handler ran as it opened (the page opened as the one the user sees). */
  shown: boolean;
}

/**
 * Models of pages whose settings name one, made and loaded the moment the page is opened once the
 * app is up (a sign-in's home screen): their requests leave before the old screen is taken down and
 * before the view's code has arrived. The page's host takes its model when it sets up, and stops
 * it when it goes. The page opened as the one the user sees is shown at once too: what its show
 * handler asks for leaves with its load rather than once the view's code has come and drawn. The
 * first page of a start is left to its view: there the app's first frame comes first, and the
 * page's requests leave with its own first drawing.
 */
export class EarlyModels {
  private readonly made = new Map<number, MadeModel>();
  private up = false;

  constructor(
    private readonly factoryOf: (path: string) => ((env: AppEnv) => PageEvents) | undefined,
    private readonly envOf: (page: PageInstance) => AppEnv,
    private readonly visible: () => PageInstance | undefined = () => undefined,
  ) {}

  /** From now on, pages that open get their model at once. */
  appIsUp(): void {
    this.up = true;
  }

  /** Makes and loads the models of pages just opened; forgets those of pages closed untaken. */
  opened(pages: readonly PageInstance[], live: readonly PageInstance[]): void {
    const alive = new Set(live.map((page) => page.id));
    for (const [id, made] of this.made) {
      if (alive.has(id)) continue;
      made.scope.stop();
      this.made.delete(id);
    }
    if (!this.up) return;
    for (const page of pages) {
      const create = this.factoryOf(page.path);
      if (!create) continue;
      const env = this.envOf(page);
      const scope = effectScope(true);
      const model = scope.run(() => create(env));
      if (!model) continue;
      const shown = this.visible() === page;
      this.made.set(page.id, { create, env, model, scope, shown });
      loadPage(page.path, page.query, model);
      if (shown) model.onShow?.();
    }
  }

  /** The model made for this page, handed over once. */
  take(page: PageInstance): MadeModel | undefined {
    const made = this.made.get(page.id);
    this.made.delete(page.id);
    return made;
  }
}

/** Where page hosts find the early models. */
export const EARLY_MODELS: InjectionKey<EarlyModels> = Symbol('early models');
