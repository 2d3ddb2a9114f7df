import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rollup';
import { transformWithEsbuild, type HtmlTagDescriptor, type Plugin } from 'vite';

/** The screen a signed-in start shows first: its view's module path ("/src/pages/...") and the banner it opens with. */
export interface FirstScreen {
  view: string;
  banner?: FirstBanner;
}

/** A picture across the top of the first screen, as wide as the screen, for the stored users whose role draws it. */
export interface FirstBanner {
  picture: string;
  /** The picture's size, whose ratio the screen keeps. */
  width: number;
  height: number;
  roleKeys: readonly string[];
}

/**
 * The banner as the page itself draws it, where and as large as the screen will: fixed under the
 * app's own drawing, which covers it, so that nothing moves when the app's first page comes. The
 * app removes it then.
 */
export function firstBannerStyle(banner: FirstBanner, picture: string = banner.picture): string {
  return [
    '.first-frame{display:none}',
    '.first-banner .first-frame{display:block;position:fixed;z-index:-1;top:0;left:0;width:100%;',
    `padding-top:env(safe-area-inset-top);aspect-ratio:${banner.width}/${banner.height};`,
    `background:#fff url(${JSON.stringify(picture)}) center/cover no-repeat content-box border-box}`,
  ].join('');
}

const isChunk = (file: OutputBundle[string] | undefined): file is OutputChunk => file?.type === 'chunk';

/** A chunk and every chunk it imports statically, transitively. */
function closure(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (isChunk(next)) visit(next);
    }
  };
  visit(start);
  return [...seen.values()];
}

/**
 * The files a screen's view needs beyond what the entry script loads anyway: its chunks and their
 * stylesheets, in the order the build lists them. `module` ends the view's path ("/src/pages/...").
 */
export function screenFiles(bundle: OutputBundle, module: string): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const entry = chunks.find((c) => c.isEntry);
  const view = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
  if (!entry || !view) return [];
  const loaded = new Set(closure(bundle, entry).map((c) => c.fileName));
  const needed = closure(bundle, view).filter((c) => !loaded.has(c.fileName));
  const css = needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
  return [...needed.map((c) => c.fileName), ...new Set(css)];
}

const FIRST_SCREEN_SCRIPT = new URL('./first-screen.js', import.meta.url);

const PICTURE_TYPES: Record<string, string> = { '.webp': 'image/webp', '.jpg': 'image/jpeg', '.png': 'image/png' };

/** A picture of the app's public folder as a data address, to be drawn with no request of its own. */
export async function dataUrl(publicDir: string, picture: string): Promise<string> {
  const type = PICTURE_TYPES[extname(picture)];
  if (!type) throw new Error(`${picture}: not a picture the page can hold`);
  return `data:${type};base64,${(await readFile(join(publicDir, picture))).toString('base64')}`;
}

/**
 * Takes the entry script's element out of the page: the head's script starts it (build/first-screen.js).
 * Gives its address back.
 */
export function withoutEntryScript(html: string): { html: string; entry: string } {
  const tag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
  if (!tag) throw new Error('the page holds no entry script');
  return { html: html.replace(tag[0], ''), entry: tag[1]! };
}

const minified = async (file: URL) => (await transformWithEsbuild(await readFile(file, 'utf8'), file.pathname, { minify: true, target: 'es2020' })).code.trim();

/**
 * The page's first paint and the app's start: a small script first in the page's head
 * (build/first-screen.js) starts the entry script once the page has painted, and, when a user is
 * stored, asks for the home screen's code and picture beside it instead of after it (only the build
 * has the code's file names), and lets the page draw the banner from its own copy of the picture
 * while the app's script is on its way, on a slow link a second or more. (A signed-out start's
 * login screen stands in the page, see build/prerenderLogin.ts.) The script is written into the
 * page itself: as a file of its own, the first paint would wait a round trip for it. The server
 * allows it by its hash (server/web.ts).
 */
