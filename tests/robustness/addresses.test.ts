/*
 * Hostile text placed in a request path, a query, a form or a page address arrives unchanged on
 * the other side. The other side is read the way a server or the page stack reads it: the WHATWG
 * URL parser and one decodeURIComponent per path segment (so that dot segments and URL
 * normalisation are caught), URLSearchParams for queries and forms, resolveAddress for pages.
 * Lone surrogates, which UTF-8 cannot carry, arrive as U+FFFD.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Navigator, resolveAddress } from '../../src/app/navigator';
import { withQuery, type PageAddress } from '../../src/app/pagePaths';
import { apiPath, hasDotSegment, type Id } from '../../src/net/client';
import { createFakeEnv, TEST_SETTINGS } from '../fakes';
import { hostileText, wellFormed } from '../arbitraries';

const RUNS = { numRuns: 1000 };
const TIMEOUT = 30_000;

const BASE_PATH = new URL(TEST_SETTINGS.globalUrl).pathname;
const PREFIXES = [
  'app/project/task/finish/',
  'app/project/task/upload/',
  'app/project/my-task/',
  'app/project/tasktoday/',
  'app/comment/weekly/',
  'app/common/remove/',
] as const;

const id: fc.Arbitrary<Id> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
);
const isDot = (segment: Id) => String(segment) === '.' || String(segment) === '..';

/** Path segments after the base address and the prefix, as a server decodes them. */
function receivedSegments(url: string, prefix: string): string[] {
  const parsed = new URL(url);
  expect(parsed.search).toBe('');
  expect(parsed.hash).toBe('');
  expect(parsed.pathname.startsWith(BASE_PATH + prefix)).toBe(true);
  return parsed.pathname
    .slice(BASE_PATH.length + prefix.length)
    .split('/')
    .map(decodeURIComponent);
}

describe('request paths', () => {
  it(
    'every segment of every path arrives as its own segment, unchanged',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...PREFIXES),
          fc.array(id, { minLength: 1, maxLength: 3 }),
          fc.boolean(),
          async (prefix, segments, post) => {
            const env = createFakeEnv();
            const path = apiPath(prefix, ...segments);
            const answer = post ? await env.api.postEmpty(path) : await env.api.get(path);
            expect(answer).toBeNull();

            if (segments.some(isDot)) {
              // URL parsers resolve "." and ".." away, "%2E%2E" included: such a request would reach
              // another address, so it is not sent at all.
              expect(hasDotSegment(path)).toBe(true);
              expect(env.http.sent).toEqual([]);
              return;
            }
            expect(env.http.sent).toHaveLength(1);
            const { url } = env.http.sent[0]!;
            // The URL parser leaves the address as sent: nothing is normalised away or re-encoded.
            expect(new URL(url).href).toBe(url);
            expect(receivedSegments(url, prefix)).toEqual(segments.map((s) => wellFormed(String(s))));
            // Upload and picture addresses are built the same way.
            expect(env.api.url(path)).toBe(url);
          },
        ),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it.each([
    ['.', true],
    ['..', true],
    ['%2e', true],
    ['.%2E', true],
    ['%2E%2e', true],
    ['...', false],
    ['.a', false],
    ['a..', false],
    ['%2E%2E%2E', false],
    ['', false],
  ])('a segment written %j is resolved away by URL parsers: %s', (segment, dot) => {
    const url = `http://h.test/vob/app/x/${segment}/y`;
    expect(new URL(url).pathname !== `/vob/app/x/${segment}/y`).toBe(dot);
    expect(hasDotSegment(`app/x/${segment}/y`)).toBe(dot);
  });

  it('a real id or name is never taken for a dot segment', () => {
    for (const value of [7, 0, '17', '张伟', 'a.b', '...', '.hidden', 'v1.2', 1.5])
      expect(hasDotSegment(apiPath('app/project/task/finish/', value, value))).toBe(false);
  });
});

