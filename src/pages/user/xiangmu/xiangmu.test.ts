import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused, signedInStorage } from '@tests/fakes';
import { createMyProjectsPage, projectRows, projectTag } from './xiangmu';

/**
 * Yields 3 + 0 + 1 + 0 = 4 rows, so a length of 4 in the tests below counts rows; that there are
 * also four projects is a coincidence.
 */
const PROJECTS = [
  { id: 1, projectName: '城东污水处理厂', leaderName: '刘洋', projectStatus: 1, projectTasks: [{ id: 11 }, { id: 12 }, { id: 13 }] },
  { id: 2, projectName: '人才公寓二期', leaderName: '刘洋', projectStatus: 4, projectTasks: [] },
  { id: 3, projectName: '地铁5号线', leaderName: '周强', projectStatus: '3', projectTasks: [{ id: 31 }] },
  { id: 4, projectName: '无任务字段', leaderName: '周强', projectStatus: 0 },
];

/**
 * Storage is read in onLoad, so a test that needs another user state passes its own storage here.
 */
function setup(storage = signedInStorage({ userId: 2 })) {
  const env = createFakeEnv({ storage });
  const page = createMyProjectsPage(env);
  return { env, page };
}

describe('the project rows', () => {
  it('list a project once per task, in order, and leave out projects without tasks', () => {
    // The status '3' given as a string comes out as the number 3, and project 4, which has no
    // projectTasks field, counts as having no tasks.
    expect(projectRows(PROJECTS)).toEqual([
      ...Array(3).fill({ projectId: 1, projectName: '城东污水处理厂', leaderName: '刘洋', projectStatus: 1 }),
      { projectId: 3, projectName: '地铁5号线', leaderName: '周强', projectStatus: 3 },
    ]);
  });

  // Values that are not a list, the string 'rows' included, give an empty result instead of
  // throwing.
  it.each([[undefined], [null], [[]], ['rows']])('are none for rows %j', (rows) => {
    expect(projectRows(rows)).toEqual([]);
  });

  // A code sent as the string '4' is tagged like the number; 5 lies outside the state table and
  // null is no code, so neither gets a tag.
  it.each([
    [0, { text: '未开始', color: '#9a6700' }],
    [1, { text: '已开始', color: '#15803d' }],
    [2, { text: '已延期', color: '#d4181f' }],
    [3, { text: '已完成', color: '#d4181f' }],
    ['4', { text: '异常关闭', color: '#15803d' }],
    [5, null],
    [null, null],
  ])('state %j is tagged %j', (status, tag) => {
    expect(projectTag(status)).toEqual(tag);
  });
});

describe('the My projects screen', () => {
  it('posts an empty object once on load and lists the rows', async () => {
    const s = setup();
    s.env.http.on('app/project/projects/', ok({ rows: PROJECTS, total: 4 }));
    s.page.onLoad();
    await flush();
    expect(s.env.http.sent.map((r) => [r.method, r.path, r.json])).toEqual([['POST', 'app/project/projects/2', {}]]);
    expect(s.page.state.projects).toHaveLength(4);
    expect(s.page.state.userId).toBe(2);
  });

  it('lists the rows of a refusal that carries them, and nothing of one that does not, silently', async () => {
    const s = setup();
    s.env.http.on('app/project/projects/', { ...refused('服务繁忙'), rows: PROJECTS.slice(2) });
    s.page.onLoad();
    await flush();
    expect(s.page.state.projects.map((r) => r.projectId)).toEqual([3]);
    s.env.http.on('app/project/projects/', refused('服务繁忙'));
    await s.page.loadProjects();
    expect(s.page.state.projects).toHaveLength(1);
    expect(s.env.notices.toasts).toEqual([]);
  });

  it.each([
    ['no stored user', { userId: 2 }],
    ['an unreadable stored user', { userId: 2, user: '[1' }],
  ])('sends nothing with %s', async (_case, storage) => {
    const s = setup(storage);
    s.page.onLoad();
    await flush();
    expect(s.env.http.sent).toEqual([]);
  });

  it('opens a project\u2019s milestones by its id, percent-encoded', () => {
    const s = setup();
    s.page.openMilestones('7&x=1');
    // Left unencoded, the & and = in the id would be read as a second query parameter.
    expect(s.env.nav.calls).toEqual([{ op: 'push', address: 'milestone/milestone?projectId=7%26x%3D1' }]);
  });
});

describe('a very long answer', () => {
  it('appends a list too long to spread into one call', async () => {
    const s = setup();
    // One project with 130,000 tasks becomes 130,000 rows in a single append, enough to overflow
    // the call stack if they were passed as separate arguments.
    s.env.http.on('app/project/projects/', ok({ rows: [{ id: 1, projectTasks: Array.from({ length: 130_000 }, (_, i) => ({ id: i })) }] }));
    s.page.onLoad();
    await flush();
    expect(s.page.state.projects).toHaveLength(130_000);
  });
});
