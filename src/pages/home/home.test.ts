/*
 * Exercises the home screen's page object against a fake server, storage, navigator and notices,
 * without mounting a view. The role read on load picks which requests leave; each answer then
 * fills its own part of the state, while refusals and dropped requests leave the last good values
 * in place. The tests follow that path through load, show, reconnect and pull-down refresh, then
 * cover tabs, openings and the privacy prompt. Most tests either register answers in advance or
 * hold the requests and settle them by hand, so the order of arrival is under their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeEnv, flush, ok, refused, signedInStorage, signInStored, type FakeEnv } from '@tests/fakes';
import type { StoredValue } from '@/platform/storage';
import { createMainPage, REFRESH_MS, type MainState } from './home';
import { TEXT } from './texts';

/**
 * These lists are compared with toEqual, so they fix the order in which the requests leave as well
 * as the set. The trailing 7 is the stored user's id. This list already holds the request for
 * today, which the other two lack.
 */
const COMMON = ['app/project/employeetasks/7', 'app/project/emplytaskandcmt/7', 'app/project/tasktoday/7', 'app/project/projects/7'];
const MANAGER = [
  'app/project/cnt-amt',
  'app/project/progress/7',
  'app/project/feedback/7',
  'app/project/dynamictask',
  'app/project/projects/7',
];
const OWNER = ['app/project/progress/7', 'app/project/feedback/7', 'app/project/projects/7'];

/**
 * Builds the role records as the stored user holds them. The order of the arguments matters, since
 * the last role decides the view.
 */
const roles = (...keys: string[]) => keys.map((roleKey) => ({ roleKey }));

/**
 * The extra fields are spread last, so a test can add tasks or feedback to a project and also
 * override the defaults.
 */
function project(id: number, name: string, extra: Record<string, unknown> = {}) {
  return { id, projectName: name, leaderName: '刘洋', endTime: '2027-05-22', ...extra };
}

/** Answers of a demo-like server, one per request path. */
const ANSWERS: Record<string, unknown> = {
  'app/project/employeetasks/': ok({ data: { unfinished: 3, completes: 5, totals: 8 } }),
  'app/project/emplytaskandcmt/': ok({ data: [project(1, '城东污水厂', { projectTasks: [{ id: 11, taskName: '基坑验槽' }] })] }),
  'app/project/tasktoday/': ok({ data: [project(2, '滨江花园', { projectTasks: [{ id: 21, taskName: '钢筋验收', taskStatus: 1 }] })] }),
  'app/project/projects/': ok({ rows: [project(1, '城东污水厂'), project(2, '滨江花园')], total: 2 }),
  'app/project/cnt-amt': ok({ data: { xmze: 15224.1, ysk: 7477.65 } }),
  'app/project/progress/': ok({ data: [{ projectName: '城东污水厂', progress: 46 }] }),
  'app/project/feedback/': ok({ rows: [project(1, '城东污水厂', { feedbacks: [{ feedbackDesc: '请加强交通疏导', userName: '陈静' }] })] }),
  'app/project/dynamictask': ok({ data: [project(3, '门诊楼', { projectTasks: [{ id: 31, taskName: '幕墙验收', taskStatus: 2 }] })] }),
};

/**
 * The user stored by default is served as an employee: the tests that name no role expect the
 * employee's requests and fields.
 */
function setup(storage: Record<string, StoredValue> = signedInStorage({ userId: 7 })) {
  const env = createFakeEnv({ storage });
  const page = createMainPage(env);
  return { env, page };
}

function answerAll(env: FakeEnv): void {
  // Answers are registered by path prefix, so an entry ending in a slash serves whatever user id
  // follows it. Registering the same prefix again later changes the answer, which the refusal test
  // relies on.
  for (const [prefix, body] of Object.entries(ANSWERS)) env.http.on(prefix, body);
}

/** Loads and shows the page as the page stack does, then lets the answers arrive. */
async function open(page: ReturnType<typeof createMainPage>): Promise<void> {
  // Load comes before show because it reads the role and the user id that the requests depend on.
  page.onLoad();
  page.onShow();
  await flush();
}

