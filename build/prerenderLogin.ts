import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { OutputBundle, RollupOutput } from 'rollup';
import { build, type Plugin, type PluginOption } from 'vite';
import { SOURCE_ALIAS } from './sourceAlias';

const RENDERER = 'src/pages/login/prerender.ts';

/**
 * The login view's markup, rendered by the app's own view on Node: a server build of
 * src/pages/login/prerender.ts with the same Vue plugins as the app's build, so that its scoped style
 * ids are those of the app's stylesheet.
 */
export async function renderLoginMarkup(root: string, plugins: () => PluginOption[]): Promise<string> {
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    plugins: plugins(),
    define: { __VUE_OPTIONS_API__: 'false' },
    resolve: { alias: SOURCE_ALIAS },
    ssr: { noExternal: true },
    build: { ssr: RENDERER, write: false, target: 'node20', minify: false, rollupOptions: { output: { format: 'es' } } },
  })) as RollupOutput | RollupOutput[];
  const chunk = (Array.isArray(output) ? output[0]! : output).output.find((file) => file.type === 'chunk' && file.isEntry);
  if (chunk?.type !== 'chunk') throw new Error(`no server build of ${RENDERER}`);
  const dir = await mkdtemp(join(tmpdir(), 'prerender-'));
  try {
    const file = join(dir, 'render.mjs');
    await writeFile(file, chunk.code);
    const { renderLogin } = (await import(pathToFileURL(file).href)) as { renderLogin: () => Promise<string> };
    return await renderLogin();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Class of the element that holds the prerendered login screen in the page's `#app`. */
export const FIRST_LOGIN = 'first-login';

/**
 * The login screen shows only where the page's head found a web start with nobody stored
 * (build/first-screen.js marks it `signed-out`): a signed-in start never shows it.
 */
export const FIRST_LOGIN_STYLE = `.${FIRST_LOGIN}{display:none;height:100%}.signed-out .${FIRST_LOGIN}{display:block}`;

/** The entry's stylesheet, as the build wrote it, and its link in the page. */
function entryStylesheet(html: string, bundle: OutputBundle): { link: string; css: string } | undefined {
  const link = /<link\s+rel="stylesheet"[^>]*href="\.?\/?(assets\/index-[\w-]+\.css)"[^>]*>/.exec(html);
  const asset = link && bundle[link[1]!];
  if (!link || asset?.type !== 'asset') return undefined;
  const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
  // Addresses inside the stylesheet are relative to its folder: inlined, they would miss.
  if (/url\(\s*['"]?(?!data:|#)/.test(css)) throw new Error(`${link[1]} refers to other files and cannot be written into the page`);
  return { link: link[0], css };
}

/**
 * A signed-out start paints from the page itself: the login screen's markup, rendered from its
 * real view at build time, stands in `#app`, and the entry's stylesheet (which holds the login
 * screen's styles) is written into the page instead of being linked, so that the first paint waits
 * for no other file. The app takes the screen over at start-up (src/platform/firstFrame.ts).
 */
export function prerenderLogin(plugins: () => PluginOption[]): Plugin {
  let root = process.cwd();
  return {
    name: 'prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return undefined;
        const markup = await renderLoginMarkup(root, plugins);
        const stylesheet = entryStylesheet(html, ctx.bundle);
        if (!stylesheet) throw new Error('the entry stylesheet is not linked from the page');
        const app = '<div id="app"></div>';
        if (!html.includes(app)) throw new Error(`the page holds no empty ${app}`);
        return html
          .replace(stylesheet.link, () => `<style>${stylesheet.css}${FIRST_LOGIN_STYLE}</style>`)
          .replace(app, () => `<div id="app"><div class="${FIRST_LOGIN}">${markup}</div></div>`);
      },
    },
  };
}
