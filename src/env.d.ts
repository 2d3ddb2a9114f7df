/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_GLOBAL_URL?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_FORCED_LOGIN?: string;
}

/**
 * Lets the type checker take an import of a `.vue` file, which it cannot read itself, as a
 * component.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
