/*
 * Checks the figures and lists shown per user and per project by calling the server over its API
 * and comparing the answers with the demo tables or with other endpoints. The first group fixes
 * the clock, because its lists depend on which day is today; the second starts the server with its
 * default settings. Several tests finish a task and then read the same list again, which works
 * because every test gets a new server. The shared api variable is set by each group's beforeEach
 * and closed by the one afterEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, USER } from './demo';
import { WEDNESDAY_10AM, startServer, tasksOf, type Api, type ProjectRow, type TaskRow } from './testing';

interface Counts {
  unfinished: number;
  completes: number;
  totals: number;
}

let api: Api;
afterEach(() => api.close());

describe('employee figures and lists', () => {
  beforeEach(async () => {
    // The fixed time makes today 2025-03-05 in the tests below, which compare end dates with that
    // literal day.
    api = await startServer({ now: () => WEDNESDAY_10AM });
  });

  // Builds the expected set by another route than the figures under test: it reads the tasks of
  // every project the user belongs to and keeps those the user leads. A task led in a project
  // without membership would be missed here, and the totals would then disagree.
  async function tasksLedBy(userId: number): Promise<TaskRow[]> {
    const all = await Promise.all(DEMO.projectsOf(userId).map((p) => tasksOf(api, p.id)));
    return all.flat().filter((t) => t.leader === userId);
  }

  it('counts the tasks the user leads, and a finish moves one from unfinished to completed', async () => {
    const led = await tasksLedBy(USER.employee);
    const before = await api.data<Counts>(`app/project/employeetasks/${USER.employee}`);
    // States 0, 1 and 2 count as unfinished and 3 as completed. A task in a higher state would
    // show up in the totals but in neither part.
    expect(before).toEqual({
      unfinished: led.filter((t) => t.taskStatus <= 2).length,
      completes: led.filter((t) => t.taskStatus === 3).length,
      totals: led.length,
    });
    const open = led.find((t) => t.taskStatus === 1);
    // Without this check a missing task would put the text "undefined" into the finish path, and
    // the failure would appear further down with a less clear cause.
    expect(open).toBeDefined();
    await api.post(`app/project/task/finish/${USER.employee}/张伟/${open?.id}`);
    expect(await api.data<Counts>(`app/project/employeetasks/${USER.employee}`)).toEqual({
      unfinished: before.unfinished - 1,
      completes: before.completes + 1,
      totals: before.totals,
    });
  });

  it("lists today's tasks in Beijing time, in every state, and keeps a finished one listed as finished", async () => {
    const today = await api.data<ProjectRow[]>(`app/project/tasktoday/${USER.employee}`);
    const tasks = today.flatMap((p) => p.projectTasks ?? []);
    expect(tasks.length).toBeGreaterThanOrEqual(4);
    expect(tasks.every((t) => t.endDate.startsWith('2025-03-05') && t.leader === USER.employee)).toBe(true);
    // Comparing sets ignores order and repeats, so this asks for at least one task in each of the
    // four states. It also guarantees that the search for a task in state 0 below finds one.
    expect(new Set(tasks.map((t) => t.taskStatus))).toEqual(new Set([0, 1, 2, 3]));
    expect(today.every((p) => p.projectName && (p.projectTasks ?? []).length > 0)).toBe(true);

    const open = tasks.find((t) => t.taskStatus === 0);
    await api.post(`app/project/task/finish/${USER.employee}/张伟/${open?.id}`);
    const after = (await api.data<ProjectRow[]>(`app/project/tasktoday/${USER.employee}`)).flatMap((p) => p.projectTasks ?? []);
    // The ids must match in order too: finishing a task may change its state but not drop it from
    // today's list or move it.
    expect(after.map((t) => t.id)).toEqual(tasks.map((t) => t.id));
    expect(after.find((t) => t.id === open?.id)?.taskStatus).toBe(3);
  });

  it('takes "today" from the Beijing calendar even when the UTC date is still yesterday', async () => {
    // 00:30 on 5 March in Beijing is 16:30 on 4 March in UTC.
    const lateApi = await startServer({ now: () => new Date('2025-03-04T16:30:00Z') });
    // This server is separate from the shared one, so afterEach does not close it. The finally
    // block does, even when an expectation fails.
    try {
      const tasks = (await lateApi.data<ProjectRow[]>(`app/project/tasktoday/${USER.employee}`)).flatMap((p) => p.projectTasks ?? []);
      expect(tasks.length).toBeGreaterThan(0);
      expect(tasks.every((t) => t.endDate.startsWith('2025-03-05'))).toBe(true);
    } finally {
      await lateApi.close();
    }
  });

  it('lists only evaluated tasks the user leads, grouped under their projects', async () => {
    const projects = await api.data<ProjectRow[]>(`app/project/emplytaskandcmt/${USER.employee}`);
    const tasks = projects.flatMap((p) => p.projectTasks ?? []);
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(tasks.length).toBeGreaterThan(0);
    for (const task of tasks) {
      expect(task.leader).toBe(USER.employee);
      expect(((await api.data<unknown[]>(`app/project/taskcomment/${task.id}`)) ?? []).length).toBeGreaterThan(0);
    }
    expect(projects.every((p) => p.id && p.projectName && p.leaderName && p.endTime)).toBe(true);
  });
});

describe('project lists', () => {
  beforeEach(async () => {
    api = await startServer();
  });

  // Taken from the static demo tables while the tests are being collected, before a server runs.
  // The manager is a member of all 13 projects, which gives pages of 10, 3 and 0.
  const managerProjects = DEMO.projectsOf(USER.manager);

  it("pages the manager's projects by ten, with the total and without overlap", async () => {
    expect(managerProjects.length).toBeGreaterThan(10);
    const first = await api.postJson(`app/project/projects/${USER.manager}`, { pageSize: 10, pageNum: 1 });
    const second = await api.postJson(`app/project/projects/${USER.manager}`, { pageSize: 10, pageNum: 2 });
    const beyond = await api.postJson(`app/project/projects/${USER.manager}`, { pageSize: 10, pageNum: 3 });
    // The total counts the whole list, so it stays 13 even on the page past the end.
    expect([first.total, second.total, beyond.total]).toEqual([managerProjects.length, managerProjects.length, managerProjects.length]);
    const ids = [...(first.rows as ProjectRow[]), ...(second.rows as ProjectRow[])].map((p) => p.id);
    expect(first.rows).toHaveLength(10);
    expect(second.rows).toHaveLength(managerProjects.length - 10);
    expect(beyond.rows).toEqual([]);
    // Both sides are sorted by number, since the default sort compares as text and puts 10 before
    // 2. Equal lists mean that no project is repeated across the two pages and none is missing.
    expect(ids.sort((a, b) => a - b)).toEqual(managerProjects.map((p) => p.id).sort((a, b) => a - b));
  });

  it('answers every project of the user, each with its tasks, for an empty body', async () => {
    const all = await api.postJson(`app/project/projects/${USER.employee}`, {});
    const rows = all.rows as ProjectRow[];
    expect(rows.map((p) => p.id)).toEqual(DEMO.projectsOf(USER.employee).map((p) => p.id));
    expect(all.total).toBe(rows.length);
    for (const p of rows) {
      expect(p).toMatchObject({ projectName: expect.any(String), leaderName: expect.any(String), endTime: expect.any(String) });
      expect([0, 1, 2, 3, 4]).toContain(p.projectStatus);
      // The default text sort is enough here, because both sides hold ids and are sorted the same
      // way; the order itself is not under test.
      expect((p.projectTasks ?? []).map((t) => t.id).sort()).toEqual((await tasksOf(api, p.id)).map((t) => t.id).sort());
    }
  });

  it('sends the project name with "&" and "=" whole', async () => {
    const rows = (await api.postJson(`app/project/projects/${USER.employee}`, {})).rows as ProjectRow[];
    expect(rows.find((p) => p.id === DEMO.ampersandProject.id)?.projectName).toBe(DEMO.ampersandProject.projectName);
  });

  it.each([
    ['a page size of 0', { pageSize: 0, pageNum: 1 }],
    ['a negative page number', { pageSize: 10, pageNum: -1 }],
    ['a page size that is no number', { pageSize: 'ten', pageNum: 1 }],
    ['a page number without a size', { pageNum: 2 }],
    ['a page size beyond reason', { pageSize: 100000, pageNum: 1 }],
  ])('refuses %s with a message', async (_case, body) => {
    const answer = await api.postJson(`app/project/projects/${USER.manager}`, body);
    expect(answer.code).not.toBe(0);
    // The word for paging in the message shows that the paging values caused the refusal, and not,
    // say, an unknown user.
    expect(answer.msg).toContain('分页');
  });

  it('accepts paging values written as digits', async () => {
    const answer = await api.postJson(`app/project/projects/${USER.manager}`, { pageSize: '5', pageNum: '3' });
    // Page 3 of 13 projects at 5 a page holds the last 3, so a server that ignored the values
    // would return a different count.
    expect(answer.rows).toHaveLength(3);
  });

  it('pages the projects that have feedback, newest feedback first inside each project', async () => {
    const all = await api.postJson(`app/project/feedback/${USER.manager}`, {});
    const rows = all.rows as (ProjectRow & { feedbacks: { id: number; feedbackDesc: string; userName: string; createTime: string }[] })[];
    // More than two rows are needed so that page 2 with a size of 2, read below, is not empty.
    expect(rows.length).toBeGreaterThan(2);
    for (const p of rows) {
      expect(p.feedbacks.length).toBeGreaterThan(0);
      const times = p.feedbacks.map((f) => f.createTime);
      // The copy is essential: sort and reverse work in place, so without it the array would be
      // compared with itself and the check could not fail.
      expect(times).toEqual([...times].sort().reverse());
      expect(p.feedbacks.every((f) => f.feedbackDesc && f.userName)).toBe(true);
    }
    const page = await api.postJson(`app/project/feedback/${USER.manager}`, { pageSize: 2, pageNum: 2 });
    expect(page.total).toBe(rows.length);
    expect((page.rows as ProjectRow[]).map((p) => p.id)).toEqual(rows.slice(2, 4).map((p) => p.id));
  });

  it("answers the year's money figures and each project's progress", async () => {
    const amounts = await api.data<{ xmze: number; ysk: number }>('app/project/cnt-amt');
    expect(amounts.xmze).toBeGreaterThan(0);
    expect(amounts.ysk).toBeGreaterThan(0);
    expect(amounts.ysk).toBeLessThanOrEqual(amounts.xmze);
    const progress = await api.data<{ projectName: string; progress: number }[]>(`app/project/progress/${USER.owner}`);
    // The names must come in the order of DEMO_PROJECTS; for the owner these are projects 1, 2, 4
    // and 6.
    expect(progress.map((p) => p.projectName)).toEqual(DEMO.projectsOf(USER.owner).map((p) => p.projectName));
    expect(progress.every((p) => Number.isInteger(p.progress) && p.progress >= 0 && p.progress <= 100)).toBe(true);
  });

  it('puts a task that was just finished at the head of the task activity', async () => {
    const before = await api.data<ProjectRow[]>('app/project/dynamictask');
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((p) => p.id && p.projectName && (p.projectTasks ?? []).every((t) => t.taskName && t.leaderName))).toBe(true);
    // Project 7 has the employee among its members. The test needs a task there that the employee
    // leads and that is still in state 0, so that finishing it is a real change.
    const waiting = (await tasksOf(api, 7)).find((t) => t.taskStatus === 0 && t.leader === USER.employee);
    expect(waiting).toBeDefined();
    // Checking the code here separates a refused finish from a wrong order in the activity list.
    expect((await api.post(`app/project/task/finish/${USER.employee}/张伟/${waiting?.id}`)).code).toBe(0);
    const after = await api.data<ProjectRow[]>('app/project/dynamictask');
    expect(after[0]?.id).toBe(7);
    expect(after[0]?.projectTasks?.[0]).toMatchObject({ id: waiting?.id, taskStatus: 3 });
  });

  it.each([
    ['employeetasks', 'GET'],
    ['emplytaskandcmt', 'GET'],
    ['tasktoday', 'GET'],
    ['progress', 'GET'],
    ['projects', 'POST'],
    ['feedback', 'POST'],
  ] as const)('refuses %s for a user who does not exist', async (name, method) => {
    // 9999 is a well-formed id, so the refusal has to come from the user lookup (404) and not from
    // the id check (400).
    const answer = method === 'GET' ? await api.get(`app/project/${name}/9999`) : await api.postJson(`app/project/${name}/9999`, {});
    expect(answer).toEqual({ code: 404, msg: '用户不存在' });
  });
});
