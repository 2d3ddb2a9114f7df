import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused } from '@tests/fakes';
import { createPreviousPage } from './pastReports';

const report = (id: number) => ({
  id,
  userName: '王芳',
  createDate: '2024-04-26 17:30:00',
  proProgress: null,
  workCurr: 'w',
  suggest: 's',
  nextPlan: null,
  cooperate: null,
});

function setup(query: Record<string, string> = { projectId: '3', wqzb: 'true' }) {
  const env = createFakeEnv();
  env.http.hold();
  const page = createPreviousPage(env);
  page.onLoad(query);
  return { env, page };
}

describe('past weekly reports', () => {
  it('asks for the earlier reports of the project and lists those of every record in answer order', async () => {
    const { env, page } = setup({ projectId: '3/4', wqzb: 'true' });
    expect(env.http.pending().map((r) => r.path)).toEqual(['app/project/lastweekly/3%2F4']);
    env.http.answer(
      'app/project/lastweekly/',
      ok({
        data: [
          { id: 1, newspaperWeeklies: [report(4), report(2)] },
          { id: 2, newspaperWeeklies: [report(9)] },
        ],
      }),
    );
    await flush();
    expect(page.state.reports.map((r) => r.id)).toEqual([4, 2, 9]);
  });

  it.each([
    ['a refusal', refused('服务器繁忙，请稍后再试'), 1],
    ['data null', ok({ data: null }), 0],
  ])('on %s lists nothing', async (_, reply, notices) => {
    const { env, page } = setup();
    env.http.answer('app/project/lastweekly/', reply);
    await flush();
    expect(page.state.reports).toEqual([]);
    expect(env.notices.toasts).toHaveLength(notices);
  });

  it.each([
    [{ projectId: '3', wqzb: 'true' }, '/pages/main/projectname/weekcontent/weekcontent?weeklyId=8&wqzb=true'],
    [{ projectId: '3', wqzb: 'false' }, '/pages/main/projectname/weekcontent/weekcontent?weeklyId=8&wqzb=false'],
  ])('passes wqzb of %j on to the evaluations', (query, address) => {
    const { env, page } = setup(query);
    page.openEvaluations(8);
    expect(env.nav.calls).toEqual([{ op: 'push', address }]);
  });
});

describe('a very long answer', () => {
  it('appends a list too long to spread into one call', async () => {
    const { env, page } = setup();
    const reports = Array.from({ length: 130_000 }, (_, i) => ({ id: i }));
    env.http.answer('app/project/lastweekly/', ok({ data: [{ newspaperWeeklies: reports }] }));
    await flush();
    expect(page.state.reports).toHaveLength(130_000);
  });
});
