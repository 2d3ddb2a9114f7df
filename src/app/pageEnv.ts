import type { AppEnv, AppServices } from './env';
import { createKeptMarks } from './keptLine';
import { resolveAddress, type Navigator, type PageInstance } from './navigator';
import type { PageRegistry } from './pages';

/** The environment of one page: the app's services, and a navigator bound to the page, so that its relative addresses resolve from its own path. */
export function pageEnv(services: AppServices, navigator: Navigator, page: PageInstance, pages: PageRegistry): AppEnv {
  return {
    ...services,
    keptMarks: createKeptMarks(),
    nav: {
      push: (address) => void navigator.push(address, page.path),
      restart: (address) => void navigator.restart(address, page.path),
      back: () => void navigator.back(),
      guardLeave: (mayLeave) => navigator.guardLeave(page.id, mayLeave),
      prefetch: (address) => pages.settings(resolveAddress(address, page.path).path)?.preload(),
    },
  };
}
