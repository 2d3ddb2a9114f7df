/*
 * Drives the milestone details page through a fake environment and checks its state, requests,
 * notices and navigation. The setup holds the network before it loads the page, so a test first
 * sees the header drawn from the query and then chooses how the pending request ends: with rows, a
 * refusal or no answer. The badge and end date functions are pure and are checked directly from
 * tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import { resolveAddress } from '@/app/navigator';
import { createFakeEnv, flush, ok, refused } from '@tests/fakes';
import { createMilestoneDetailsPage, taskBadge, taskEndDate } from './milestoneDetails';
import { TEXT } from './texts';
import { TEXT as NET_TEXT } from '@/net/texts';

const HEADER = { projectId: '1', projectName: '城东污水处理厂&管网=二期', leaderName: '刘洋', endTime: '2025-06-30' };

function setup(query: Record<string, string> = HEADER) {
  const env = createFakeEnv();
  // Has to come before onLoad, which sends the request at once; held, it stays in pending() until
  // a test answers or drops it.
  env.http.hold();
  const page = createMilestoneDetailsPage(env);
  page.onLoad(query);
  return { env, page };
}

describe('milestone details', () => {
  it('shows the header from the query at once and asks for the milestones, percent-encoded', () => {
    const { env, page } = setup({ ...HEADER, projectId: '1&2' });
    expect(page.state).toMatchObject({ ...HEADER, projectId: '1&2', milestones: [] });
    // The "&" of the id becomes %26, so it stays inside the last path segment.
    expect(env.http.pending().map((r) => [r.method, r.path])).toEqual([['GET', 'app/project/my-task/1%262']]);
  });

  it('keeps the header of a name with "&" and "=" whole when it arrives through a page address', () => {
    const { query } = resolveAddress(
      `/pages/main/lcbxiangqing/lcbxiangqing?projectId=1&projectName=${encodeURIComponent(HEADER.projectName)}&leaderName=%E5%88%98%E6%B4%8B&endTime=2025-06-30`,
      'pages/main/main',
    );
    expect(setup(query).page.state).toMatchObject(HEADER);
  });

  it('uses no-break spaces, and only those, around the plain colon of its labels', () => {
    // In a regular expression \s matches a no-break space as well, so the first part admits no
    // space of either kind. What follows must be exactly one no-break space, the colon and one
    // more to the end of the text.
    for (const label of Object.values(TEXT)) expect(label).toMatch(/^[^\s]+\u00a0:\u00a0$/u);
  });

  it('lists the milestones of the answer with their tasks; the header stays', async () => {
    const { env, page } = setup();
    env.http.answer(
      'app/project/my-task/',
      ok({
        data: [
          { id: 1, milestoneName: '土建', projectTasks: [{ id: 11, taskName: '验槽', taskStatus: '3', endDate: '2024-05-06 17:00:00' }] },
          { id: 2, milestoneName: '竣工验收', projectTasks: null },
          { id: 3, milestoneName: '其他', projectName: '不用' },
        ],
      }),
    );
    await flush();
    // A null task list and a missing one both come out as an empty array, so the rows can be
    // mapped without a check.
    expect(page.state.milestones.map((m) => [m.id, m.milestoneName, m.projectTasks.map((t) => t.id)])).toEqual([
      [1, '土建', [11]],
      [2, '竣工验收', []],
      [3, '其他', []],
    ]);
    expect(page.state).toMatchObject(HEADER);
  });

  it.each([
    ['a refusal', refused('项目不存在'), ['项目不存在']],
    ['no answer', null, []],
  ])('on %s shows the header alone', async (_, reply, notices) => {
    const { env, page } = setup();
    // Dropping the request stands for no answer at all, which adds no notice; a refusal shows the
    // server's message.
    if (reply === null) env.http.drop('app/project/my-task/');
    else env.http.answer('app/project/my-task/', reply);
    await flush();
    expect(page.state).toMatchObject({ ...HEADER, milestones: [] });
    expect(env.notices.texts()).toEqual(notices);
  });

  it.each([
    [0, { text: NET_TEXT.states[0], color: '#D7AF38' }],
    [1, { text: NET_TEXT.states[1], color: '#26A53E' }],
    ['1', { text: NET_TEXT.states[1], color: '#26A53E' }],
    [2, { text: NET_TEXT.states[2], color: '#FF0000' }],
    [3, { text: NET_TEXT.states[3], color: '#FF0000' }],
    [4, { text: NET_TEXT.states[4], color: '#26A53E' }],
    [5, null],
    [null, null],
    ['x', null],
  ])('state %j has the badge %j', (taskStatus, badge) => {
    // The cast lets the table pass text as a server might: '1' gets the badge of 1, while 'x' and
    // 5 give null.
    expect(taskBadge({ taskStatus: taskStatus as number | null })).toEqual(badge);
  });

  it.each([
    ['2024-05-06 17:00:00', '2024-05-06'],
    ['2024-05', '2024-05'],
    [null, ''],
  ])('end date %j shows %j', (endDate, shown) => {
    // A value with no day, such as '2024-05', comes back whole, and null becomes an empty text.
    expect(taskEndDate({ endDate: endDate as string })).toBe(shown);
  });

  it("opens a task's evaluations with its id, whatever its state", () => {
    const { env, page } = setup();
    page.openTaskEvaluations(42);
    page.openTaskEvaluations('a b');
    expect(env.nav.calls).toEqual([
      { op: 'push', address: '/pages/main/comment/comment?taskId=42' },
      { op: 'push', address: '/pages/main/comment/comment?taskId=a%20b' },
    ]);
  });
});
