/*
 * Pins down how written addresses become a path and text query values, and how the page stack
 * answers pushes, tab choices, restarts and backs. Address tests call the resolver directly; most
 * stack tests start from a navigator already restarted on the home tab, drive it, and read the
 * outcome from its visible page, its entries and its live pages. The last group puts a leave guard
 * on the top page and separates the user's back, which asks the guard, from the page's own back,
 * which does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, parseQuery, resolveAddress } from './navigator';
import { withQuery, type PageAddress } from './pagePaths';

const PAGES = new Set([
  'pages/main/main',
  'pages/login/login',
  'pages/user/user',
  'pages/phone/phone',
  'pages/phone/xiangqing/xiangqing',
  'pages/user/xiangmu/xiangmu',
]);
const TABS = ['pages/phone/phone', 'pages/main/main', 'pages/user/user'];
/**
 * The restart opens the first page, so tests using this begin with one entry, the tab layer,
 * showing home.
 */
const create = () => {
  const nav = new Navigator({ tabs: TABS, isPage: (p) => PAGES.has(p) });
  nav.restart('/pages/main/main');
  return nav;
};

describe('page addresses', () => {
  // A relative address resolves from the folder of the opening page: from pages/main/main,
  // '../login/login' climbs from pages/main to pages and gives pages/login/login. A leading slash
  // ignores the opening page, and the query is no part of the path.
  it.each([
    ['/pages/login/login', 'pages/main/main', 'pages/login/login'],
    ['../login/login', 'pages/main/main', 'pages/login/login'],
    ['xiangqing/xiangqing?projectId=1', 'pages/phone/phone', 'pages/phone/xiangqing/xiangqing'],
    ['./xiangmu/xiangmu', 'pages/user/user', 'pages/user/xiangmu/xiangmu'],
    ['../../main/main', 'pages/user/xiangmu/xiangmu', 'pages/main/main'],
  ])('%s from %s opens %s', (address, from, path) => {
    expect(resolveAddress(address, from).path).toBe(path);
  });

  it('decodes query values as text, hostile characters included', () => {
    // Each value holds characters that would split or change the query if written unescaped, such
    // as '&', '=', '%', '#' and '+'. Comparing the values in order also shows that no extra key
    // appeared.
    const values = ['a&b=c', '城东 二期', '100%', '../x?y#z', '😀/+'];
    const address = withQuery(
      '/pages/phone/xiangqing/xiangqing',
      values.map((v, i) => [`k${i}`, v] as const),
    );
    const { query } = resolveAddress(address, '');
    expect(Object.values(query)).toEqual(values);
  });

  // %E4%B8 is the first two bytes of a three-byte UTF-8 character, so decodeURIComponent throws on
  // it. The raw text stays, and the pair after it is still read.
  it('keeps a malformed escape as typed', () => {
    expect(parseQuery('a=%E4%B8&b=1')).toEqual({ a: '%E4%B8', b: '1' });
  });

  // encodeURIComponent throws on half a surrogate pair, so the address could not be built at all
  // without the replacement.
  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    // Names come from the server's JSON, which may hold one.
    expect(resolveAddress(withQuery('/pages/x/x', [['projectName', '城\ud800东']]), '').query).toEqual({ projectName: '城\ufffd东' });
  });

  it('turns numbers into text', () => {
    expect(resolveAddress(withQuery('/pages/x/x', [['id', 7]]), '').query).toEqual({ id: '7' });
  });
});

