/*
 * Runs the script meant for the page head inside a Node sandbox with a hand-made window, and
 * checks which elements it adds, and when. A stored user goes in through the fake localStorage;
 * added elements, classes and listener types are collected in local lists. Frames and timers are
 * queued and run by the helper itself, so no test depends on real time. The last tests check only
 * where an inline script is inserted in the page's text.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { withHeadScript } from '../build/firstScreenHints';

/**
 * Read as text, not imported, because it has to run as a plain script against the fake globals.
 */
const SOURCE = readFileSync(new URL('../build/first-screen.js', import.meta.url), 'utf8');

/**
 * Covers both link and script elements, hence the optional fields; a set `src` marks a script when
 * the result is put into words.
 */
interface Hint {
  rel?: string;
  as?: string;
  href?: string;
  type?: string;
  src?: string;
}

/**
 * Runs the page head's script as the build writes it, with one stored user, and tells what it did:
 * the hints and scripts it added (in their order, the app's script as "script …"), whether it let
 * the page draw the banner or show its login screen, and whether the app's script waited for a
 * frame to be painted.
 */
function runHead(stored: string | null | Error, options: { native?: boolean } = {}) {
  const added: Hint[] = [];
  const classes = new Set<string>();
  const listeners: string[] = [];
  const frames: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const attrs: Record<string, string> = {
    'data-entry': './assets/index-1.js',
    'data-files': 'assets/main-1.js assets/main-1.css',
    'data-banner': 'static/img/blue.webp',
    'data-banner-roles': 'manager owner',
  };
  const window = {
    Capacitor: options.native ? { isNativePlatform: () => true } : undefined,
    localStorage: {
      // Only this one key holds the stored value, and any other reads as absent. An Error passed
      // as the stored value is thrown, as a browser does when it refuses storage.
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        return key === 'CapacitorStorage.user' ? stored : null;
      },
    },
    requestAnimationFrame: (run: () => void) => void frames.push(run),
    // Reports the first contentful paint a task after it is observed, as the browser does once painted.
    PerformanceObserver: class {
      constructor(private readonly report: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {}
      observe() {
        // Queued instead of called at once, so the script's callback never runs inside `observe`.
        // Only the name 'first-contentful-paint' yields an entry.
        timers.push(() => this.report({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) }));
      }
      disconnect() {}
    },
    // The delay is ignored: a timer runs in the next round whatever its length, so these tests say
    // nothing about durations.
    setTimeout: (run: () => void) => void timers.push(run),
    document: {
      currentScript: { getAttribute: (name: string) => attrs[name] ?? null },
      readyState: 'interactive',
      visibilityState: 'visible',
      addEventListener: (type: string) => void listeners.push(type),
      // Elements are plain objects without methods, so the script must set properties on them.
      // They are copied when appended, and a property set afterwards would not show in the result.
      createElement: () => ({}) as Hint,
      head: { appendChild: (el: Hint) => void added.push({ ...el }) },
      documentElement: { classList: { add: (name: string) => void classes.add(name), contains: (name: string) => classes.has(name) } },
    },
  };
  // The window's members are spread so that the script finds `document` both as a global and as
  // `window.document`. Beyond these it has only the language's built-ins; another browser global
  // would be a ReferenceError.
  runInNewContext(SOURCE, { window, ...window });
  // Counted before any queued callback runs: zero means that everything the script added had
  // waited.
  const atOnce = added.length;
  // Both queues are emptied before their callbacks run, frames first, so work queued meanwhile
  // waits for the next round. It ends when both are empty; a callback that kept requeueing itself
  // would hang the test.
  while (frames.length > 0 || timers.length > 0) [...frames.splice(0), ...timers.splice(0)].forEach((run) => run());
  return {
    added: added.map((h) => (h.src ? `script ${h.type} ${h.src}` : `${h.rel}${h.as ? ` ${h.as}` : ''} ${h.href}`)),
    afterPaint: atOnce === 0,
    banner: classes.has('first-banner'),
    login: classes.has('signed-out') && listeners.includes('submit'),
  };
}

