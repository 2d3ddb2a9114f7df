/*
 * The home screen against any answer: every request of every role, and the show handler's, gets a
 * generated answer after a good first load. Each answer may only write its own fields; a refusal
 * or a missing answer leaves them as the good load left them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { HttpResponse } from '../../src/platform/http';
import { activityCards, privacyPending, receivedAmountText, todayCards, totalAmountText, viewOf } from '../../src/pages/home/homeRows';
import { createMainPage, type MainState } from '../../src/pages/home/home';
import { TEXT as HOME_TEXT } from '../../src/pages/home/texts';
import { createFakeEnv, ok, signedInStorage, type FakeEnv } from '../fakes';
import {
  amounts,
  anyJson,
  body,
  conform,
  elements,
  envelope,
  envelopeOf,
  escapedErrors,
  field,
  hostileText,
  kindOf,
  PROGRESS_ENTRY,
  project,
  PROJECT,
  progressEntry,
  refusalText,
  records,
  reply,
  settle,
  snapshot,
  taskCounts,
  user,
  wellFormed,
  type Shape,
  expectNotices,
  expectOpened,
  sameJson,
} from '../arbitraries';

/**
 * Each run builds its own environment and page, so storage, replies and screen state do not carry
 * over from one run to the next.
 */
const RUNS = { numRuns: 1000 };
/**
 * Shared by both properties. Each run checks it right after its requests settle, so an error
 * nobody caught fails the run that raised it.
 */
const escaped = escapedErrors();

type Field = keyof MainState;

/**
 * One request of the screen: how it is recognised, which answers it may get, and how the state is
 * judged afterwards. No two entries of the table below write the same field, so each answer can be
 * checked without regard to the others.
 */
interface Request {
  /**
   * Also the start of the path as sent. Prefixes that end in a slash are followed by the user id;
   * the other two are the whole path.
   */
  prefix: string;
  /** Where the answer's payload is. */
  from: 'data' | 'rows';
  /** The fields this answer writes, and nothing else. */
  writes: readonly Field[];
  /**
   * null stands for a request that ends without an answer.
   */
  answer: fc.Arbitrary<HttpResponse | null>;
  /** On success: the fields as the answer must leave them. */
  check(state: MainState, payload: unknown): void;
}

/**
 * Check for a request that fills a list: the rows must have the given shape, and there must be as
 * many as the payload has records. toRaw takes off Vue's reactive proxy, so the plain stored value
 * is inspected.
 */
const list = (target: Field, shape: Shape) => (state: MainState, payload: unknown) => {
  const value = toRaw(state)[target];
  conform(value, [shape], target);
  expect((value as unknown[]).length).toBe(records(payload).length);
};

/** A figure is kept as received when it is a number or a text; otherwise it reads as the fallback. */
const asReceived = (value: unknown, fallback: number | null) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : fallback;

/** Each state field against the answer's field it is read from. */
const figures = (names: ReadonlyArray<readonly [Field, string]>, fallback: number | null) => (state: MainState, payload: unknown) => {
  // toBe does not mix numbers and texts: a received '7477.65' must stay a text. With fallback 0,
  // an answer of unfinished null and completes '5' must leave openTasks at 0 and finishedTasks at
  // '5'.
  for (const [name, sent] of names) expect(state[name], name).toBe(asReceived(field(payload, sent), fallback));
};

/**
 * Projects travel under data while rows holds any JSON, so a page that read the wrong one of the
 * two would fail the list check.
 */
const projects = reply(body(envelope(fc.array(project, { maxLength: 4 }), anyJson)));
/**
 * The mirror case, for requests whose list is under rows: here data is the arbitrary part.
 */
const projectRows = reply(body(envelope(anyJson, fc.array(project, { maxLength: 4 }))));

/**
 * satisfies checks the entries against Request yet keeps their literal keys, from which Name is
 * derived. A missing good answer or a misspelt name in a role's list is then a type error.
 */
