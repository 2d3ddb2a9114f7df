/*
 * Checks the paged project list, from the pure row and tag functions up to the page run against a
 * fake server. Projects become rows by their tasks, so the number of projects in an answer decides
 * whether another page follows, while the number of rows decides what is drawn. The screen tests
 * load the page, flush the pending promises, and then compare the page numbers asked for with the
 * rows and the paging state. They also cover servers that ignore paging, lost answers, refusals
 * and a missing user.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused, signedInStorage, type SentRequest } from '@tests/fakes';
import { readProjects } from '@/net/records';
import { createMyProjectsPage, projectRows, projectTag, PROJECTS_PER_PAGE } from './myProjects';
import { TEXT as NET_TEXT } from '@/net/texts';

/**
 * The task counts are 3, 0, 1 and a missing field, which makes four rows in total: three of
 * project 1 and one of project 3. The status '3' is text on purpose, to show that it is read as a
 * number.
 */
const PROJECTS = [
  { id: 1, projectName: '城东污水处理厂', leaderName: '刘洋', projectStatus: 1, projectTasks: [{ id: 11 }, { id: 12 }, { id: 13 }] },
  { id: 2, projectName: '人才公寓二期', leaderName: '刘洋', projectStatus: 4, projectTasks: [] },
  { id: 3, projectName: '地铁5号线', leaderName: '周强', projectStatus: '3', projectTasks: [{ id: 31 }] },
  { id: 4, projectName: '无任务字段', leaderName: '周强', projectStatus: 0 },
];

/**
 * The default storage holds a signed-in user with id 2, the id that ends the request path; without
 * a user the page sends nothing.
 */
function setup(storage = signedInStorage({ userId: 2 })) {
  const env = createFakeEnv({ storage });
  const page = createMyProjectsPage(env);
  return { env, page };
}

describe('the project rows', () => {
  it('list a project once per task, in order, and leave out projects without tasks', () => {
    expect(projectRows(readProjects(PROJECTS))).toEqual([
      ...Array(3).fill({ projectId: 1, projectName: '城东污水处理厂', leaderName: '刘洋', projectStatus: 1 }),
      { projectId: 3, projectName: '地铁5号线', leaderName: '周强', projectStatus: 3 },
    ]);
  });

  it.each([[undefined], [null], [[]], ['rows']])('are none for rows %j', (rows) => {
    expect(projectRows(readProjects(rows))).toEqual([]);
  });

  it.each([
    [0, { text: NET_TEXT.states[0], color: '#9a6700' }],
    [1, { text: NET_TEXT.states[1], color: '#15803d' }],
    [2, { text: NET_TEXT.states[2], color: '#d4181f' }],
    [3, { text: NET_TEXT.states[3], color: '#d4181f' }],
    ['4', { text: NET_TEXT.states[4], color: '#15803d' }],
    [5, null],
    [null, null],
  ])('state %j is tagged %j', (status, tag) => {
    expect(projectTag(status)).toEqual(tag);
  });
});

/**
 * The reply function takes a raw status and body text, so the envelope is serialised here as a
 * server would send it.
 */
const okReply = (payload: Parameters<typeof ok>[0]) => ({ status: 200, text: JSON.stringify(ok(payload)) });

const pageAsked = (request: SentRequest) => (request.json as { pageNum: number }).pageNum;

/** A server holding `count` projects of one task each, answering pages as asked. */
function pagedServer(count: number) {
  const projects = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    projectName: `项目${i + 1}`,
    leaderName: '刘洋',
    projectStatus: 1,
    projectTasks: [{ id: 1000 + i }],
  }));
  return (request: SentRequest) => {
    const { pageSize, pageNum } = request.json as { pageSize: number; pageNum: number };
    // Page numbers start at 1: with 103 projects and a page size of 50, page 3 takes the slice
    // from 100 to 150 and gets the last 3.
    return okReply({ rows: projects.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: count });
  };
}