/** The stored user as the app keeps it: the sign-in's record as JSON text, stored as JSON. */
const storedUser = (record: unknown) => JSON.stringify(JSON.stringify(record));
/**
 * withRoles('common', 'manager') stores roles [{roleKey: 'common'}, {roleKey: 'manager'}] in that
 * order; no arguments store an empty list.
 */
const withRoles = (...roleKeys: unknown[]) => storedUser({ userId: 7, roles: roleKeys.map((roleKey) => ({ roleKey })) });

const APP = 'script module ./assets/index-1.js';
/**
 * The two names in data-files, each hinted by its kind: the .js file as modulepreload, the .css
 * file as a style preload.
 */
const CODE = ['modulepreload assets/main-1.js', 'preload style assets/main-1.css'];

describe('the page head, before the app’s script', () => {
  it.each([
    ['a manager', withRoles('manager'), true],
    ['an owner', withRoles('owner'), true],
    ['an employee', withRoles('common'), false],
    ['the last of several roles decides: manager last', withRoles('common', 'manager'), true],
    ['the last of several roles decides: employee last', withRoles('manager', 'common'), false],
    ['no role', withRoles(), false],
    ['a role key that is not text', withRoles({ key: 'manager' }), false],
    ['a record that is not JSON', JSON.stringify('{user'), false],
    ['a value that is not JSON at all', '{user', false],
  ])('%s: the app’s script with the home screen’s code, after the banner’s paint where the home screen opens with it', (_, stored, banner) => {
    const done = runHead(stored);
    // The order of `added` counts: the app's script, its code, then the banner picture. Even an
    // unreadable record gets the code hints, since something is stored; it only loses the banner
    // and the wait for paint.
    expect(done).toEqual({ added: [APP, ...CODE, ...(banner ? ['preload image static/img/blue.webp'] : [])], afterPaint: banner, banner, login: false });
  });

  it.each([
    ['nobody is stored: the page’s login screen shows, and keeps a tap for the app', null, {}, { afterPaint: true, login: true }],
    ['storage is refused: the app decides alone, at once', new Error('SecurityError'), {}, { afterPaint: false, login: false }],
    ['the phone’s shell loads the page from the device: the app starts at once', withRoles('manager'), { native: true }, { afterPaint: false, login: false }],
  ])('starts only the app when %s', (_, stored, options, expected) => {
    // With no code hints in any of these rows, only `afterPaint` and `login` differ: the app's
    // script waits just where the login screen is shown.
    expect(runHead(stored, options)).toEqual({ added: [APP], banner: false, ...expected });
  });
});

describe('an inline script first in the head', () => {
  // The quote in a"b must come out as &quot;, or it would end the attribute early.
  const script = '<script data-files="a&quot;b">run()</script>';

  it('comes right after the charset declaration, which must stay within the first 1024 bytes', () => {
    const page = '<html><head>\n<meta charset="UTF-8" />\n<title>t</title><link rel="stylesheet" href="x.css"></head></html>';
    const out = withHeadScript(page, { 'data-files': 'a"b' }, 'run()');
    // This also fails when the script is absent, since indexOf then gives -1, which no charset
    // position is below.
    expect(out.indexOf('<meta charset')).toBeLessThan(out.indexOf(script));
    expect(out.indexOf(script)).toBeLessThan(out.indexOf('<link rel="stylesheet"'));
  });

  it('opens the head where the page declares no charset', () => {
    // The head tag carries an attribute here, so the script must go after the whole opening tag,
    // not after a literal "<head>".
    expect(withHeadScript('<html><head lang="x"><title>t</title></head></html>', { 'data-files': 'a"b' }, 'run()')).toBe(
      `<html><head lang="x">\n    ${script}<title>t</title></head></html>`,
    );
  });
});