const REQUESTS = {
  taskCounts: {
    prefix: 'app/project/employeetasks/',
    from: 'data',
    writes: ['openTasks', 'finishedTasks', 'totalTasks'],
    answer: reply(body(envelope(taskCounts))),
    check: figures(
      [
        ['openTasks', 'unfinished'],
        ['finishedTasks', 'completes'],
        ['totalTasks', 'totals'],
      ],
      0,
    ),
  },
  evaluatedTasks: {
    prefix: 'app/project/emplytaskandcmt/',
    from: 'data',
    writes: ['evaluatedProjects'],
    answer: projects,
    check: list('evaluatedProjects', PROJECT),
  },
  today: {
    prefix: 'app/project/tasktoday/',
    from: 'data',
    writes: ['todayProjects'],
    answer: projects,
    check: list('todayProjects', PROJECT),
  },
  reportProjects: {
    prefix: 'app/project/projects/',
    from: 'rows',
    writes: ['reportProjects'],
    answer: projectRows,
    check: list('reportProjects', PROJECT),
  },
  amounts: {
    prefix: 'app/project/cnt-amt',
    from: 'data',
    writes: ['annualTotal', 'received'],
    answer: reply(body(envelope(amounts))),
    check: figures(
      [
        ['annualTotal', 'xmze'],
        ['received', 'ysk'],
      ],
      null,
    ),
  },
  progress: {
    prefix: 'app/project/progress/',
    from: 'data',
    writes: ['progress'],
    answer: reply(body(envelope(fc.array(progressEntry, { maxLength: 4 })))),
    check: list('progress', PROGRESS_ENTRY),
  },
  feedback: {
    prefix: 'app/project/feedback/',
    from: 'rows',
    writes: ['feedbackProjects'],
    answer: projectRows,
    check: list('feedbackProjects', PROJECT),
  },
  managerActivity: {
    prefix: 'app/project/dynamictask',
    from: 'data',
    writes: ['managerActivity'],
    answer: projects,
    check: list('managerActivity', PROJECT),
  },
} satisfies Record<string, Request>;

type Name = keyof typeof REQUESTS;

/**
 * The order within a role matters: the stored-user test compares it with the order of the requests
 * sent. The show handler's request for today comes on top, so the common role asks for today
 * twice.
 */
const ROLES: ReadonlyArray<readonly [string, readonly Name[]]> = [
  ['common', ['taskCounts', 'evaluatedTasks', 'today', 'reportProjects']],
  ['manager', ['amounts', 'progress', 'feedback', 'managerActivity', 'reportProjects']],
  ['owner', ['progress', 'feedback', 'reportProjects']],
];

const sample = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  projectName: `项目${id}`,
  leaderName: '刘洋',
  endTime: '2027-05-22',
  ...extra,
});

/** A good first load, so that "kept" means kept, not merely still empty. */
const GOOD: Record<Name, unknown> = {
  taskCounts: ok({ data: { unfinished: 3, completes: 5, totals: 8 } }),
  evaluatedTasks: ok({ data: [sample(1, { projectTasks: [{ id: 11, taskName: '基坑验槽', taskDesc: null }] })] }),
  today: ok({ data: [sample(2, { projectTasks: [{ id: 21, taskName: '钢筋验收', taskStatus: 1 }] })] }),
  reportProjects: ok({ rows: [sample(1), sample(2)], total: 2 }),
  amounts: ok({ data: { xmze: 15224.1, ysk: '7477.65' } }),
  progress: ok({ data: [{ projectName: '城东污水厂', progress: 46 }] }),
  feedback: ok({
    rows: [sample(1, { feedbacks: [{ id: 5, feedbackDesc: '请加强交通疏导', userName: '陈静', createTime: '2024-05-06' }] })],
  }),
  managerActivity: ok({ data: [sample(3, { projectTasks: [{ id: 31, taskName: '幕墙验收', leaderName: '王芳', taskStatus: 2 }] })] }),
};

/**
 * Every request gets its good answer whatever the role; those the role does not ask for simply go
 * unused.
 */
function primedPage(roleKey: string) {
  const env = createFakeEnv({ storage: { ...signedInStorage({ userId: 7, roles: [{ roleKey }] }), privacyId: 1 } });
  for (const [name, answer] of Object.entries(GOOD)) env.http.on(REQUESTS[name as Name].prefix, answer);
  const page = createMainPage(env);
  return { env, page };
}

const expectQuery = (env: FakeEnv, path: string, query: Array<[string, unknown]>) => expectOpened(env.nav, 'pages/main/main', path, query);