/**
 * The round trip through JSON gives a plain copy detached from the reactive state, so later writes
 * to the page cannot alter a snapshot taken earlier.
 */
const snapshot = (state: MainState) => JSON.parse(JSON.stringify(state)) as Record<string, unknown>;
/**
 * Compares field by field as JSON text and returns the names in the order of the later snapshot.
 * Nested lists therefore count as changed on any difference inside them.
 */
const changedFields = (before: Record<string, unknown>, after: Record<string, unknown>) =>
  Object.keys(after).filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));

// Real timers come back even after a failed test, so fake ones cannot stall the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the home screen', () => {
  describe('on load', () => {
    it.each([
      ['an employee', roles('common'), 'common', COMMON],
      ['a manager', roles('manager'), 'manager', MANAGER],
      ['an owner', roles('owner'), 'owner', OWNER],
      ['manager then common', roles('manager', 'common'), 'common', COMMON],
      ['common then manager', roles('common', 'manager'), 'manager', MANAGER],
      ['an unknown role', roles('auditor'), 'auditor', []],
      ['a known role followed by an unknown one', roles('owner', 'auditor'), 'auditor', []],
    ])('%s: the last role decides and its requests all leave before any answer', (_, userRoles, roleKey, paths) => {
      // An unknown last role wins over a known one before it: owner then auditor gives the role
      // key auditor and no requests, not the owner's three.
      const { env, page } = setup(signedInStorage({ userId: 7, roles: userRoles }));
      env.http.hold();
      page.onLoad();
      expect(page.state.roleKey).toBe(roleKey);
      // The paths are read right after onLoad with nothing flushed and every answer held, so a
      // request that waited for an earlier answer would be absent here.
      expect(env.http.paths()).toEqual(paths);
      expect(env.notices.toasts).toEqual([]);
    });

    it.each([
      ['an empty list', []],
      ['no list at all', undefined],
    ])('a user with %s of roles gets the notice for 3000 ms and no request', (_, userRoles) => {
      // The record itself is readable here and only the roles are lacking, which is what earns the
      // notice; an unreadable record, tested next, stays silent.
      const { env, page } = setup(signedInStorage({ userId: 7, roles: userRoles }));
      page.onLoad();
      expect(env.notices.toasts).toEqual([{ text: TEXT.noRole, options: { duration: 3000 } }]);
      expect(env.http.sent).toEqual([]);
      expect(page.state.roleKey).toBe('');
    });

    it.each([
      ['missing', {}],
      ['not JSON', { user: '{not json', userId: 7 }],
      ['a JSON list', { user: '[]', userId: 7 }],
    ])('a stored user record that is %s gives no notice and no request, not even on show', async (_, storage) => {
      // A JSON list parses without error but is not a user record, so it is treated like a missing
      // one.
      const { env, page } = setup(storage);
      answerAll(env);
      await open(page);
      expect(env.http.sent).toEqual([]);
      expect(env.notices.toasts).toEqual([]);
      expect(page.state.roleKey).toBe('');
    });

    it('asks for the first page of 10 in the JSON bodies of the two paged lists', () => {
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles('manager') }));
      page.onLoad();
      // The method tells the two paged lists apart: they are sent as POST with a JSON body, while
      // the manager's other requests are GETs without one.
      const paged = env.http.sent.filter((r) => r.method === 'POST');
      expect(paged.map((r) => [r.path, r.json])).toEqual([
        ['app/project/feedback/7', { pageSize: 10, pageNum: 1 }],
        ['app/project/projects/7', { pageSize: 10, pageNum: 1 }],
      ]);
      expect(env.http.sent.filter((r) => r.method === 'GET').every((r) => r.body === undefined)).toBe(true);
    });

    it.each([
      ['percent-encoded', 'a/b c', 'app/project/employeetasks/a%2Fb%20c'],
      ['absent, leaving the path ending in its slash', undefined, 'app/project/employeetasks/'],
    ])('puts the user id into the paths %s', (_, userId, path) => {
      // The id in the paths comes from the storage key userId, not from the user record, so
      // deleting that key alone empties the last path segment.
      const storage = signedInStorage({ userId: 7 });
      if (userId === undefined) delete storage.userId;
      else storage.userId = userId;
      const { env, page } = setup(storage);
      page.onLoad();
      expect(env.http.paths()[0]).toBe(path);
    });

    it.each([
      ['absent', undefined, ''],
      ['the stored number 1', 1, 1],
    ])('reads the agreement to the privacy policy when %s', (_, stored, expected) => {
      // An absent answer reads as the empty string, and a stored 1 stays a number.
      const storage = signedInStorage({ userId: 7 });
      if (stored !== undefined) storage.privacyId = stored;
      const { page } = setup(storage);
      page.onLoad();
      expect(page.state.privacyConsent).toBe(expected);
    });
  });

  describe('answers', () => {
    it('fill the employee view from a demo-like server', async () => {
      const { env, page } = setup();
      answerAll(env);
      await open(page);
      expect([page.state.openTasks, page.state.finishedTasks, page.state.totalTasks]).toEqual([3, 5, 8]);
      // The server's task has no taskDesc, and the state holds null for it, so a reader of the
      // state meets a definite value instead of an undefined one.
      expect(page.state.evaluatedProjects[0]?.projectTasks[0]).toMatchObject({ id: 11, taskName: '基坑验槽', taskDesc: null });
      expect(page.state.todayProjects[0]?.projectTasks[0]).toMatchObject({ id: 21, taskStatus: 1 });
      expect(page.state.reportProjects.map((p) => p.projectName)).toEqual(['城东污水厂', '滨江花园']);
    });

    it.each([
      ['app/project/employeetasks/', 'common', ['openTasks', 'finishedTasks', 'totalTasks']],
      ['app/project/emplytaskandcmt/', 'common', ['evaluatedProjects']],
      ['app/project/tasktoday/', 'common', ['todayProjects']],
      ['app/project/projects/', 'common', ['reportProjects']],
      ['app/project/cnt-amt', 'manager', ['annualTotal', 'received']],
      ['app/project/progress/', 'manager', ['progress']],
      ['app/project/feedback/', 'manager', ['feedbackProjects']],
      ['app/project/dynamictask', 'manager', ['managerActivity']],
    ])('the answer of %s writes only its own fields', async (prefix, role, fields) => {
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles(role) }));
      env.http.hold();
      page.onLoad();
      // The snapshot is taken after onLoad, so the role and consent set there do not count as
      // changes. The other requests are still held, which leaves a single answer to explain any
      // difference.
      const before = snapshot(page.state);
      env.http.answer(prefix, ANSWERS[prefix]);
      await flush();
      // A write to any other field would lengthen the list. The expected names also follow the
      // order of the state's own fields.
      expect(changedFields(before, snapshot(page.state))).toEqual(fields);
    });

    it('a refusal shows its own message and keeps the last good state; the others still draw', async () => {
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles('manager') }));
      answerAll(env);
      await open(page);
      // The good state holds amounts, a progress row and one active project. After the second
      // round the two refused requests keep theirs, while the empty but successful list does
      // replace the project, so managerActivity is the one field that differs.
      const good = snapshot(page.state);
      env.http.on('app/project/cnt-amt', refused('服务器繁忙，请稍后再试'));
      env.http.on('app/project/progress/', refused('进度暂不可用'));
      env.http.on('app/project/dynamictask', ok({ data: [] }));
      await page.loadRoleData();
      // Each refusal gives its own toast, in the order the requests were sent; the successful
      // answers add none.
      expect(env.notices.toasts).toEqual([
        { text: '服务器繁忙，请稍后再试', options: { duration: 3000 } },
        { text: '进度暂不可用', options: { duration: 3000 } },
      ]);
      expect(changedFields(good, snapshot(page.state))).toEqual(['managerActivity']);
    });

    it('no answer changes nothing and shows nothing', async () => {
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles('manager') }));
      env.http.hold();
      page.onLoad();
      const before = snapshot(page.state);
      // A full path also works as a prefix, so the list of expected paths serves to drop every
      // request the load sent.
      for (const prefix of MANAGER) env.http.drop(prefix);
      await flush();
      expect(snapshot(page.state)).toEqual(before);
      expect(env.notices.toasts).toEqual([]);
    });

    it.each([null, {}, 'text', 5])('every list stays a list when the server sends %j in its place', async (junk) => {
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles('manager', 'common') }));
      // The junk goes into both data and rows because some lists are read from one and some from
      // the other.
      for (const prefix of Object.keys(ANSWERS)) env.http.on(prefix, { code: 0, msg: '', data: junk, rows: junk });
      page.onLoad();
      // With common as the last role, onLoad asks for the employee's lists. Switching the key by
      // hand and loading again adds the manager's, so one test covers the lists of both views.
      page.state.roleKey = 'manager';
      await page.loadRoleData();
      await flush();
      for (const field of [
        'evaluatedProjects',
        'todayProjects',
        'reportProjects',
        'progress',
        'feedbackProjects',
        'managerActivity',
      ] as const) {
        expect(page.state[field]).toEqual([]);
      }
      // The figures fall back differently: the task count to 0, the amount to null, which keeps an
      // unknown sum distinct from a sum of zero.
      expect([page.state.openTasks, page.state.annualTotal]).toEqual([0, null]);
    });

    it('keeps the later of two answers for today, whichever request left first', async () => {
      const { env, page } = setup();
      env.http.hold();
      page.onLoad();
      page.onShow();
      // One request comes from onLoad and the other from onShow, both for the same list and both
      // still waiting.
      expect(env.http.paths().filter((p) => p.startsWith('app/project/tasktoday/'))).toHaveLength(2);
      env.http.answer('app/project/tasktoday/', ok({ data: [project(2, '第二次')] }));
      await flush();
      // The older request was answered first, so this answer belongs to the newer one and replaces
      // what was drawn.
      env.http.answer('app/project/tasktoday/', ok({ data: [project(1, '第一次')] }));
      await flush();
      expect(page.state.todayProjects.map((p) => p.projectName)).toEqual(['第一次']);
    });

    it('never lets an answer to an older request replace a newer one’s, so a task just finished stays finished', async () => {
      const { env, page } = setup();
      env.http.hold();
      page.onLoad();
      page.onShow();
      // The argument 'latest' settles the newer request first. The answer that follows belongs to
      // the older request and is dropped, although it arrives last.
      env.http.answer('app/project/tasktoday/', ok({ data: [project(2, '完成之后')] }), 200, 'latest');
      await flush();
      env.http.answer('app/project/tasktoday/', ok({ data: [project(2, '完成之前')] }));
      await flush();
      expect(page.state.todayProjects.map((p) => p.projectName)).toEqual(['完成之后']);
    });
  });

  describe('on show', () => {
    it.each([
      ['common', roles('common')],
      ['manager', roles('manager')],
      ['owner', roles('owner')],
      ['an unknown role', roles('auditor')],
    ])('asks for today once per show as %s', (_, userRoles) => {
      const { env, page } = setup(signedInStorage({ userId: 7, roles: userRoles }));
      page.onLoad();
      // Only the paths after this point count, because an employee's load has already asked for
      // today once.
      const afterLoad = env.http.paths().length;
      page.onShow();
      page.onShow();
      expect(env.http.paths().slice(afterLoad)).toEqual(['app/project/tasktoday/7', 'app/project/tasktoday/7']);
    });

    it('back from a task opened to finish it, asks for the figures with today, once', async () => {
      const { env, page } = setup();
      answerAll(env);
      await open(page);
      // Opening a task for completion is what makes the next showing ask for the figures again,
      // since finishing it would change them.
      page.openTaskCompletion(21);
      const before = env.http.paths().length;
      env.http.on('app/project/employeetasks/', ok({ data: { unfinished: 2, completes: 6, totals: 8 } }));
      page.onShow();
      await flush();
      expect(env.http.paths().slice(before)).toEqual(['app/project/tasktoday/7', 'app/project/employeetasks/7']);
      expect([page.state.openTasks, page.state.finishedTasks]).toEqual([2, 6]);
      // The extra request is used up by the first return. A second showing asks for today alone,
      // as a plain showing does.
      page.onShow();
      expect(env.http.paths().slice(before + 2)).toEqual(['app/project/tasktoday/7']);
    });
  });

  describe('without an answer', () => {
    it('draws what was kept for the user, and fails the figures when nothing was', async () => {
      const { env, page } = setup();
      answerAll(env);
      await open(page);
      const kept = snapshot(page.state);
      // The second page shares the environment but starts with fresh state, so whatever it draws
      // while the server gives no answer was kept from the first page's answers.
      const again = createMainPage(env);
      env.http.reply('app/project/', null);
      await open(again);
      expect(snapshot(again.state).todayProjects).toEqual(kept.todayProjects);
      expect(again.state.openTasks).toBe(3);
      // The load state tells kept figures apart from freshly answered ones, though both draw the
      // same 3 open tasks.
      expect(again.loadStates.taskCounts.kind).toBe('kept');
      expect(env.keptMarks.since).not.toBeNull();

      // With the kept answers cleared there is nothing to fall back on, so the same silence from
      // the server now ends as failed.
      await env.kept.clear();
      const signedOut = createMainPage(env);
      await open(signedOut);
      expect(signedOut.loadStates.taskCounts).toEqual({ kind: 'failed' });
      expect(signedOut.state.todayProjects).toEqual([]);
    });
  });

  describe('back online', () => {
    it.each([
      ['common', COMMON],
      ['manager', [...MANAGER, 'app/project/tasktoday/7']],
      ['owner', [...OWNER, 'app/project/tasktoday/7']],
    ])('as %s asks again for what load and show ask for, each once', (role, paths) => {
      // The requests of load and show are still waiting when the network returns, and they are
      // sent again all the same. The employee's list has today in it already, so today is not
      // asked for twice; for the other roles it is added at the end.
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles(role) }));
      env.http.hold();
      page.onLoad();
      page.onShow();
      const before = env.http.paths().length;
      page.onReconnect();
      expect(env.http.paths().slice(before)).toEqual(paths);
    });

    it('asks for nothing without a stored user', () => {
      const { env, page } = setup({});
      page.onLoad();
      page.onReconnect();
      expect(env.http.sent).toEqual([]);
    });
  });

  describe('until a figure or list is first settled', () => {
    it('each one is marked unsettled until its own request ends, answered, refused or without answer', async () => {
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles('manager') }));
      env.http.hold();
      page.onLoad();
      // Every mark starts false, so a view can tell a figure still on its way from one that came
      // back empty.
      expect(Object.values(page.settled).every((settled) => !settled)).toBe(true);
      env.http.answer('app/project/cnt-amt', ANSWERS['app/project/cnt-amt']);
      env.http.answer('app/project/progress/', refused('进度暂不可用'));
      env.http.drop('app/project/feedback/');
      await flush();
      // Success, refusal and silence each settle their own mark. The two requests still held stay
      // unsettled, which shows that the marks do not wait for one another.
      expect(page.settled).toMatchObject({ amounts: true, progress: true, feedback: true, managerActivity: false, reportProjects: false });
    });
  });

  describe('pull-down refresh', () => {
    it('reruns the role requests with the role of load and ends after 3000 ms though no answer came', async () => {
      vi.useFakeTimers();
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles('owner') }));
      env.http.hold();
      page.onLoad();
      // A later change of the stored user must not change the role of this page.
      env.storage.set('user', JSON.stringify({ userId: 7, roles: roles('manager') }));
      // The refresh promise is not awaited but sets a flag, so the test can look at both sides of
      // the moment it ends.
      let ended = false;
      void page.onPullDownRefresh().then(() => (ended = true));
      // The stored user is a manager by now, yet the second round is again the owner's three
      // requests: the role was fixed at load.
      expect(env.http.paths()).toEqual([...OWNER, ...OWNER]);
      // Stopping one millisecond short and then stepping over the limit pins the duration exactly;
      // a refresh that ended early would fail at the first check.
      await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      // Three requests from load and three from the refresh are still open: ending the indicator
      // cancels none of them.
      expect(env.http.pending()).toHaveLength(OWNER.length * 2);
    });

    it('lets late answers fill the lists after the indicator has ended', async () => {
      vi.useFakeTimers();
      const { env, page } = setup(signedInStorage({ userId: 7, roles: roles('owner') }));
      page.onLoad();
      // Holding starts after onLoad, so what the test answers later is the refresh's own request.
      env.http.hold();
      const done = page.onPullDownRefresh();
      await vi.advanceTimersByTimeAsync(REFRESH_MS);
      await done;
      env.http.answer('app/project/progress/', ANSWERS['app/project/progress/']);
      // Advancing by zero lets the pending promise callbacks run while the clock is faked, without
      // moving the time on.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.state.progress).toEqual([{ projectName: '城东污水厂', progress: 46 }]);
    });
  });

  describe('tabs', () => {
    it('selects the tapped item and keeps it through a refresh and a return', async () => {
      const { env, page } = setup();
      answerAll(env);
      await open(page);
      page.selectTab(2);
      // Neither a reload of the role's data nor a new showing writes the tab index, so the user's
      // choice survives both.
      await page.loadRoleData();
      page.onShow();
      expect(page.state.currentTab).toBe(2);
      page.selectTab(0);
      expect(page.state.currentTab).toBe(0);
    });
  });

  describe('openings', () => {
    it.each([
      ['openTaskEvaluations', () => ['t/1&x=2'], '/pages/main/comment/comment?taskId=t%2F1%26x%3D2'],
      ['openTaskCompletion', () => [42], '/pages/user/xiangmu/milestone/photo/photo?taskId=42'],
      ['openWeeklyReport', () => ['7'], '/pages/main/projectname/projectname?projectId=7'],
      [
        'openMilestoneDetails',
        () => [1, '城东污水处理厂&管网=二期', '刘 洋', '2027-05-22'],
        '/pages/main/lcbxiangqing/lcbxiangqing?projectId=1&projectName=%E5%9F%8E%E4%B8%9C%E6%B1%A1%E6%B0%B4%E5%A4%84%E7%90%86%E5%8E%82%26%E7%AE%A1%E7%BD%91%3D%E4%BA%8C%E6%9C%9F&leaderName=%E5%88%98%20%E6%B4%8B&endTime=2027-05-22',
      ],
    ] as const)('%s pushes its page with percent-encoded values', (action, args, address) => {
      const { env, page } = setup();
      // The actions take different parameters, so a call through the union of their types would
      // not compile without the cast.
      (page[action] as (...a: unknown[]) => void)(...args());
      // The first row shows why the values are encoded: t/1&x=2 becomes t%2F1%26x%3D2, where a
      // bare & would have started a second parameter named x.
      expect(env.nav.calls).toEqual([{ op: 'push', address }]);
    });
  });

  describe('privacy prompt', () => {
    it('agreeing stores the number 1 and hides the prompt', () => {
      const { env, page } = setup();
      page.onLoad();
      page.agreePrivacy();
      // The state and the storage get the same number 1 that load reads back, so a later page
      // finds the agreement given.
      expect(page.state.privacyConsent).toBe(1);
      expect(env.storage.get('privacyId')).toBe(1);
    });

    it('refusing signs out: session, storage and saved login cleared, login screen as the only page', async () => {
      const { env, page } = setup({ ...signedInStorage({ userId: 7 }) });
      signInStored(env);
      // A saved login is put in place first, so that finding null afterwards shows it was removed.
      env.credentials.saved = { loginName: 'zhangwei', passWord: 'secret1' };
      page.onLoad();
      await page.refusePrivacy();
      expect(env.storage.snapshot()).toEqual({});
      expect(env.credentials.saved).toBeNull();
      expect(env.session.hasLogin).toBe(false);
      // A restart leaves the login screen as the sole page, so going back cannot return to the
      // home screen.
      expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/login/login' }]);
    });
  });
});