describe('queries and forms', () => {
  const fields = fc.array(fc.tuple(hostileText, fc.oneof({ weight: 4, arbitrary: hostileText }, { weight: 1, arbitrary: fc.integer() })), {
    maxLength: 4,
  });

  it(
    'a query carries every field in order, the JSON body every value as typed',
    async () => {
      await fc.assert(
        fc.asyncProperty(hostileText, hostileText, async (username, password) => {
          const env = createFakeEnv();
          await env.api.postJson('applogin', { username, password }, [
            ['username', username],
            ['password', password],
          ]);
          const [sent] = env.http.sent;
          const parsed = new URL(sent!.url);
          expect(parsed.pathname).toBe(`${BASE_PATH}applogin`);
          expect(parsed.hash).toBe('');
          expect([...parsed.searchParams]).toEqual([
            ['username', wellFormed(username)],
            ['password', wellFormed(password)],
          ]);
          // JSON escapes what UTF-8 cannot carry: the body holds the values exactly as typed.
          expect(sent!.json).toEqual({ username, password });
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it(
    'a form carries every field in order, names and values unchanged',
    async () => {
      await fc.assert(
        fc.asyncProperty(fields, async (given) => {
          const env = createFakeEnv();
          await env.api.postForm('app/comment/task', given);
          const [sent] = env.http.sent;
          expect(sent!.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded');
          expect([...new URLSearchParams(sent!.body)]).toEqual(given.map(([k, v]) => [wellFormed(k), wellFormed(String(v))]));
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('page addresses', () => {
  // The registry's pages (its module loads the views, which this test has no use for).
  const paths = [
    'pages/main/main',
    'pages/login/login',
    'pages/user/user',
    'pages/phone/phone',
    'pages/phone/xiangqing/xiangqing',
    'pages/user/xiangmu/xiangmu',
    'pages/user/xiangmu/milestone/milestone',
    'pages/user/newpassword/newpassword',
    'pages/user/xiangmu/milestone/photo/photo',
    'pages/main/projectname/projectname',
    'pages/main/projectname/previous/previous',
    'pages/main/lcbxiangqing/lcbxiangqing',
    'pages/main/comment/comment',
    'pages/main/projectname/weekcontent/weekcontent',
  ];
  const KEYS = ['taskId', 'projectId', 'projectName', 'leaderName', 'endTime', 'weeklyId', 'wqzb', 'isLook'];
  const key = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...KEYS) }, { weight: 1, arbitrary: hostileText.filter((k) => k !== '') });
  const query = fc.uniqueArray(fc.tuple(key, fc.oneof({ weight: 4, arbitrary: hostileText }, { weight: 1, arbitrary: fc.integer() })), {
    maxLength: 4,
    selector: ([k]) => wellFormed(k),
  });
  // Absolute, and relative to the calling page as the contacts tab and My projects write them.
  const targets = fc.oneof(
    fc.constantFrom(...paths).map((path) => ({ address: `/${path}`, from: 'pages/main/main', path })),
    fc.constant({ address: 'xiangqing/xiangqing', from: 'pages/phone/phone', path: 'pages/phone/xiangqing/xiangqing' }),
    fc.constant({ address: 'milestone/milestone', from: 'pages/user/xiangmu/xiangmu', path: 'pages/user/xiangmu/milestone/milestone' }),
    fc.constant({
      address: 'photo/photo',
      from: 'pages/user/xiangmu/milestone/milestone',
      path: 'pages/user/xiangmu/milestone/photo/photo',
    }),
  );

  it('the opened page is the one named, and it receives every value unchanged, as text', () => {
    fc.assert(
      fc.property(targets, query, ({ address, from, path }, given) => {
        const written = withQuery(address, given);
        const expected = Object.fromEntries(given.map(([k, v]) => [wellFormed(k), wellFormed(String(v))]));

        const opened = resolveAddress(written, from);
        expect(opened.path).toBe(path);
        expect(opened.query).toEqual(expected);

        // The page stack opens it with the same query.
        const nav = new Navigator({ tabs: ['pages/phone/phone', 'pages/main/main', 'pages/user/user'], isPage: (p) => paths.includes(p) });
        nav.restart('/pages/login/login');
        // Relative, as stored addresses may be: the stack still resolves them from the calling page.
        if (nav.push(written as PageAddress, from)) expect(nav.visible()?.query).toEqual(expected);
        else expect(['pages/phone/phone', 'pages/main/main', 'pages/user/user']).toContain(path);

        // And the address is a clean URL reference: a URL parser reads the same values from it.
        const asUrl = new URL(written, `http://app.test/${from}`);
        expect(asUrl.hash).toBe('');
        expect(Object.fromEntries(asUrl.searchParams)).toEqual(expected);
      }),
      RUNS,
    );
  });
});