/** Draws the state as the views do and taps what can be tapped, a few of each. */
function drawAndTap(env: FakeEnv, page: ReturnType<typeof createMainPage>): void {
  const state = toRaw(page.state);
  // The results of these two calls are not looked at: they only have to return without throwing.
  viewOf(state.roleKey);
  privacyPending(state.privacyConsent);
  // Both amounts can be a number, a text or null here, and each must still be drawn as text.
  expect(typeof totalAmountText(state.annualTotal)).toBe('string');
  expect(typeof receivedAmountText(state.received)).toBe('string');
  for (const card of todayCards(state.todayProjects).slice(0, 3)) {
    page.openTaskCompletion(card.taskId);
    expectQuery(env, 'pages/user/xiangmu/milestone/photo/photo', [['taskId', card.taskId]]);
  }
  // A project stored without its projectTasks would put undefined in this list and throw at
  // task.id.
  for (const task of state.evaluatedProjects.flatMap((p) => p.projectTasks).slice(0, 3)) {
    page.openTaskEvaluations(task.id);
    expectQuery(env, 'pages/main/comment/comment', [['taskId', task.id]]);
  }
  for (const p of state.reportProjects.slice(0, 3)) {
    page.openWeeklyReport(p.id);
    expectQuery(env, 'pages/main/projectname/projectname', [['projectId', p.id]]);
  }
  for (const row of activityCards(state.managerActivity)
    .flatMap((card) => card.rows)
    .slice(0, 3)) {
    // The row carries the arguments ready in the handler's order, so it can be spread; the opened
    // page must receive the same four values under their own names.
    page.openMilestoneDetails(...row.opens);
    const [projectId, projectName, leaderName, endTime] = row.opens;
    expectQuery(env, 'pages/main/lcbxiangqing/lcbxiangqing', [
      ['projectId', projectId],
      ['projectName', projectName],
      ['leaderName', leaderName],
      ['endTime', endTime],
    ]);
  }
}

