/*
 * Measures how much script and style the browser loads until the app has drawn the login screen,
 * and how large the whole build is. It records the responses of one page load, then compresses
 * each body itself, so the figures do not depend on whether the server compresses. The names of
 * the loaded files are then matched against the page folders, to show whether chunks of other
 * screens came along. Only the script size and the on-demand loading are judged; the other lines
 * are for information.
 */
import type { Browser, Response } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { inlineScripts } from '../build/contentPolicy';
import { loginButton, needs, phoneContext } from './browser';
import { kb, verdict, type RowResult } from './report';

const LOGIN_JS_BUDGET = 80 * 1024;

const gzipBytes = (body: Buffer) => gzipSync(body, { level: 9 }).length;

type Kind = 'js' | 'css' | 'other';

/**
 * Either the name or the content type is enough. Files read from disk have no content type, so
 * there the extension alone decides.
 */
function kindOf(name: string, contentType = ''): Kind {
  if (/\.m?js$/.test(name) || contentType.includes('javascript')) return 'js';
  if (name.endsWith('.css') || contentType.includes('text/css')) return 'css';
  return 'other';
}

/** Screen chunks are named after their page file (pages/x/y/y.vue gives y-<hash>.js). */
async function screenNames(pagesDir: string): Promise<string[]> {
  const names: string[] = [];
  async function walk(dir: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.name === `${basename(dir)}.vue`) names.push(basename(dir));
    }
  }
  await walk(pagesDir);
  return names;
}

/**
 * With the screen "login", "login-Ab3dE6gh.js" matches, but "login-Ab3.js" does not: at least six
 * characters must follow the hyphen. A file that matches no screen gives undefined.
 */
const chunkScreen = (file: string, screens: readonly string[]) => screens.find((s) => new RegExp(`^${s}-[\\w-]{6,}\\.js$`).test(file));

export async function measureSize(browser: Browser, url: string, distDir: string, pagesDir: string): Promise<RowResult> {
  const context = await phoneContext(browser, url);
  const page = await context.newPage();
  const responses: Response[] = [];
  let drawing = true;
  // Attached before the navigation, so that the HTML document itself is recorded too.
  page.on('response', (r) => void (drawing && responses.push(r)));
  await page.goto('/');
  await needs(loginButton(page), 'login screen');
  // The page shows its own login screen before the app's script has come: count until the app
  // has taken it over.
  await page.locator('html[data-started]').waitFor({ state: 'attached', timeout: 8000 });
  // From here on the listener ignores responses, so later loading does not count towards the login
  // screen.
  drawing = false;

  const loaded = { js: 0, css: 0, inlinePictures: 0, files: [] as string[] };
  for (const response of responses) {
    const name = new URL(response.url()).pathname;
    const type = response.headers()['content-type'] ?? '';
    if (type.includes('text/html') && response.status() === 200) {
      const html = (await response.body()).toString('utf8');
      // Pictures written into the styles as data addresses are pictures, not CSS.
      const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '');
      const pictures = styles.flatMap((css) => css.match(/data:image\/[^)"']+/g) ?? []);
      // The picture data is cut out before compressing, so it does not swell the CSS figure. All
      // style blocks are compressed as one text.
      if (styles.length > 0) loaded.css += gzipBytes(Buffer.from(styles.map((css) => css.replace(/data:image\/[^)"']+/g, '')).join('\n')));
      // Pictures count at their decoded size without gzip: "data:image/png;base64,AAAA" adds 3
      // bytes.
      if (pictures.length > 0) loaded.inlinePictures += pictures.reduce((sum, url) => sum + Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').length, 0);
      const scripts = inlineScripts(html);
      if (scripts.length > 0) {
        loaded.js += gzipBytes(Buffer.from(scripts.join('\n')));
        // This entry ends in the page's name, as in "2 inline scripts of index.html", so the count
        // of loaded JS files further down passes over it.
        loaded.files.push(`${scripts.length} inline script${scripts.length > 1 ? 's' : ''} of ${basename(name) || 'index.html'}`);
      }
      continue;
    }
    const kind = kindOf(name, type);
    // Redirects, errors and "not modified" answers are left out, along with pictures, fonts and
    // data.
    if (kind === 'other' || response.status() !== 200) continue;
    // The body as the app received it, after the transfer encoding is undone.
    loaded[kind] += gzipBytes(await response.body());
    loaded.files.push(basename(name));
  }
  // The context may close only now: response bodies are fetched from the browser, and cannot be
  // read once it is gone.
  await context.close();

  const assets = join(distDir, 'assets');
  const whole = { js: 0, css: 0, other: 0, jsFiles: 0 };
  for (const file of await readdir(assets)) {
    const kind = kindOf(file);
    // Each file is compressed on its own, as it would travel, and the sizes are added up.
    whole[kind] += gzipBytes(await readFile(join(assets, file)));
    if (kind === 'js') whole.jsFiles += 1;
  }

  const screens = await screenNames(pagesDir);
  // Shared chunks and the inline script entry match no screen and drop out here.
  const loadedScreens = loaded.files.map((f) => chunkScreen(f, screens)).filter((s): s is string => Boolean(s));
  const otherScreens = loadedScreens.filter((s) => s !== 'login');
  const jsLoaded = loaded.files.filter((f) => /\.m?js$/.test(f)).length;
  return {
    lines: [
      {
        row: '1. Size: JS before the login screen draws',
        figure: `${kb(loaded.js)} (${loaded.js} B)`,
        budget: `≤ ${kb(LOGIN_JS_BUDGET)} (${LOGIN_JS_BUDGET} B)`,
        verdict: verdict(loaded.js <= LOGIN_JS_BUDGET),
      },
      {
        row: '1. Size: CSS before the login screen draws',
        figure: `${kb(loaded.css)}${loaded.inlinePictures > 0 ? `; pictures written into the page: ${kb(loaded.inlinePictures)}` : ''}`,
        budget: '—',
        verdict: 'info',
      },
      {
        row: '1. Size: screens loaded on demand',
        figure: `${jsLoaded} of ${whole.jsFiles} JS files for the login screen; other screens' chunks loaded: ${otherScreens.join(', ') || 'none'}`,
        budget: 'only the login screen',
        verdict: verdict(otherScreens.length === 0 && jsLoaded < whole.jsFiles),
      },
      {
        row: '1. Size: whole app (dist-bench/assets)',
        figure: `JS ${kb(whole.js)}, CSS ${kb(whole.css)}${whole.other > 0 ? `, other files ${kb(whole.other)}` : ''}`,
        budget: '—',
        verdict: 'info',
      },
    ],
    notes: [`Size: gzip level 9 of each body Chromium loaded until the app had drawn "立即登录" (inline styles counted as CSS): ${loaded.files.join(', ')}. 1 KB = 1024 bytes.`],
  };
}
