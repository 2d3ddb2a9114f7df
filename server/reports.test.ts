/*
 * Checks the weekly report lists and the evaluations written on reports and tasks, entirely
 * through the HTTP routes. Each test gets its own server with the clock fixed, so dates can be
 * compared with constants and nothing posted in one test shows up in another. The evaluation tests
 * run once for reports and once for tasks: a helper finds an existing id through the API, then the
 * list is read before and after a post to see exactly what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, USER } from './demo';
import { WEDNESDAY_10AM, startServer, type Api } from './testing';

/**
 * Describes the answers to the compiler only; nothing is validated at run time, so the tests have
 * to assert what matters. The two optional fields are asserted only for the earlier weeks' list.
 */
interface Report {
  id: number;
  userName: string;
  createDate: string;
  proProgress: string | null;
  workCurr: string | null;
  suggest: string | null;
  nextPlan: string | null;
  cooperate: string | null;
  taskName?: string | null;
  taskDesc?: string | null;
}

interface ProjectReports {
  id: number;
  projectName: string;
  leaderName: string;
  endTime: string;
  newspaperWeeklies: Report[];
}

interface Evaluation {
  id: number;
  userName: string;
  comment: string;
  cmtDate: string;
}

// The fixed clock is Wednesday 5 March 2025; that week began on Monday 3 March in Beijing.
const WEEK_START = '2025-03-03 00:00:00';
const project = DEMO.ampersandProject;

let api: Api;
// The server has to exist before any helper runs, because they all read the shared `api`. Fixing
// the clock also fixes which reports count as this week's.
beforeEach(async () => {
  api = await startServer({ now: () => WEDNESDAY_10AM });
});
afterEach(() => api.close());

describe('weekly reports', () => {
  it("answers one record of the project carrying this week's reports", async () => {
    const data = await api.data<ProjectReports[]>(`app/project/weekly/${project.id}`);
    expect(data).toHaveLength(1);
    const [record] = data;
    expect(record).toMatchObject({ id: project.id, projectName: project.projectName, leaderName: '刘洋' });
    expect(record?.endTime).toMatch(/^\d{4}-\d{2}-\d{2}/);
    const reports = record?.newspaperWeeklies ?? [];
    expect(reports.length).toBeGreaterThanOrEqual(2);
    // Plain text comparison works because "YYYY-MM-DD HH:mm:ss" has a fixed width and sorts in
    // time order. The upper bound is the fixed clock's own time, so no report may lie in the
    // future.
    expect(reports.every((r) => r.createDate >= WEEK_START && r.createDate <= '2025-03-05 10:00:00')).toBe(true);
    expect(reports.every((r) => r.id && r.userName)).toBe(true);
    // Empty sections come as null so the screens can leave them out.
    expect(reports.some((r) => [r.suggest, r.cooperate, r.nextPlan].includes(null))).toBe(true);
  });

  it('answers the earlier weeks separately, newest first, each report with its task', async () => {
    const [record] = await api.data<ProjectReports[]>(`app/project/lastweekly/${project.id}`);
    const reports = record?.newspaperWeeklies ?? [];
    expect(reports.length).toBeGreaterThanOrEqual(3);
    expect(reports.every((r) => r.createDate < WEEK_START)).toBe(true);
    const dates = reports.map((r) => r.createDate);
    // The list is copied first because sort() works in place and would otherwise reorder the very
    // dates being checked. Equal times pass in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    // `in` asks that the keys be present even when their value is null; the next line then asks
    // that at least one report really names a task.
    expect(reports.every((r) => 'taskName' in r && 'taskDesc' in r)).toBe(true);
    expect(reports.some((r) => typeof r.taskName === 'string')).toBe(true);
    const thisWeek = (await api.data<ProjectReports[]>(`app/project/weekly/${project.id}`))[0]?.newspaperWeeklies ?? [];
    // Both routes split the reports at the same Monday midnight. Comparing ids shows that no
    // report is answered by both.
    const thisWeekIds = new Set(thisWeek.map((r) => r.id));
    expect(reports.filter((r) => thisWeekIds.has(r.id))).toEqual([]);
  });

  it('answers a project without reports with its record and an empty list', async () => {
    // Relies on the demo data giving the manager a project with progress 0 that has no reports
    // this week. A change to that data can break this test without any change to the route.
    const idle = DEMO.projectsOf(USER.manager).find((p) => p.progress === 0);
    const data = await api.data<ProjectReports[]>(`app/project/weekly/${idle?.id}`);
    expect(data).toEqual([expect.objectContaining({ id: idle?.id, newspaperWeeklies: [] })]);
  });

  it('refuses a project that does not exist', async () => {
    expect(await api.get('app/project/weekly/9999')).toEqual({ code: 404, msg: '项目不存在' });
  });
});

