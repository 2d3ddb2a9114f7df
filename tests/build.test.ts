/*
 * Runs the build helpers directly on small hand-made inputs, so no real build is needed. Helpers
 * that work on finished output get bundles put together by `chunk`, `asset` and `bundle`, while
 * those that rewrite stylesheets are called with code and a module id and use real temporary
 * folders, which hooks remove afterwards. Plugin hooks are cast to plain functions and called with
 * a bare `this`, or none, so a hook that starts to use more of the plugin context needs that added
 * here too.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, resolve } from 'node:path';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { COMPILE_ALL, compileStartChunksEagerly } from '../build/compileHints';
import { firstScreenChunks, screenFiles } from '../build/firstScreenHints';
import { kitComponents } from '../build/kitComponents';
import { kitIconFontAsFile } from '../build/kitIconFont';
import { kitVariablesFirst } from '../build/kitVariablesFirst';

/**
 * Fills in just the fields listed here; the cast through `unknown` hides the rest from the type
 * checker. A helper that reads another field, such as `name` or `code`, gets undefined, which is
 * why the compile hint tests build their chunks with `named`.
 */
function chunk(
  fileName: string,
  parts: { entry?: boolean; facade?: string; modules?: string[]; imports?: string[]; css?: string[] },
): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry: parts.entry ?? false,
    facadeModuleId: parts.facade ?? null,
    moduleIds: parts.modules ?? [],
    imports: parts.imports ?? [],
    viteMetadata: { importedCss: new Set(parts.css ?? []), importedAssets: new Set() },
  } as unknown as OutputChunk;
}

/**
 * Keyed by file name, as Rollup keys its bundles. Insertion order is kept, and of two files with
 * the same name the last one wins.
 */
const bundle = (...files: (OutputChunk | OutputAsset)[]): OutputBundle => Object.fromEntries(files.map((c) => [c.fileName, c]));
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as OutputAsset;

describe('the files a first screen needs', () => {
  // The entry brings in index.js, shared.js and index.css. home.css is listed by both home.js and
  // kit.js, to show that a style reached twice is returned once.
  const built = bundle(
    chunk('assets/index.js', { entry: true, modules: ['/app/src/app/main.ts'], imports: ['assets/shared.js'], css: ['assets/index.css'] }),
    chunk('assets/shared.js', { modules: ['/app/node_modules/vue/index.js'] }),
    chunk('assets/home.js', {
      modules: ['/app/src/pages/home/home.vue', '/app/src/pages/home/homeRows.ts'],
      imports: ['assets/shared.js', 'assets/kit.js'],
      css: ['assets/home.css'],
    }),
    chunk('assets/kit.js', { modules: ['/app/node_modules/vant/es/tabs.mjs'], css: ['assets/kit.css', 'assets/home.css'] }),
  );

  it('are the view’s chunks and their styles, less what the entry loads anyway', () => {
    // From home.js the imports lead to shared.js, dropped because the entry loads it, and to
    // kit.js, which stays. The order counts too: scripts first, then styles. No chunk here has a
    // facade, so the view has to be found through its module ids, by a path without the /app root.
    expect(screenFiles(built, '/src/pages/home/home.vue')).toEqual([
      'assets/home.js',
      'assets/kit.js',
      'assets/home.css',
      'assets/kit.css',
    ]);
  });

  it('are none for a view the build does not hold', () => {
    expect(screenFiles(built, '/src/pages/contacts/contacts.vue')).toEqual([]);
  });
});

