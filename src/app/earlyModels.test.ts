import { describe, expect, it } from 'vitest';
import { nextTick, ref, watch } from 'vue';
import { createFakeEnv } from '@tests/fakes';
import { EarlyModels } from './earlyModels';
import type { AppEnv } from './env';
import { Navigator, type PageInstance } from './navigator';
import type { PageEvents } from './page';

const HOME = 'pages/main/main';
const LOGIN = 'pages/login/login';

/** A navigator whose home page has a model that counts its loads and watches a value. */
function setUp({ up = true } = {}) {
  const loads: string[] = [];
  const counter = ref(0);
  const made: Array<{ seen: number[] }> = [];
  const homeModel = (env: AppEnv): PageEvents => {
    const seen: number[] = [];
    watch(counter, (now) => seen.push(now));
    made.push({ seen });
    return { onLoad: () => void loads.push(env.settings.globalUrl) };
  };
  const models = new EarlyModels(
    (path) => (path === HOME ? homeModel : undefined),
    () => createFakeEnv(),
  );
  const navigator = new Navigator({
    tabs: [HOME],
    isPage: (path) => [HOME, LOGIN].includes(path),
    opened: (pages, live) => models.opened(pages, live),
  });
  if (up) models.appIsUp();
  const home = (): PageInstance => {
    const layer = navigator.entries[0];
    if (layer?.kind !== 'tabs') throw new Error('no tab layer');
    return layer.pages[HOME]!;
  };
  return { navigator, models, loads, counter, made, home };
}

describe('models made with their page', () => {
  it('are made and loaded the moment the page opens, and handed to its host once', () => {
    const { navigator, models, loads, home } = setUp();
    navigator.restart(`/${HOME}`);
    expect(loads).toHaveLength(1);
    const made = models.take(home());
    expect(made?.model.onLoad).toBeTypeOf('function');
    expect(models.take(home())).toBeUndefined();
    // A page without a model of its own gets none; its view makes it.
    navigator.push(`/${LOGIN}`);
    const login = navigator.visible()!;
    expect(models.take(login)).toBeUndefined();
    expect(loads).toHaveLength(1);
  });

  it('are left to the view for the first page of a start', () => {
    const { navigator, models, loads, home } = setUp({ up: false });
    navigator.restart(`/${HOME}`);
    expect(loads).toEqual([]);
    expect(models.take(home())).toBeUndefined();
  });

  it('stop the model of a page closed before its host took it', async () => {
    const { navigator, models, counter, made, home } = setUp();
    navigator.restart(`/${HOME}`);
    const first = home();
    // Two restarts in one tick: the first home page never drew.
    navigator.restart(`/${HOME}`);
    expect(models.take(first)).toBeUndefined();
    counter.value = 2;
    await nextTick();
    // The stopped model no longer watches anything; the live one does.
    expect(made.map((m) => m.seen)).toEqual([[], [2]]);
    expect(models.take(home())).toBeDefined();
  });
});