/**
 * Throws when the demo data has no report this week, so the cause is named at once instead of
 * surfacing later as a puzzling request for "undefined".
 */
async function someWeeklyId(): Promise<number> {
  const [record] = await api.data<ProjectReports[]>(`app/project/weekly/${project.id}`);
  const id = record?.newspaperWeeklies[0]?.id;
  if (!id) throw new Error('no report this week');
  return id;
}

/**
 * Takes the task from the list of evaluated tasks, so the tests that add an evaluation start from
 * a list that already has entries.
 */
async function someTaskId(): Promise<number> {
  const projects = await api.data<{ projectTasks: { id: number }[] }[]>(`app/project/emplytaskandcmt/${USER.employee}`);
  const id = projects[0]?.projectTasks[0]?.id;
  if (!id) throw new Error('no evaluated task');
  return id;
}

// The table is read while tests are being collected, before beforeEach has started a server.
// `target` is therefore a function called inside each test, not an id.
describe.each([
  { kind: 'weekly report', list: 'app/comment/weekly/', post: 'app/comment/weekly', idField: 'weeklyId', target: someWeeklyId },
  { kind: 'task', list: 'app/project/taskcomment/', post: 'app/comment/task', idField: 'taskId', target: someTaskId },
])('evaluations of a $kind', ({ list, post, idField, target }) => {
  it("stores a new one under the writer's name with the current time, after the earlier ones", async () => {
    const id = await target();
    const before = await api.data<Evaluation[]>(`${list}${id}`);
    const answer = await api.postForm(post, { [idField]: id, comment: '资料齐全，同意验收。', userId: USER.owner });
    expect(answer.code).toBe(0);
    const after = await api.data<Evaluation[]>(`${list}${id}`);
    // The first before.length entries must be unchanged and the rest must be exactly the new one.
    // With 2 earlier entries, after[0] and after[1] equal them and after[2] is the new one.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length)).toEqual([
      { id: expect.any(Number), userId: USER.owner, userName: '陈静', comment: '资料齐全，同意验收。', cmtDate: '2025-03-05 10:00:00' },
    ]);
  });

  it('keeps text that looks like SQL or markup as it was written', async () => {
    const id = await target();
    const comment = "'); DROP TABLE users; -- <b>好</b>";
    expect((await api.postForm(post, { [idField]: id, comment, userId: USER.manager })).code).toBe(0);
    expect((await api.data<Evaluation[]>(`${list}${id}`)).map((e) => e.comment)).toContain(comment);
    // Signing in reads the users, so success shows that the table named in the comment is still
    // there.
    expect((await api.signIn('liuyang', 'liuyang123')).code).toBe(0);
  });

  // Apart from the case's own fault the fields are valid, so the code can be traced to one rule.
  // The text of 1001 characters is one over the limit, and the user with two roles shows that
  // holding the employee role at all is enough for refusal.
  it.each([
    ['an unknown user', { userId: 9999, comment: '好' }, 404],
    ['an employee', { userId: USER.employee, comment: '好' }, 403],
    ['a user who is also an employee', { userId: USER.managerThenCommon, comment: '好' }, 403],
    ['an empty text', { userId: USER.manager, comment: '' }, 400],
    ['a text of more than 1000 characters', { userId: USER.manager, comment: '好'.repeat(1001) }, 400],
    ['a user id that is no number', { userId: 'abc', comment: '好' }, 400],
  ])('refuses %s and stores nothing', async (_case, fields, code) => {
    const id = await target();
    const before = await api.data<Evaluation[]>(`${list}${id}`);
    const answer = await api.postForm(post, { [idField]: id, ...fields });
    expect(answer.code).toBe(code);
    // Asks for at least one Chinese character, not a certain wording, so messages can be reworded
    // freely.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await api.data<Evaluation[]>(`${list}${id}`)).toEqual(before);
  });

  it('refuses to evaluate something that does not exist', async () => {
    // Writer and text are valid here, which leaves the missing target as the only reason for the
    // 404.
    const answer = await api.postForm(post, { [idField]: 9999, comment: '好', userId: USER.manager });
    expect(answer.code).toBe(404);
    expect((await api.get(`${list}9999`)).code).toBe(404);
  });
});