describe('the chunks of the first screens', () => {
  // entry → main.ts → vue; home view → vue, kit, failure; login view → failure, form.
  const imports: Record<string, string[]> = {
    '/app/index.html': ['/app/src/app/main.ts'],
    '/app/src/app/main.ts': ['/app/node_modules/vue/index.js'],
    '/app/src/pages/home/home.vue': [
      '/app/node_modules/vue/index.js',
      '/app/node_modules/vant/es/tabs.mjs',
      '/app/node_modules/vant/es/popup.mjs',
      '/app/src/net/failure.ts',
    ],
    '/app/src/pages/login/login.vue': ['/app/src/net/failure.ts', '/app/src/pages/login/login.ts'],
    '/app/src/pages/contacts/contacts.vue': ['/app/node_modules/vant/es/tabs.mjs'],
    // The notices, fetched while the login screen is up, share the kit's popup with home.
    '/app/src/platform/toast.ts': ['/app/node_modules/vant/es/popup.mjs'],
  };
  // Modules such as vue are only ever imported and have no key of their own, so the values are
  // added to the keys; the Set drops those named by several importers.
  const ids = [...new Set([...Object.keys(imports), ...Object.values(imports).flat()])];
  // The part of Rollup's module graph the chunk choice gets here. An iterator can be walked only
  // once, so each call hands out a new one.
  const graph = {
    getModuleIds: () => ids[Symbol.iterator](),
    getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [], isEntry: id === '/app/index.html' }),
  };
  // The keys become the chunk names expected below. The second argument names code fetched before
  // the first screens, which is what sets popup.mjs apart from the other modules of home.
  const chunkOf = firstScreenChunks({ home: '/src/pages/home/home.vue', login: '/src/pages/login/login.vue' }, ['/src/platform/toast.ts']);

  it.each([
    ['the entry’s own modules stay with the entry', '/app/src/app/main.ts', 'index'],
    ['a library the entry loads stays with the entry, though a screen uses it too', '/app/node_modules/vue/index.js', 'index'],
    ['a module of one first screen joins that screen', '/app/node_modules/vant/es/tabs.mjs', 'home'],
    ['the view itself joins its screen', '/app/src/pages/login/login.ts', 'login'],
    ['a module of both first screens joins the entry', '/app/src/net/failure.ts', 'index'],
    ['another screen keeps the build’s own choice', '/app/src/pages/contacts/contacts.vue', undefined],
    ['what a first screen shares with code fetched before it goes apart, into a chunk of its own', '/app/node_modules/vant/es/popup.mjs', 'shared'],
    ['code fetched before it keeps the build’s own choice', '/app/src/platform/toast.ts', undefined],
  ])('%s', (_, id, expected) => {
    // Undefined leaves the choice to the bundler. failure.ts is reached from home and login, hence
    // index; popup.mjs from home and toast.ts, hence shared; tabs.mjs also from contacts, but that
    // is no first screen, so it stays with home.
    expect(chunkOf(id, graph)).toBe(expected);
  });
});

describe('the kit’s icon font as a file', () => {
  const folders: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so no folder is removed again after
  // a later test.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));
  const transform = (code: string, id: string) => {
    const folder = mkdtempSync(resolve(tmpdir(), 'kit-icons-'));
    folders.push(folder);
    // Vite also allows a hook as an object with a handler. The cast assumes the plain function, so
    // changing the plugin to the object form would make the call below fail.
    const hook = kitIconFontAsFile(folder).transform as Exclude<Plugin['transform'], undefined | { handler: unknown }>;
    return (hook as (this: unknown, code: string, id: string) => string | undefined).call({}, code, id);
  };
  const font = Buffer.from('wOF2 font bytes');
  const css = `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}`;
  const id = resolve('node_modules/vant/es/icon/index.css');

  it('moves the embedded font to a file the stylesheet points at, and drops the remote fallback', () => {
    const out = transform(css, id)!;
    expect(out).not.toContain('base64');
    expect(out).not.toContain('alicdn');
    const path = /url\("([^"]+)"\) format\("woff2"\)/.exec(out)?.[1];
    expect(path).toMatch(/kit-icons\.woff2$/);
    // The path is resolved from the stylesheet's own folder, as a browser resolves a relative url,
    // and the file must hold the decoded bytes, not the base64 text.
    expect(readFileSync(resolve(dirname(id), path!))).toEqual(font);
  });

  it('leaves every other stylesheet alone', () => {
    // The code is the same as in the test above, so the id alone decides.
    expect(transform(css, resolve('src/app/styles.css'))).toBeUndefined();
  });
});

describe('the kit’s components for the templates', () => {
  // Hides the `resolve` of node:path within this block.
  const resolve = (name: string) => kitComponents().resolve(name);

  it.each([
    ['VanButton', { name: 'Button', from: 'vant/es/button', sideEffects: 'vant/es/button/style/index' }],
    ['VanPullRefresh', { name: 'PullRefresh', from: 'vant/es/pull-refresh', sideEffects: 'vant/es/pull-refresh/style/index' }],
    ['VanCollapseItem', { name: 'CollapseItem', from: 'vant/es/collapse-item', sideEffects: 'vant/es/collapse-item/style/index' }],
  ])('%s comes from its own module, not the kit’s index, with its style', async (tag, expected) => {
    // The export name is the tag without Van, and the folder is that name in kebab case:
    // VanPullRefresh gives PullRefresh from pull-refresh.
    expect(await resolve(tag)).toEqual(expected);
  });

  it('leaves the app’s own components alone', async () => {
    expect(await resolve('ProjectHead')).toBeUndefined();
  });
});

