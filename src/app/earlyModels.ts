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
}

/**
 * Models of pages whose settings name one, made and loaded the moment the page is opened once the
 * app is up (a sign-in's home screen): their requests leave before the old screen is taken down and
 * before the view's code has arrived. The page's host takes its model when it sets up, and stops
 * it when it goes. The first page of a start is left to its view: there the app's first frame
 * comes first, and the page's requests leave with its own first drawing.
 */
export class EarlyModels {
  private readonly made = new Map<number, MadeModel>();
  private up = false;

  constructor(
    private readonly factoryOf: (path: string) => ((env: AppEnv) => PageEvents) | undefined,
    private readonly envOf: (page: PageInstance) => AppEnv,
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
      this.made.set(page.id, { create, env, model, scope });
      loadPage(page.path, page.query, model);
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
