import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { withHeadScript } from '../build/firstScreenHints';

const SOURCE = readFileSync(new URL('../build/first-screen.js', import.meta.url), 'utf8');

interface Hint {
  rel: string;
  as?: string;
  href: string;
}

/** Runs the page head's script as the build writes it, with one stored user, and tells what it did. */
function runHead(stored: string | null | Error, options: { native?: boolean } = {}) {
  const hints: Hint[] = [];
  const classes = new Set<string>();
  const attrs: Record<string, string> = {
    'data-files': 'assets/main-1.js assets/main-1.css',
    'data-banner': 'static/img/blue.jpg',
    'data-banner-roles': 'manager owner',
  };
  const window = {
    Capacitor: options.native ? { isNativePlatform: () => true } : undefined,
    localStorage: {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        return key === 'CapacitorStorage.user' ? stored : null;
      },
    },
    document: {
      currentScript: { getAttribute: (name: string) => attrs[name] ?? null },
      createElement: () => ({}) as Hint,
      head: { appendChild: (link: Hint) => void hints.push({ ...link }) },
      documentElement: { classList: { add: (name: string) => void classes.add(name) } },
    },
  };
  runInNewContext(SOURCE, { window, ...window });
  return { hints: hints.map((h) => `${h.rel}${h.as ? ` ${h.as}` : ''} ${h.href}`), banner: classes.has('first-banner') };
}

/** The stored user as the app keeps it: the sign-in's record as JSON text, stored as JSON. */
const storedUser = (record: unknown) => JSON.stringify(JSON.stringify(record));
const withRoles = (...roleKeys: unknown[]) => storedUser({ userId: 7, roles: roleKeys.map((roleKey) => ({ roleKey })) });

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
  ])('%s: asks for the home screen’s code, and draws the banner only where the home screen opens with it', (_, stored, banner) => {
    const done = runHead(stored);
    expect(done.banner).toBe(banner);
    expect(done.hints).toEqual(banner ? [...CODE, 'preload image static/img/blue.jpg'] : CODE);
  });

  it.each([
    ['nobody is stored', null, {}],
    ['storage is refused', new Error('SecurityError'), {}],
    ['the phone’s shell loads the page from the device', withRoles('manager'), { native: true }],
  ])('does nothing when %s', (_, stored, options) => {
    expect(runHead(stored, options)).toEqual({ hints: [], banner: false });
  });
});

describe('an inline script first in the head', () => {
  const script = '<script data-files="a&quot;b">run()</script>';

  it('comes right after the charset declaration, which must stay within the first 1024 bytes', () => {
    const page = '<html><head>\n<meta charset="UTF-8" />\n<title>t</title><link rel="stylesheet" href="x.css"></head></html>';
    const out = withHeadScript(page, { 'data-files': 'a"b' }, 'run()');
    expect(out.indexOf('<meta charset')).toBeLessThan(out.indexOf(script));
    expect(out.indexOf(script)).toBeLessThan(out.indexOf('<link rel="stylesheet"'));
  });

  it('opens the head where the page declares no charset', () => {
    expect(withHeadScript('<html><head lang="x"><title>t</title></head></html>', { 'data-files': 'a"b' }, 'run()')).toBe(
      `<html><head lang="x">\n    ${script}<title>t</title></head></html>`,
    );
  });
});