describe('the page stack', () => {
  it('starts with the tab layer on the home tab', () => {
    const nav = create();
    expect(nav.entries).toHaveLength(1);
    expect(nav.visible()?.path).toBe('pages/main/main');
  });

  it('gives two pages for the same address pushed twice', () => {
    const nav = create();
    nav.push('/pages/login/login');
    nav.push('/pages/login/login');
    expect(nav.entries).toHaveLength(3);
    // Pages are told apart by id, not by path: the set is as large as the list only when no id
    // repeats.
    const ids = nav.live().map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('refuses tab pages on push', () => {
    const nav = create();
    expect(nav.push('/pages/user/user')).toBe(false);
    expect(nav.entries).toHaveLength(1);
  });

  describe('asked for a path no page has (a stored or server-given one)', () => {
    // Only a path from outside the typed table can be unknown.
    const NOWHERE = '/pages/nowhere/nowhere' as PageAddress;
    // The DEV stub and the silenced console would otherwise carry over into later tests.
    afterEach(() => {
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    });

    it.each([
      ['push', (nav: Navigator) => nav.push(NOWHERE)],
      ['restart', (nav: Navigator) => nav.restart(NOWHERE)],
    ])('on %s logs it and, in a development build, throws', (_, open) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const nav = create();
      expect(() => open(nav)).toThrow('pages/nowhere/nowhere');
      // The call above ran with DEV on and threw; with it off the same call returns false. Both
      // log, hence two calls, the second being the one without a throw.
      vi.stubEnv('DEV', false);
      expect(open(nav)).toBe(false);
      expect(log).toHaveBeenCalledTimes(2);
      expect(log.mock.calls[1]![0]).toContain('pages/nowhere/nowhere');
      expect(nav.visible()?.path).toBe('pages/main/main');
    });
  });

  it('goes back to the page below, never past the last page', () => {
    const nav = create();
    nav.push('/pages/login/login');
    expect(nav.back()).toBe(true);
    expect(nav.visible()?.path).toBe('pages/main/main');
    expect(nav.back()).toBe(false);
    expect(nav.entries).toHaveLength(1);
  });

  it('tells when pages close: going back and restarting, not pushing, a refused back or a tab', () => {
    let closings = 0;
    const nav = new Navigator({ tabs: TABS, isPage: (p) => PAGES.has(p), closed: () => (closings += 1) });
    nav.restart('/pages/main/main');
    nav.push('/pages/login/login');
    nav.selectTab('pages/user/user');
    // The first restart counts although no page was open before it; the push and the tab choice
    // add nothing.
    expect(closings).toBe(1);
    nav.back();
    nav.back();
    // Of the two backs only the first closes a page. The second finds the tab layer alone and is
    // refused, so the count goes from 1 to 2, not 3.
    expect(closings).toBe(2);
    nav.restart('/pages/login/login');
    expect(closings).toBe(3);
  });

  it('creates each tab page on first selection and keeps it', () => {
    const nav = create();
    nav.selectTab('pages/user/user');
    const user = nav.visible();
    nav.selectTab('pages/main/main');
    nav.selectTab('pages/user/user');
    expect(nav.visible()).toBe(user);
    // Sorted, because the order of live pages is not what is tested. The phone tab is missing
    // since it was never selected.
    expect(
      nav
        .live()
        .map((p) => p.path)
        .sort(),
    ).toEqual(['pages/main/main', 'pages/user/user']);
  });

  it('destroys every page on restart, tab pages included', () => {
    const nav = create();
    nav.selectTab('pages/user/user');
    nav.push('/pages/user/xiangmu/xiangmu');
    const before = nav.live().map((p) => p.id);
    nav.restart('/pages/login/login');
    expect(nav.entries).toHaveLength(1);
    expect(nav.canGoBack()).toBe(false);
    nav.restart('/pages/main/main');
    const after = nav.live();
    expect(after).toHaveLength(1);
    // The home page has the same path as before but a new id, so it is a fresh page and not the
    // old one shown again.
    expect(before).not.toContain(after[0]!.id);
    expect(nav.visible()?.path).toBe('pages/main/main');
  });

  it('shows the tab page again when the page above closes', () => {
    const nav = create();
    const home = nav.visible();
    nav.push('/pages/login/login');
    expect(nav.visible()).not.toBe(home);
    nav.back();
    expect(nav.visible()).toBe(home);
  });
});

describe('back asked for by the user, over a page that guards its leaving', () => {
  /** Home, then My projects, then the contacts page guarded by `guard`. */
  function guarded(guard: () => boolean | Promise<boolean>) {
    const nav = create();
    nav.push('/pages/user/xiangmu/xiangmu');
    nav.push('/pages/phone/xiangqing/xiangqing');
    let asked = 0;
    // The guard belongs to the id of the page on top, not to its path. The counter around it shows
    // how often it was asked.
    nav.guardLeave(nav.visible()!.id, () => {
      asked += 1;
      return guard();
    });
    return { nav, asked: () => asked, path: () => nav.visible()?.path };
  }

  it.each<[string, () => boolean | Promise<boolean>, string]>([
    ['lets it go', () => true, 'pages/user/xiangmu/xiangmu'],
    ['keeps it', () => false, 'pages/phone/xiangqing/xiangqing'],
    ['lets it go once the user agreed', () => Promise.resolve(true), 'pages/user/xiangmu/xiangmu'],
    ['keeps it when the user stays', () => Promise.resolve(false), 'pages/phone/xiangqing/xiangqing'],
    ['keeps it when the question fails', () => Promise.reject(new Error('no dialog')), 'pages/phone/xiangqing/xiangqing'],
  ])('closes the page when its guard %s', async (_case, guard, after) => {
    const { nav, path } = guarded(guard);
    // True even where the guard keeps the page: the back was dealt with, which does not mean that
    // a page closed.
    expect(nav.requestBack()).toBe(true);
    // A promised answer arrives in microtasks, so the path is read only after two turns of them.
    await Promise.resolve();
    await Promise.resolve();
    expect(path()).toBe(after);
  });

  it('asks once while the question is open, and closes one page', async () => {
    let agree!: (yes: boolean) => void;
    const { nav, asked, path } = guarded(() => new Promise((resolve) => (agree = resolve)));
    nav.requestBack();
    nav.requestBack();
    // The second back came while the first answer was pending and did not ask again.
    expect(asked()).toBe(1);
    agree(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(path()).toBe('pages/user/xiangmu/xiangmu');
    // The projects page has no guard, so this back closes it at once.
    expect(nav.requestBack()).toBe(true);
    expect(path()).toBe('pages/main/main');
  });

  it('closes nothing more when the page went another way while it asked', async () => {
    let agree!: (yes: boolean) => void;
    const { nav, path } = guarded(() => new Promise((resolve) => (agree = resolve)));
    nav.requestBack();
    // The page closes itself while its question is open. The late yes must not be spent on the
    // projects page now on top.
    nav.back();
    agree(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(path()).toBe('pages/user/xiangmu/xiangmu');
  });

  it('is not asked by the page\u2019s own back, nor once its page is gone; the only page has no back', () => {
    const { nav, asked, path } = guarded(() => false);
    expect(nav.back()).toBe(true);
    // Same address, new page: the guard went with the old one, so this back closes it with the
    // count still at 0.
    nav.push('/pages/phone/xiangqing/xiangqing');
    nav.requestBack();
    expect([asked(), path()]).toEqual([0, 'pages/user/xiangmu/xiangmu']);
    nav.requestBack();
    expect(nav.requestBack()).toBe(false);
  });
});
