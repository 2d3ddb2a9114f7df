import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { OutputAsset, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';

/** The kit declares each component's variables on the page's root, as one rule per stylesheet. */
const ROOT_VARIABLES = /:root,:host\{[^}]*\}/g;
/** Any rule on the root, however written: the check does not rest on the kit's own spelling. */
const ROOT_RULE = /:root[^{]*\{[^}]*\}/;

export interface KitVariablesFirst {
  /** The kit's components first drawn by code fetched after the start, by folder (`toast`). */
  components: string[];
  /** The stylesheet the app starts with, from the project's root (`/src/app/styles.css`). */
  startStyles: string;
  /** The modules fetched after the start whose stylesheets must not touch the root. */
  fetchedLater: string[];
}

const kitStylesheet = (component: string, kit: string) => resolve(kit, component, 'index.css');

/**
 * A stylesheet that adds variables to the page's root restyles and lays out every element on the
 * page again, since each inherits them: over a list of thousands of rows, one frame of a second or
 * more. The notices' and the dialog's stylesheets are fetched in the background and may land while
 * such a list scrolls, so their components' variables move into the stylesheet the app starts with,
 * ahead of the app's own rules (which may set them); what arrives late matches the kit's elements
 * only. The build fails if a stylesheet fetched later still declares root variables, say after the
 * kit adds a component to its dialog.
 */
export function kitVariablesFirst(options: KitVariablesFirst, kit = resolve('node_modules/vant/es')): Plugin {
  const moved = new Set(options.components.map((component) => kitStylesheet(component, kit)));
  const declarations = () => [...moved].flatMap((file) => readFileSync(file, 'utf8').match(ROOT_VARIABLES) ?? []).join('');
  return {
    name: 'kit-variables-first',
    enforce: 'pre',
    transform(code, id) {
      if (moved.has(id)) return code.replace(ROOT_VARIABLES, '');
      if (id.endsWith(options.startStyles)) return `${declarations()}\n${code}`;
      return undefined;
    },
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
      for (const chunk of chunks) {
        if (!options.fetchedLater.some((module) => chunk.facadeModuleId?.endsWith(module))) continue;
        for (const name of chunk.viteMetadata?.importedCss ?? []) {
          const css = bundle[name] as OutputAsset | undefined;
          const found = ROOT_RULE.exec(String(css?.source ?? ''));
          if (found) this.error(`${name}, fetched after the start, declares root variables: ${found[0].slice(0, 80)}…`);
        }
      }
    },
  };
}