export function firstScreenHints(screen: FirstScreen): Plugin {
  let publicDir = 'public';
  return {
    name: 'first-screen-hints',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return undefined;
        const { banner } = screen;
        const page = withoutEntryScript(html);
        const attrs = {
          'data-entry': page.entry,
          'data-files': screenFiles(ctx.bundle, screen.view).join(' '),
          ...(banner && { 'data-banner': banner.picture, 'data-banner-roles': banner.roleKeys.join(' ') }),
        };
        // The banner drawn from the page's own copy of the picture: its first paint asks for nothing.
        // Its style, nearly all of it the picture, ends the body: on a slow link the login screen's
        // markup, which a signed-out start paints, arrives before it.
        const tags: HtmlTagDescriptor[] = banner
          ? [
              { tag: 'style', children: firstBannerStyle(banner, await dataUrl(publicDir, banner.picture)), injectTo: 'body' },
              { tag: 'div', attrs: { class: 'first-frame', 'aria-hidden': 'true' }, injectTo: 'body-prepend' },
            ]
          : [];
        const hinted = withHeadScript(page.html, attrs, await minified(FIRST_SCREEN_SCRIPT));
        return { html: hinted, tags };
      },
    },
  };
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Puts an inline script first in the head, so that no stylesheet holds it back, yet after the
 * charset declaration, which must come within the page's first 1024 bytes.
 */
export function withHeadScript(html: string, attrs: Record<string, string>, code: string): string {
  const attributes = Object.entries(attrs)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
  const tag = `<script${attributes}>${code}</script>`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) return html.slice(0, charset.index + charset[0].length) + `\n    ${tag}` + html.slice(charset.index + charset[0].length);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

const ENTRY = 'index';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null;
  getModuleIds(): IterableIterator<string>;
}

/** The group of the modules a first screen shares with code fetched before that screen opens. */
export const SHARED_GROUP = 'shared';

/**
 * Groups the modules each first screen needs into one chunk per screen, so that a start fetches a
 * few files rather than one per shared piece: on a slow link every extra file waits for a free
 * connection and a round trip. Modules both first screens need go with the entry script. Other
 * screens open only after home, so sharing home's chunk costs them nothing. Code fetched while the
 * login screen is up (`fetchedEarlier`, module paths the modules end with: the notices) must not
 * bring a screen's chunk with it: what it shares with a screen goes into a chunk of its own
 * (SHARED_GROUP), which that screen's start asks for beside its own.
 * `screens` names each group after the module path its view ends with.
 */
export function firstScreenChunks(screens: Record<string, string>, fetchedEarlier: readonly string[] = []) {
  let groups: Map<string, string> | undefined;
  const staticClosure = (graph: ModuleGraph, start: string[]) => {
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next);
    };
    start.forEach(visit);
    return seen;
  };
  const assign = (graph: ModuleGraph) => {
    const ids = [...graph.getModuleIds()];
    const entry = staticClosure(
      graph,
      ids.filter((id) => graph.getModuleInfo(id)?.isEntry),
    );
    const owners = new Map<string, string[]>();
    for (const [name, ending] of Object.entries(screens)) {
      const view = ids.find((id) => id.endsWith(ending));
      if (!view) continue;
      for (const id of staticClosure(graph, [view])) if (!entry.has(id)) owners.set(id, [...(owners.get(id) ?? []), name]);
    }
    // The entry's own modules are named too: otherwise the build moves those a screen's group also
    // uses into that group. A module of both screens joins the entry.
    const earlier = staticClosure(
      graph,
      ids.filter((id) => fetchedEarlier.some((ending) => id.endsWith(ending))),
    );
    const result = new Map<string, string>([...entry].map((id) => [id, ENTRY]));
    for (const [id, names] of owners) result.set(id, names.length > 1 ? ENTRY : earlier.has(id) ? SHARED_GROUP : names[0]!);
    return result;
  };
  return (id: string, graph: ModuleGraph): string | undefined => (groups ??= assign(graph)).get(id);
}