describe('the home screen against any answer', () => {
  it.each(ROLES)(
    '%s: a refresh and a return where every request gets any answer',
    async (roleKey, names) => {
      // Today's answer on show is generated apart from the role's own, so for the common role one
      // may succeed while the other is refused or missing.
      const answers = fc.record({
        ...Object.fromEntries(names.map((name) => [name, REQUESTS[name].answer])),
        // The show handler's own request for today's tasks.
        todayOnShow: REQUESTS.today.answer,
      }) as fc.Arbitrary<Partial<Record<Name, HttpResponse | null>> & { todayOnShow: HttpResponse | null }>;

      await fc.assert(
        fc.asyncProperty(answers, async (given) => {
          const { env, page } = primedPage(roleKey);
          page.onLoad();
          page.onShow();
          await settle();
          // Taken after the good load has settled and before the generated replies are set up:
          // this is what "kept" is measured against.
          const before = snapshot(page.state);
          env.notices.toasts.length = 0;

          // Answers per request in the order they are asked for; today's come from load and show.
          const served: Partial<Record<Name, Array<HttpResponse | null>>> = {};
          const queues: Partial<Record<Name, Array<HttpResponse | null>>> = {};
          for (const name of names) queues[name] = [given[name] ?? null];
          // Replaces the queue the loop may have made for today. The common role gets two answers,
          // load first and show second; the other roles get only the one for show.
          queues.today = [...(names.includes('today') ? [given.today ?? null] : []), given.todayOnShow];
          for (const [name, queue] of Object.entries(queues) as Array<[Name, Array<HttpResponse | null>]>) {
            env.http.reply(REQUESTS[name].prefix, () => {
              // A request beyond those foreseen finds its queue empty and counts as unanswered.
              const answer = queue.shift() ?? null;
              // Only requests really sent are recorded. The fields of one that was never sent fall
              // to the unchanged check further down.
              (served[name] ??= []).push(answer);
              return answer;
            });
          }

          // Waiting for the role's requests before the show handler runs keeps the two requests
          // for today in the order of their queue.
          await page.loadRoleData();
          page.onShow();
          await settle();
          expect(escaped.take()).toEqual([]);

          const written = new Set<Field>();
          const expectedNotices: string[] = [];
          for (const [name, answers] of Object.entries(served) as Array<[Name, Array<HttpResponse | null>]>) {
            const request: Request = REQUESTS[name];
            request.writes.forEach((f) => written.add(f));
            const kinds = answers.map((a) => kindOf(a));
            // Only refusals add an expected notice; a missing answer adds none.
            for (const [i, kind] of kinds.entries()) if (kind === 'refused') expectedNotices.push(refusalText(answers[i]!) ?? '');
            // Two answers for one field leave the later success.
            const last = answers.filter((_, i) => kinds[i] === 'ok').at(-1);
            // If today is answered well on load and refused on show, the load's answer is the last
            // success and must be on screen. Only when no answer succeeded must the fields equal
            // the snapshot.
            if (last === undefined) {
              for (const f of request.writes) expect(sameJson(page.state[f], before[f]), `${name} kept ${f}`).toBe(true);
            } else {
              request.check(page.state, field(envelopeOf(last!), request.from));
            }
          }
          // For an owner, for instance, annualTotal must stay as it was, since no request of that
          // role writes it.
          for (const f of Object.keys(before) as Field[])
            if (!written.has(f)) expect(sameJson(page.state[f], before[f]), `${f} is no answer's`).toBe(true);

          // One notice per refusal: its message, or some text of its own when it has none.
          expectNotices(env, expectedNotices, 3000);

          drawAndTap(env, page);
        }),
        RUNS,
      );
    },
    60_000,
  );

  it('any stored user record: the role decides the requests, nothing throws', async () => {
    const stored = fc.oneof(
      { weight: 6, arbitrary: user.map((u) => JSON.stringify(u)) },
      { weight: 1, arbitrary: anyJson.map((v) => JSON.stringify(v) ?? '') },
      { weight: 1, arbitrary: fc.constantFrom('', '{', 'null', '[]', '{"roles":null}', '<html>') },
    );
    // The ids "." and ".." are left out because a path with such a segment is not sent, and the
    // comparison of paths below would then miss requests.
    await fc.assert(
      fc.asyncProperty(
        stored,
        fc.oneof(
          fc.nat(),
          hostileText.filter((s) => s !== '.' && s !== '..'),
        ),
        async (userText, userId) => {
          const env = createFakeEnv({ storage: { user: userText, userId } });
          const page = createMainPage(env);
          page.onLoad();
          page.onShow();
          await settle();
          expect(escaped.take()).toEqual([]);
          let record: unknown;
          try {
            record = JSON.parse(userText);
          } catch {
            // Text that does not parse is treated like a stored null: no role, no notice and no
            // requests.
            record = null;
          }
          // An array is an object to typeof, so '[]' has to be ruled out by name.
          const isRecord = typeof record === 'object' && record !== null && !Array.isArray(record);
          const roles = elements(field(record, 'roles'));
          // The last role decides: with owner followed by manager, the screen is the manager's.
          const last = roles.length > 0 ? field(roles.at(-1), 'roleKey') : undefined;
          // A numeric key is read as its text, so 7 becomes '7'; any other kind of value gives no
          // role.
          const roleKey = typeof last === 'string' ? last : typeof last === 'number' && Number.isFinite(last) ? String(last) : '';
          expect(page.state.roleKey).toBe(isRecord ? roleKey : '');
          // The notice is for a record without roles. A record whose role is merely unknown gets
          // none, though today is still asked for.
          expect(env.notices.texts()).toEqual(isRecord && roles.length === 0 ? [HOME_TEXT.noRole] : []);
          const expected = ROLES.find(([key]) => key === page.state.roleKey)?.[1] ?? [];
          // Three segments drop the user id: 'app/project/tasktoday/7' and the prefix
          // 'app/project/tasktoday/' both become 'app/project/tasktoday'.
          const sent = env.http.paths().map((p) => p.split('/').slice(0, 3).join('/'));
          const asked = [...expected.map((name) => REQUESTS[name].prefix), ...(isRecord ? [REQUESTS.today.prefix] : [])].map((p) =>
            p.split('/').slice(0, 3).join('/'),
          );
          expect(sent).toEqual(asked);
          // These two paths carry no user id, so the check of the last segment skips them.
          const fixed = new Set([REQUESTS.amounts.prefix, REQUESTS.managerActivity.prefix]);
          // A slash inside the id is sent as %2F, so the last real slash is the one before the id:
          // 'a/b' arrives as 'a%2Fb'. wellFormed has to come first, as encodeURIComponent throws
          // on a lone surrogate.
          for (const path of env.http.paths())
            if (!fixed.has(path)) expect(path.slice(path.lastIndexOf('/') + 1)).toBe(encodeURIComponent(wellFormed(String(userId))));
        },
      ),
      RUNS,
    );
  }, 60_000);
});