describe('the kit’s variables of what is fetched later, in the start’s stylesheet', () => {
  const kit = mkdtempSync(resolve(tmpdir(), 'kit-'));
  afterAll(() => rmSync(kit, { recursive: true, force: true }));
  const stylesheets: Record<string, string> = {
    toast: ':root,:host{--van-toast-radius: 8px}.van-toast{border-radius:var(--van-toast-radius)}',
    dialog:
      ':root,:host{--van-dialog-width: 320px}.van-dialog{width:var(--van-dialog-width)}@media(max-width:321px){.van-dialog{width:90%}}',
    cell: ':root,:host{--van-cell-color: #333}.van-cell{color:var(--van-cell-color)}',
  };
  // Lays the files out as component/index.css, the paths the tests pass as ids, before the plugin
  // is given the folder.
  for (const [component, css] of Object.entries(stylesheets)) {
    mkdirSync(resolve(kit, component));
    writeFileSync(resolve(kit, component, 'index.css'), css);
  }
  const plugin = kitVariablesFirst(
    { components: ['toast', 'dialog'], startStyles: '/src/app/styles.css', fetchedLater: ['/src/platform/toast.ts'] },
    kit,
  );
  // Kit stylesheets are read from disk by their id. The app's stylesheet does not exist there, so
  // its test must pass the code itself.
  const transform = (id: string, code = readFileSync(id, 'utf8')) =>
    (plugin.transform as (code: string, id: string) => string | undefined)(code, id);

  it('takes the variables out of the later stylesheets and leaves their rules', () => {
    expect(transform(resolve(kit, 'toast/index.css'))).toBe('.van-toast{border-radius:var(--van-toast-radius)}');
    // Only the root block goes; the media query with its nested braces has to come through whole.
    expect(transform(resolve(kit, 'dialog/index.css'))).toBe(
      '.van-dialog{width:var(--van-dialog-width)}@media(max-width:321px){.van-dialog{width:90%}}',
    );
  });

  it('puts them ahead of the app’s own rules, which may set them', () => {
    const out = transform('/app/src/app/styles.css', ':root{--van-toast-radius: 4px}')!;
    // The variables follow the order of `components`. Both root rules weigh the same in the
    // cascade, so the later one wins and the app's 4px beats the kit's 8px.
    expect(out).toBe(':root,:host{--van-toast-radius: 8px}:root,:host{--van-dialog-width: 320px}\n:root{--van-toast-radius: 4px}');
  });

  it('leaves a component drawn with the start’s screens alone', () => {
    expect(transform(resolve(kit, 'cell/index.css'))).toBeUndefined();
  });

  it('fails the build when a stylesheet fetched later still declares root variables', () => {
    const generate = (css: string) => {
      const errors: string[] = [];
      const files = bundle(
        chunk('assets/toast.js', { facade: '/app/src/platform/toast.ts', css: ['assets/toast.css'] }),
        asset('assets/toast.css', css),
      );
      // Rollup's own `error` throws and ends the build; this one only collects messages, so the
      // hook runs on after a call.
      (plugin.generateBundle as (this: unknown, options: unknown, bundle: OutputBundle) => void).call(
        { error: (message: string) => errors.push(message) },
        {},
        files,
      );
      return errors;
    };
    expect(generate('.van-toast{color:red}')).toEqual([]);
    // Exactly one message, naming the file. The action bar is not among the plugin's components,
    // so its variables were never taken out and are still in the asset.
    expect(generate(':root,:host{--van-action-bar-height: 50px}.van-toast{color:red}')).toEqual([
      expect.stringContaining('assets/toast.css'),
    ]);
  });
});

describe('the compile hint on the start’s chunks', () => {
  // This hook is in the object form, so the function is under `handler`.
  const hook = compileStartChunksEagerly(['index', 'main']).generateBundle as { handler: (this: unknown, options: unknown, bundle: OutputBundle) => void };
  // Without `mappings` the chunk has a null map, as main.js does below, so the hook must also cope
  // with a chunk that has no source map.
  const named = (fileName: string, name: string, code: string, mappings?: string) =>
    ({ type: 'chunk', fileName, name, code, map: mappings === undefined ? null : { mappings } }) as unknown as OutputChunk;

  it('goes first in each chunk a start runs, once, its source map moved down a line; other chunks stay as built', () => {
    const files = bundle(
      named('assets/index.js', 'index', 'const deps=1;\nimport"./main.js";', 'AAAA;AACA'),
      named('assets/main.js', 'main', 'export const a=1;'),
      named('assets/contacts.js', 'contacts', 'export const b=2;', 'AAAA'),
    );
    hook.handler.call({}, {}, files);
    // The hook changes the chunks in place, so a second run meets its own output and must not add
    // the hint again.
    hook.handler.call({}, {}, files);
    const [index, main, contacts] = Object.values(files) as OutputChunk[];
    // In source map mappings each semicolon ends one generated line. The hint adds one line on
    // top, so one leading semicolon turns AAAA;AACA into ;AAAA;AACA and keeps every later line on
    // its source.
    expect([index!.code, index!.map?.mappings]).toEqual([`${COMPILE_ALL}\nconst deps=1;\nimport"./main.js";`, ';AAAA;AACA']);
    expect(main!.code).toBe(`${COMPILE_ALL}\nexport const a=1;`);
    expect([contacts!.code, contacts!.map?.mappings]).toEqual(['export const b=2;', 'AAAA']);
  });
});
