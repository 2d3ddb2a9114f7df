/*
 * Checks the contacts tab's project list from request to drawn entries, and the opening of one
 * project's contacts. Setup holds the fake server's answers and runs the load step, which reads
 * the user id but sends nothing. A test then triggers the request through onReady, answers or
 * drops it, and flushes before reading the state. The list stays silent whatever comes back, so
 * the toasts are checked along with the entries.
 */
import { describe, expect, it } from 'vitest';
import { resolveAddress } from '@/app/navigator';
import { createFakeEnv, flush, ok, signedInStorage } from '@tests/fakes';
import { createPhonePage } from './contacts';

/**
 * One id is a number and the other a string, and both must come through unchanged. The & and = in
 * the first name would split a query string if they were not encoded.
 */
const PROJECTS = [
  { id: 1, projectName: '城东污水处理厂&管网=二期', leaderName: '刘洋', projectTasks: [{ id: 9 }] },
  { id: '2', projectName: '滨江花园三期住宅工程' },
];

function setup(userId: string | number = 2) {
  const env = createFakeEnv({ storage: signedInStorage({ userId }) });
  env.http.hold();
  const page = createPhonePage(env);
  page.onLoad();
  return { env, page };
}

describe('the contacts project list', () => {
  it('asks once when ready for the first 100 projects of the stored user, the id percent-encoded', () => {
    // The space becomes %20 and the slash %2F; a bare slash would add another segment to the path.
    const { env, page } = setup('u 2/3');
    expect(page.state).toMatchObject({ pageSize: 100, pageNum: 1, projects: [], userId: 'u 2/3' });
    page.onReady();
    expect(env.http.sent).toHaveLength(1);
    expect(env.http.sent[0]).toMatchObject({ method: 'POST', path: 'app/project/projects/u%202%2F3' });
    // Comparing the text rather than the object also fixes the order of the fields in the body.
    expect(JSON.stringify(env.http.sent[0]!.json)).toBe('{"pageSize":100,"pageNum":1}');
  });

  it.each([
    ['a success', ok({ rows: PROJECTS, total: 2 })],
    ['a failure code that still carries rows', { code: 500, msg: '服务器繁忙', rows: PROJECTS }],
  ])('appends one entry per project of %s, in order, showing nothing', async (_, answer) => {
    const { env, page } = setup();
    // An entry put in beforehand shows that the answer is added after what is there instead of
    // replacing it.
    page.state.projects.push({ projectId: 0, projectName: '已有' });
    page.onReady();
    env.http.answer('app/project/projects/', answer);
    await flush();
    expect(page.state.projects).toEqual([
      { projectId: 0, projectName: '已有' },
      { projectId: 1, projectName: '城东污水处理厂&管网=二期' },
      { projectId: '2', projectName: '滨江花园三期住宅工程' },
    ]);
    expect(env.notices.toasts).toEqual([]);
  });

  it.each([
    ['an answer without rows', { code: 0, msg: '操作成功' }],
    ['a refusal', { code: 500, msg: '服务器繁忙' }],
    ['rows that are no list', { code: 0, rows: { id: 1 } }],
    ['an empty list', ok({ rows: [], total: 0 })],
  ])('adds nothing and shows nothing on %s', async (_, answer) => {
    const { env, page } = setup();
    page.onReady();
    env.http.answer('app/project/projects/', answer);
    await flush();
    expect(page.state.projects).toEqual([]);
    expect(env.notices.toasts).toEqual([]);
  });

  it('stays empty and silent without an answer, and asks again at its next showing until an answer comes', async () => {
    const { env, page } = setup();
    // This showing comes before the first request and sends nothing: the count of 2 at the end is
    // the one from onReady plus the one retry.
    page.onShow();
    page.onReady();
    env.http.drop('app/project/projects/');
    await flush();
    expect([page.state.projects, env.notices.toasts]).toEqual([[], []]);
    page.onShow();
    expect(env.http.pending()).toHaveLength(1);
    env.http.answer('app/project/projects/', ok({ rows: PROJECTS }));
    await flush();
    expect(page.state.projects.map((p) => p.projectId)).toEqual([1, '2']);
    // Once an answer has come, a further showing leaves the list alone; a repeat would append the
    // same projects twice.
    page.onShow();
    expect(env.http.pending()).toEqual([]);
    expect(env.http.sent).toHaveLength(2);
  });

  it('opens the project contacts, both values percent-encoded and arriving whole', () => {
    const { env, page } = setup();
    page.openContacts(1, '城东污水处理厂&管网=二期');
    const address = env.nav.calls[0]?.address ?? '';
    expect(address).toBe(`/pages/phone/xiangqing/xiangqing?projectId=1&projectName=${encodeURIComponent('城东污水处理厂&管网=二期')}`);
    expect(resolveAddress(address, 'pages/phone/phone')).toEqual({
      path: 'pages/phone/xiangqing/xiangqing',
      query: { projectId: '1', projectName: '城东污水处理厂&管网=二期' },
    });
  });
});

describe('a very long answer', () => {
  it('appends a list too long to spread into one call', async () => {
    const { env, page } = setup();
    page.onReady();
    // Spreading 130,000 items into one push call can exceed the engine's limit on arguments and
    // throw a RangeError.
    env.http.answer('app/project/projects/', ok({ rows: Array.from({ length: 130_000 }, (_, i) => ({ id: i })) }));
    await flush();
    expect(page.state.projects).toHaveLength(130_000);
  });
});