describe('the My projects screen', () => {
  it('asks for the first page once on load and lists its rows', async () => {
    const s = setup();
    s.env.http.on('app/project/projects/', ok({ rows: PROJECTS, total: 4 }));
    s.page.onLoad();
    await flush();
    expect(s.env.http.sent.map((r) => [r.method, r.path, r.json])).toEqual([
      ['POST', 'app/project/projects/2', { pageSize: PROJECTS_PER_PAGE, pageNum: 1 }],
    ]);
    // Four rows come from two of the four projects, so this equals the number of projects by
    // coincidence.
    expect(s.page.state.projects).toHaveLength(4);
    expect(s.page.state.userId).toBe(2);
    // Fewer projects than a page: there is no other.
    expect(s.page.state.pages).toBe('all');
    s.page.loadMoreProjects();
    await flush();
    expect(s.env.http.sent).toHaveLength(1);
  });

  it('asks for the next page at the end of the list, one page at a time, until a page is not full', async () => {
    const s = setup();
    // Two full pages and three projects more: the third answer is shorter than a page and ends the
    // list.
    s.env.http.reply('app/project/projects/', pagedServer(PROJECTS_PER_PAGE * 2 + 3));
    s.page.onLoad();
    await flush();
    expect(s.page.state.projects).toHaveLength(PROJECTS_PER_PAGE);
    expect(s.page.state.pages).toBe('more');
    s.page.loadMoreProjects();
    // The first call has already set the paging state to 'loading', so this one sends nothing;
    // otherwise page 2 would be asked for twice.
    s.page.loadMoreProjects();
    await flush();
    s.page.loadMoreProjects();
    await flush();
    expect(s.env.http.sent.map(pageAsked)).toEqual([1, 2, 3]);
    expect(s.page.state.projects.map((r) => r.projectName)).toEqual(
      Array.from({ length: PROJECTS_PER_PAGE * 2 + 3 }, (_, i) => `项目${i + 1}`),
    );
    expect(s.page.state.pages).toBe('all');
  });

  it('asks for the page after a full page of projects without tasks at once, there being no row to scroll to', async () => {
    const s = setup();
    // Fifty projects make a full page, so another may follow, yet they yield no rows. The second
    // page holds project 1 with its three tasks, hence the three rows expected below.
    const empty = Array.from({ length: PROJECTS_PER_PAGE }, (_, i) => ({ id: 100 + i, projectTasks: [] }));
    s.env.http.reply('app/project/projects/', (r) => okReply({ rows: pageAsked(r) === 1 ? empty : PROJECTS.slice(0, 1) }));
    s.page.onLoad();
    await flush();
    expect(s.env.http.sent).toHaveLength(2);
    expect(s.page.state.projects).toHaveLength(3);
    expect(s.page.state.pages).toBe('all');
  });

  it.each([
    [
      'sends everything at once',
      () => okReply({ rows: Array.from({ length: PROJECTS_PER_PAGE + 1 }, (_, i) => ({ id: i, projectTasks: [{}] })) }),
      1,
      PROJECTS_PER_PAGE + 1,
    ],
    [
      'answers every page with the first',
      () => okReply({ rows: Array.from({ length: PROJECTS_PER_PAGE }, (_, i) => ({ id: i, projectTasks: [{}] })) }),
      2,
      PROJECTS_PER_PAGE,
    ],
  ])('stops asking a server that %s, listing each row once', async (_case, reply, requests, listed) => {
    const s = setup();
    s.env.http.reply('app/project/projects/', reply);
    s.page.onLoad();
    await flush();
    s.page.loadMoreProjects();
    await flush();
    s.page.loadMoreProjects();
    await flush();
    // A first page of 51 projects is not exactly 50 and ends the list after one request. A
    // repeated page of 50 looks full, so a second request is needed before its first id, 0, is
    // seen again; its rows are then dropped. That id also shows that 0 counts as a real id in the
    // comparison.
    expect(s.env.http.sent).toHaveLength(requests);
    expect(s.page.state.projects).toHaveLength(listed);
    expect(s.page.state.pages).toBe('all');
  });

  it('keeps its rows when a page gets no answer, and asks for that page again on a tap or back online', async () => {
    const s = setup();
    const server = pagedServer(PROJECTS_PER_PAGE + 1);
    s.env.http.reply('app/project/projects/', server);
    s.page.onLoad();
    await flush();
    // Replaces the working server with one that gives no answer, from page 2 on.
    s.env.http.reply('app/project/projects/', null);
    s.page.loadMoreProjects();
    await flush();
    expect(s.page.state.pages).toBe('unanswered');
    expect(s.page.state.projects).toHaveLength(PROJECTS_PER_PAGE);
    // Scrolling does not ask again: the end was already reached; the tap does.
    s.page.loadMoreProjects();
    s.page.retryPage();
    await flush();
    s.env.http.reply('app/project/projects/', server);
    s.page.onReconnect();
    await flush();
    // Page 1 succeeds; page 2 is asked for by scrolling, by the tap and by the reconnection. The
    // number does not advance on a lost answer, since a page is counted when it is read.
    expect(s.env.http.sent.map(pageAsked)).toEqual([1, 2, 2, 2]);
    expect(s.page.state.projects).toHaveLength(PROJECTS_PER_PAGE + 1);
    expect(s.page.state.pages).toBe('all');
    s.page.onReconnect();
    await flush();
    // With the list complete and no page drawn from kept answers, a further reconnection has
    // nothing to ask for.
    expect(s.env.http.sent).toHaveLength(4);
  });

  it('asks for the first page again back online when it got no answer, and not otherwise', async () => {
    const s = setup();
    s.env.http.reply('app/project/projects/', null);
    s.page.onLoad();
    await flush();
    expect(s.page.state.pages).toBe('unanswered');
    s.env.http.on('app/project/projects/', ok({ rows: PROJECTS }));
    s.page.onReconnect();
    await flush();
    s.page.onReconnect();
    await flush();
    // One request is the lost one and the other the first reconnection; the second reconnection
    // finds the list complete.
    expect(s.env.http.sent).toHaveLength(2);
    expect(s.page.state.projects).toHaveLength(4);
  });

  it('lists the rows of a refusal that carries them, and nothing of one that does not, silently', async () => {
    const s = setup();
    // The slice leaves projects 3 and 4, and project 4 has no tasks, so a single row with id 3 is
    // listed.
    s.env.http.on('app/project/projects/', { ...refused('服务繁忙'), rows: PROJECTS.slice(2) });
    s.page.onLoad();
    await flush();
    expect(s.page.state.projects.map((r) => r.projectId)).toEqual([3]);
    expect(s.env.notices.toasts).toEqual([]);
    const next = setup();
    next.env.http.on('app/project/projects/', refused('服务繁忙'));
    next.page.onLoad();
    await flush();
    expect(next.page.state.projects).toEqual([]);
    // A refusal without rows counts as an empty last page rather than a lost answer, so scrolling
    // does not ask again.
    expect(next.page.state.pages).toBe('all');
    expect(next.env.notices.toasts).toEqual([]);
  });

  it.each([
    ['no stored user', { userId: 2 }],
    ['an unreadable stored user', { userId: 2, user: '[1' }],
  ])('sends nothing with %s', async (_case, storage) => {
    // Both cases store a user id, so it is the missing user that stops the load. The paging state
    // then becomes 'all', which makes the scroll call below do nothing as well.
    const s = setup(storage);
    s.page.onLoad();
    s.page.loadMoreProjects();
    await flush();
    expect(s.env.http.sent).toEqual([]);
  });

  it('opens a project\u2019s milestones by its id, percent-encoded', () => {
    const s = setup();
    s.page.openMilestones('7&x=1');
    expect(s.env.nav.calls).toEqual([{ op: 'push', address: '/pages/user/xiangmu/milestone/milestone?projectId=7%26x%3D1' }]);
  });
});

describe('a very long answer', () => {
  it('appends a list too long to spread into one call', async () => {
    const s = setup();
    // One project with 130,000 tasks gives as many rows in a single answer, enough to overflow the
    // call stack if they were passed as separate arguments.
    s.env.http.on('app/project/projects/', ok({ rows: [{ id: 1, projectTasks: Array.from({ length: 130_000 }, (_, i) => ({ id: i })) }] }));
    s.page.onLoad();
    await flush();
    expect(s.page.state.projects).toHaveLength(130_000);
  });
});
