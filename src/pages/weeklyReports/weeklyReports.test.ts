/*
 * Drives the weekly reports page against a fake environment whose HTTP replies are held back. Each
 * test starts from `setup`, which loads the page with a project id from the query; a test then
 * either inspects the page at once or supplies a reply and awaits `flush` before reading the
 * state. The checks cover the request path, the merging of records into one header and one list,
 * empty outcomes, and the addresses navigated to.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused } from '@tests/fakes';
import { createWeeklyReportsPage } from './weeklyReports';

const report = (id: number) => ({
  id,
  userName: '张伟',
  createDate: '2024-05-06 10:00:00',
  proProgress: 'p',
  workCurr: 'w',
  suggest: null,
  nextPlan: 'n',
  cooperate: 'c',
});
const project = (id: number | string, name: string, reports: unknown) => ({
  id,
  projectName: name,
  leaderName: `${name}负责人`,
  endTime: `${name}结束`,
  newspaperWeeklies: reports,
});

function setup() {
  const env = createFakeEnv();
  // Held before `onLoad`, which sends its request at once without awaiting it; the tests can so
  // act on the page while the answer is still due.
  env.http.hold();
  const page = createWeeklyReportsPage(env);
  // The id contains `&` and `=`, so an address built without encoding would come out different.
  page.onLoad({ projectId: '12&a=b' });
  return { env, page };
}

describe("this week's report", () => {
  it('asks for the project given in the query, percent-encoded', () => {
    const { env } = setup();
    expect(env.http.pending().map((r) => [r.method, r.path])).toEqual([['GET', 'app/project/weekly/12%26a%3Db']]);
  });

  it('shows one record with its header and its reports in answer order', async () => {
    const { env, page } = setup();
    env.http.answer('app/project/weekly/', ok({ data: [project(12, '城东', [report(3), report(1), report(2)])] }));
    await flush();
    expect(page.state).toMatchObject({ projectId: 12, projectName: '城东', leaderName: '城东负责人', endTime: '城东结束' });
    expect(page.state.reports.map((r) => r.id)).toEqual([3, 1, 2]);
    expect(page.state.reports[0]?.suggest).toBeNull();
  });

  it('takes the header from the last of two records and the cards of both, first record first', async () => {
    const { env, page } = setup();
    // One id is a number and the other a string: the state must keep `'2'` as it came, not turn it
    // into 2.
    env.http.answer('app/project/weekly/', ok({ data: [project(1, '甲', [report(1)]), project('2', '乙', [report(2), report(3)])] }));
    await flush();
    expect(page.state).toMatchObject({ projectId: '2', projectName: '乙', leaderName: '乙负责人', endTime: '乙结束' });
    expect(page.state.reports.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('keeps the project id when the record carries none, so that the past reports still open', async () => {
    const { env, page } = setup();
    env.http.answer('app/project/weekly/', ok({ data: [{ projectName: '城东', newspaperWeeklies: [report(1)] }] }));
    await flush();
    expect(page.state).toMatchObject({ projectId: '12&a=b', projectName: '城东' });
  });

  it('appends a list too long to spread into one call', async () => {
    const { env, page } = setup();
    // Spreading passes one argument per element, and an engine throws a RangeError when there are
    // too many.
    const reports = Array.from({ length: 130_000 }, (_, i) => ({ id: i }));
    env.http.answer('app/project/weekly/', ok({ data: [project(12, '城东', reports)] }));
    await flush();
    expect(page.state.reports).toHaveLength(130_000);
  });

  it.each([
    ['a refusal', refused('项目不存在'), ['项目不存在']],
    ['no answer', null, []],
    ['data null', ok({ data: null }), []],
  ])('on %s shows no cards', async (_, reply, notices) => {
    const { env, page } = setup();
    // A null reply in the table stands for a request that ends without an answer.
    if (reply === null) env.http.drop('app/project/weekly/');
    else env.http.answer('app/project/weekly/', reply);
    await flush();
    expect(page.state.reports).toEqual([]);
    // The id is replaced only while going through records, so with none the query's id stays.
    expect(page.state.projectId).toBe('12&a=b');
    expect(env.notices.toasts).toEqual(notices.map((text) => ({ text, options: { duration: 3000 } })));
  });

  describe('navigation', () => {
    it('opens the past reports read-only with the query id before the answer and the record id after', async () => {
      const { env, page } = setup();
      // The address takes the id from the state at the moment of the call: the query's id here,
      // then 7 once the record has arrived, even though its report list is empty.
      page.openPastReports();
      env.http.answer('app/project/weekly/', ok({ data: [project(7, '甲', [])] }));
      await flush();
      page.openPastReports();
      expect(env.nav.calls.map((c) => c.address)).toEqual([
        '/pages/main/projectname/previous/previous?projectId=12%26a%3Db&wqzb=true',
        '/pages/main/projectname/previous/previous?projectId=7&wqzb=true',
      ]);
    });

    it("opens a report's evaluations once per call, without wqzb", () => {
      const { env, page } = setup();
      page.openEvaluations(5);
      expect(env.nav.calls).toEqual([{ op: 'push', address: '/pages/main/projectname/weekcontent/weekcontent?weeklyId=5' }]);
    });
  });
});
