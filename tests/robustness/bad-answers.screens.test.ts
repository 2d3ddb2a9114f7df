/*
 * Every answer handler of the report, evaluation, milestone-detail, contacts, sign-in, password
 * and update models against generated answers. After a good first answer where the screen has
 * one, a refusal or a missing answer must leave what the screen keeps; a success must leave lists
 * of well-formed records; nothing may throw, now or in work started from a page event.
 */
import { TEXT as NET_TEXT } from '../../src/net/texts';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { TEXT as APP_TEXT } from '../../src/app/texts';
import { checkForUpdate } from '../../src/app/update';
import type { Query } from '../../src/app/navigator';
import type { HttpResponse } from '../../src/platform/http';
import { createTaskEvaluationsPage } from '../../src/pages/taskEvaluation/taskEvaluation';
import { createMilestoneDetailsPage, taskBadge, taskEndDate } from '../../src/pages/milestoneDetails/milestoneDetails';
import { createPreviousPage } from '../../src/pages/pastReports/pastReports';
import { createWeeklyReportsPage } from '../../src/pages/weeklyReports/weeklyReports';
import { createReportEvaluationsPage } from '../../src/pages/reportEvaluation/reportEvaluation';
import { createPhonePage } from '../../src/pages/contacts/contacts';
import { createProjectContactsPage } from '../../src/pages/projectContacts/projectContacts';
import { TEXT as CONTACTS_TEXT } from '../../src/pages/projectContacts/texts';
import { storableUser } from '../../src/net/storedUser';
import { createLoginPage } from '../../src/pages/login/login';
import { createNewPasswordPage } from '../../src/pages/passwordChange/passwordChange';
import { TEXT as PASSWORD_TEXT } from '../../src/pages/passwordChange/texts';
import { createUserPage } from '../../src/pages/account/account';
import { createFakeEnv, ok, signedInStorage, signInStored, type FakeEnv, type FakeEnvOptions } from '../fakes';
import {
  anyJson,
  body,
  conform,
  contact,
  elements,
  envelope,
  envelopeOf,
  escapedErrors,
  evaluation,
  EVALUATION,
  expectNotices,
  expectOpened,
  field,
  hostileText,
  idOf,
  kindOf,
  listOf,
  listWithHuge,
  milestone,
  MILESTONE,
  project,
  records,
  refusalText,
  reply,
  sameJson,
  settle,
  snapshot,
  textOf,
  user,
  USER,
  versionRecord,
  WEEKLY_REPORT,
  type Shape,
  wellFormed,
} from '../arbitraries';

/**
 * The limit applies to a whole `it`, that is to all 1000 generated cases together.
 */
const RUNS = { numRuns: 1000 };
const TIMEOUT = 60_000;
/**
 * Read with `take()` after each case has settled, so that errors from work nobody awaited are seen
 * in the case that started it.
 */
const escaped = escapedErrors();

/**
 * `envelope` takes `data` first and `rows` second. Here and in `inRows` the list goes into the
 * field the screen reads and arbitrary JSON into the other, so a screen that read the wrong one
 * would be caught.
 */
const inData = (list: fc.Arbitrary<unknown>) => reply(body(envelope(list, anyJson)));
const inRows = (list: fc.Arbitrary<unknown>) => reply(body(envelope(anyJson, list)));

/**
 * Undefined when the answer is missing or has no readable envelope; the code is not looked at, so
 * callers that need a success ask `kindOf` as well.
 */
const payloadOf = (answer: HttpResponse | null, name: 'data' | 'rows') => envelopeOf(answer)?.[name];

/**
 * Holds a null and an empty text among its fields, so even the good first answer has gaps to be
 * read.
 */
const report = (id: number) => ({
  id,
  userName: '王芳',
  createDate: '2024-05-06',
  proProgress: '主体结构完成',
  workCurr: null,
  suggest: '无',
  nextPlan: '验收',
  cooperate: '',
});

/** Reports a list of project records adds: each record's `newspaperWeeklies`, in order. */
const reportsIn = (data: unknown) => records(data).reduce<number>((n, p) => n + records(field(p, 'newspaperWeeklies')).length, 0);

/** A list screen opened and given its first answer, with what differs from one screen to the next. */
interface OpenedList {
  /**
   * The live state, not a copy: the test takes its own snapshot before the second answer.
   */
  state: object;
  /** The list the answers add to. */
  list(): unknown[];
  /** Asks for the list again. */
  reload(): Promise<void>;
  /** This screen's own checks, once the second answer has been handled. */
  after(answer: HttpResponse | null, before: Record<string, unknown>): void | Promise<void>;
}

/**
 * One row of the table that `describe.each` runs below; the test body knows the screens only
 * through these members.
 */
interface ListScreen {
  screen: string;
  path: string;
  /** The second answer. */
  answer: fc.Arbitrary<HttpResponse | null>;
  /** The page's query; arbitrary where the screen passes it on. */
  query: fc.Arbitrary<Query>;
  /** The first answer's body. */
  first: unknown;
  /**
   * Must resolve only once the first answer has been handled, because the test takes its snapshot
   * straight afterwards.
   */
  open(env: FakeEnv, query: Query): Promise<OpenedList>;
  /**
   * Left out where the screen needs no signed-in user.
   */
  storage?: FakeEnvOptions['storage'];
  shape: Shape;
  /** Entries an answer adds. */
  added(answer: HttpResponse | null): number;
  /** Whether a refusal is shown; the contacts' lists stay quiet whatever comes. */
  showsRefusals: boolean;
}

/** Rows of an answer read whatever its code: any envelope counts. */
const rowsIn = (answer: HttpResponse | null) => (envelopeOf(answer) ? records(payloadOf(answer, 'rows')).length : 0);

// What the two report screens share, and the two contacts' lists.
const REPORTS = {
  answer: inData(listWithHuge(project)),
  shape: [WEEKLY_REPORT],
  // Counts nested reports, not projects, and only for a success: two projects with 2 and 1 reports
  // add 3 entries, while a refusal holding the same data adds none.
  added: (answer: HttpResponse | null) => (kindOf(answer) === 'ok' ? reportsIn(payloadOf(answer, 'data')) : 0),
  showsRefusals: true,
} satisfies Partial<ListScreen>;
/**
 * In contrast to the report screens, the contacts' lists take the rows of a refusal too, and show
 * no notice for it.
 */
const QUIET_ROWS = { added: rowsIn, showsRefusals: false } satisfies Partial<ListScreen>;

/** A report screen loaded with its first answer. */
async function loadedReports(
  page: { state: { reports: unknown[] }; onLoad(query: Query): void; loadReports(): Promise<void> },
  query: Query,
): Promise<Omit<OpenedList, 'after'>> {
  // `onLoad` starts the first request without returning a promise to wait for, hence the `settle`.
  page.onLoad(query);
  await settle();
  // `list` looks the array up on each call, so it is right both when the page extends its array
  // and when it puts a new one in its place.
  return { state: page.state, list: () => toRaw(page.state).reports, reload: () => page.loadReports() };
}

const LIST_SCREENS: ListScreen[] = [
  {
    screen: "this week's reports",
    path: 'app/project/weekly/',
    ...REPORTS,
    query: fc.constant({ projectId: '9' }),
    first: ok({
      data: [{ id: 9, projectName: '城东污水厂', leaderName: '刘洋', endTime: '2027-05-22', newspaperWeeklies: [report(1), report(2)] }],
    }),
    // The page is kept in this scope so that `after` can read its header and press its links.
    async open(env, query) {
      const page = createWeeklyReportsPage(env);
      return {
        ...(await loadedReports(page, query)),
        after(answer, before) {
          const state = toRaw(page.state);
          // The whole state is compared, so a failed reload may change neither the header nor the
          // list.
          if (kindOf(answer) !== 'ok') {
            expect(sameJson(state, before)).toBe(true);
            return;
          }
          // The header follows the last record.
          const projects = records(payloadOf(answer, 'data'));
          const last = projects.at(-1);
          // A success with no records has no last record to follow: the header stays. The lists
          // are blanked on both sides because the test has already compared them.
          if (projects.length === 0) {
            expect(sameJson({ ...state, reports: [] }, { ...before, reports: [] })).toBe(true);
          } else {
            // All three texts come from the last record alone. If it lacks a name, an earlier
            // record does not fill it in.
            expect([state.projectName, state.leaderName, state.endTime]).toEqual(
              [field(last, 'projectName'), field(last, 'leaderName'), field(last, 'endTime')].map(textOf),
            );
            // The link to the past reports needs the project: a record without an id does not lose it.
            const withId = projects.map((r) => idOf(field(r, 'id'))).filter((id) => id !== '');
            // Unlike the header texts, the id may come from an earlier record: ids 4 and then none
            // give 4. When no record has one, the id from before the answer stays.
            expect(state.projectId).toBe(withId.at(-1) ?? before.projectId);
          }
          page.openPastReports();
          expectOpened(env.nav, 'pages/main/projectname/projectname', 'pages/main/projectname/previous/previous', [
            ['projectId', state.projectId],
            ['wqzb', 'true'],
          ]);
          // The last rows are taken because new entries are appended, so these are the ones from
          // the second answer when it added enough.
          for (const row of state.reports.slice(-3)) {
            page.openEvaluations(row.id);
            expectOpened(env.nav, 'pages/main/projectname/projectname', 'pages/main/projectname/weekcontent/weekcontent', [
              ['weeklyId', row.id],
            ]);
          }
        },
      };
    },
  },
  {
    screen: 'past reports',
    path: 'app/project/lastweekly/',
    ...REPORTS,
    query: hostileText.map((wqzb) => ({ projectId: '9', wqzb })),
    first: ok({ data: [{ newspaperWeeklies: [report(1)] }, { newspaperWeeklies: [report(2)] }] }),
    async open(env, query) {
      const page = createPreviousPage(env);
      return {
        ...(await loadedReports(page, query)),
        after() {
          const state = toRaw(page.state);
          // Both values come from the query and no answer may change them; the link to an
          // evaluation passes `wqzb` on exactly as given, whatever its text.
          expect([state.projectId, state.wqzb]).toEqual(['9', query.wqzb]);
          for (const row of state.reports.slice(-3)) {
            page.openEvaluations(row.id);
            expectOpened(env.nav, 'pages/main/projectname/previous/previous', 'pages/main/projectname/weekcontent/weekcontent', [
              ['weeklyId', row.id],
              ['wqzb', query.wqzb!],
            ]);
          }
        },
      };
    },
  },
  {
    screen: 'the contacts’ project list',
    path: 'app/project/projects/',
    answer: inRows(listWithHuge(project)),
    query: fc.constant({}),
    storage: signedInStorage({ userId: 7 }),
    first: ok({
      rows: [
        { id: 1, projectName: '城东污水厂' },
        { id: 2, projectName: '滨江花园' },
      ],
    }),
    shape: [{ projectId: 'id', projectName: 'text' }],
    ...QUIET_ROWS,
    async open(env) {
      const page = createPhonePage(env);
      page.onLoad();
      // Awaited here so that the first answer is in the list before the test takes its snapshot.
      await page.loadProjects();
      return {
        state: page.state,
        list: () => toRaw(page.state).projects,
        reload: () => page.loadProjects(),
        after() {
          const state = toRaw(page.state);
          // The reload asks for the same page again and does not move on: after it the page number
          // is still 1, with the size of 100 and the stored user's id.
          expect([state.pageSize, state.pageNum, state.userId]).toEqual([100, 1, 7]);
          for (const entry of state.projects.slice(-3)) {
            page.openContacts(entry.projectId, entry.projectName);
            expectOpened(env.nav, 'pages/phone/phone', 'pages/phone/xiangqing/xiangqing', [
              ['projectId', entry.projectId],
              ['projectName', entry.projectName],
            ]);
          }
        },
      };
    },
  },
  {
    screen: "a project's people",
    path: 'app/project/books',
    answer: inRows(listWithHuge(contact)),
    query: fc.constant({ projectId: '1', projectName: '城东污水厂' }),
    first: ok({ rows: [{ id: 1, userName: '王芳', phonenumber: '13800138000' }] }),
    shape: [{ userName: 'text', phonenumber: 'text' }],
    ...QUIET_ROWS,
    async open(env, query) {
      const page = createProjectContactsPage(env);
      page.onLoad(query);
      await page.loadContacts();
      return {
        state: page.state,
        list: () => toRaw(page.state).contacts,
        reload: () => page.loadContacts(),
        // Dial and copy take any number the answer held.
        async after() {
          // The numbers are copied out before anything is pressed, so both loops below work on the
          // same three entries at most.
          const numbers = toRaw(page.state)
            .contacts.slice(-3)
            .map((p) => p.phonenumber);
          for (const number of numbers) {
            page.dial(number);
            // Awaited one by one, so the clipboard entries and their notices come in the order of
            // the list.
            await page.copyNumber(number);
          }
          // An empty number is neither dialled nor copied and gives no notice. Of '138', '' and
          // '139' two are dialled, two are written and two notices appear.
          const real = numbers.filter((n) => n !== '');
          expect(env.dialer.dialled).toEqual(real);
          expect(env.clipboard.written).toEqual(real);
          // The test found no notice before it called `after`, so all those counted here come from
          // copying.
          expect(env.notices.toasts.map((t) => [t.text, t.options.duration])).toEqual(real.map(() => [CONTACTS_TEXT.copied, 2000]));
        },
      };
    },
  },
];

describe.each(LIST_SCREENS)('$screen against any answer', ({ path, answer, query, first, storage, open, shape, added, showsRefusals }) => {
  it(
    'a second answer appends its entries, well-formed, or nothing; what was listed stays',
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, query, async (second, given) => {
          // The key is passed only where the row has a storage, so `createFakeEnv` does not
          // receive `storage: undefined`.
          const env = createFakeEnv(storage ? { storage } : {});
          env.http.on(path, first);
          const page = await open(env, given);
          const before = snapshot(page.state) as Record<string, unknown>;
          // A copy is needed, since `page.list()` may return the very array that the reload
          // appends to.
          const listed = snapshot({ entries: page.list() }).entries;
          // Set only after `open` has finished, so that it serves the reload and not the first
          // load.
          env.http.reply(path, second);
          await page.reload();
          await settle();
          expect(escaped.take()).toEqual([]);

          const kind = kindOf(second);
          if (showsRefusals) expectNotices(env, kind === 'refused' ? [refusalText(second) ?? ''] : [], 3000);
          else expect(env.notices.toasts).toEqual([]);
          const list = page.list();
          conform(list, shape, 'list');
          // Appending, not replacing: with 2 entries listed and 3 in the answer the list must have
          // 5, the first 2 unchanged and in place.
          expect(list.length).toBe(listed.length + added(second));
          expect(sameJson(list.slice(0, listed.length), listed)).toBe(true);
          // Comes last because it opens pages and, for the people's list, produces notices, which
          // would disturb the checks above.
          await page.after(second, before);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

/**
 * `as const` keeps each `subject` a literal type. The table is used again further down, where the
 * stored sign-in answer is read back.
 */
const EVALUATION_SCREENS = [
  {
    screen: 'weekly report evaluation',
    create: createReportEvaluationsPage,
    subject: 'weeklyId',
    list: 'app/comment/weekly/',
    send: 'app/comment/weekly',
  },
  { screen: 'task evaluation', create: createTaskEvaluationsPage, subject: 'taskId', list: 'app/project/taskcomment/', send: 'app/comment/task' },
] as const;

describe.each(EVALUATION_SCREENS)('$screen against any answer', ({ create, subject, list, send }) => {
  // A role other than `common`, so the page lets this user write; the sending test depends on
  // that.
  const MANAGER = signedInStorage({ userId: 3, userName: '刘洋', roles: [{ roleKey: 'manager' }] });
  const GOOD_LIST = ok({ data: [{ id: 1, userName: '刘洋', comment: '进度正常', cmtDate: '2024-05-06 10:00:00' }] });

  // Gives each case its own page with one evaluation already listed, so that keeping the list and
  // emptying it can be told apart.
  async function primed() {
    const env = createFakeEnv({ storage: MANAGER });
    env.http.on(list, GOOD_LIST);
    const page = create(env);
    // The key differs between the two screens, so it is computed; its value is the '5' expected
    // again in the form that is sent.
    page.onLoad({ [subject]: '5' });
    await settle();
    return { env, page };
  }

  const listAnswer = inData(listWithHuge(evaluation));

  it(
    'the list: replaced by a success, kept otherwise',
    async () => {
      await fc.assert(
        fc.asyncProperty(listAnswer, async (answer) => {
          const { env, page } = await primed();
          const before = snapshot(page.state);
          env.http.reply(list, answer);
          await page.loadEvaluations();
          await settle();
          expect(escaped.take()).toEqual([]);
          const kind = kindOf(answer);
          expectNotices(env, kind === 'refused' ? [refusalText(answer) ?? ''] : [], 3000);
          const state = toRaw(page.state);
          if (kind !== 'ok') {
            expect(sameJson(state, before)).toBe(true);
            return;
          }
          conform(state.evaluations, [EVALUATION], 'evaluations');
          // The count is that of the answer alone: this list is replaced, so the evaluation from
          // the first load is not added to it.
          expect(state.evaluations.length).toBe(records(payloadOf(answer, 'data')).length);
          // Everything but the list must be as before; the list is blanked on both sides to leave
          // it out of this comparison.
          expect(sameJson({ ...state, evaluations: [] }, { ...before, evaluations: [] })).toBe(true);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it(
    'a send: the popup and the text stay unless it succeeded; a success reloads the list',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          reply(body(envelope())),
          listAnswer,
          hostileText.filter((t) => t !== ''),
          async (sent, reloaded, text) => {
            const { env, page } = await primed();
            page.openPopup();
            // Typed after the popup is open, so that opening it cannot affect the text under test.
            page.state.comment = text;
            const before = snapshot(page.state);
            // Both answers are set at once, because a successful send asks for the list by itself,
            // before the test gets control back.
            env.http.reply(send, sent).reply(list, reloaded);
            await page.sendEvaluation();
            await settle();
            expect(escaped.take()).toEqual([]);

            // Found by the exact path: for the weekly report the list's path differs from this one
            // only by a slash at the end.
            const form = env.http.sent.find((r) => r.path === send)?.form;
            // Field order counts as well. The user's id is stored as the number 3 and travels as
            // text, and the comment is sent in well-formed text.
            expect(form).toEqual([
              [subject, '5'],
              ['comment', wellFormed(text)],
              ['userId', '3'],
            ]);
            const state = toRaw(page.state);
            const sentKind = kindOf(sent);
            // A missing answer is announced here, because the user pressed send; a list that gets
            // no answer stays silent.
            if (sentKind !== 'ok') {
              // A refusal's notice and the no-answer notice both stand for 2000 ms.
              expectNotices(env, sentKind === 'refused' ? [refusalText(sent) ?? ''] : [NET_TEXT.noAnswer], 2000);
              expect(sameJson(state, before)).toBe(true);
              return;
            }
            // Popup and text are cleared by the successful send alone, even if the reload after it
            // is refused or gets no answer.
            expect([state.writing, state.comment]).toEqual([false, '']);
            const reloadKind = kindOf(reloaded);
            // The send itself gives no notice when it succeeds, so the only one possible comes
            // from the reload, and that stands for 3000 ms.
            expectNotices(env, reloadKind === 'refused' ? [refusalText(reloaded) ?? ''] : [], 3000);
            if (reloadKind === 'ok') expect(state.evaluations.length).toBe(records(payloadOf(reloaded, 'data')).length);
            else expect(sameJson(state.evaluations, before.evaluations)).toBe(true);
            conform(state.evaluations, [EVALUATION], 'evaluations');
          },
        ),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('milestone details against any answer', () => {
  // With no required keys each of the four may be missing, in addition to having any text.
  const query = fc.record(
    { projectId: hostileText, projectName: hostileText, leaderName: hostileText, endTime: hostileText },
    { requiredKeys: [] },
  );

  it(
    'the header stays as the query gave it; milestones are well-formed or empty',
    async () => {
      await fc.assert(
        fc.asyncProperty(query, inData(listWithHuge(milestone)), async (given, answer) => {
          const env = createFakeEnv();
          env.http.reply('app/project/my-task/', answer);
          const page = createMilestoneDetailsPage(env);
          page.onLoad(given);
          await settle();
          expect(escaped.take()).toEqual([]);

          const state = toRaw(page.state);
          const header = {
            projectId: given.projectId ?? '',
            projectName: given.projectName ?? '',
            leaderName: given.leaderName ?? '',
            endTime: given.endTime ?? '',
          };
          // The milestones and `load` are blanked on both sides because they may change with the
          // answer. The rest must be the query's own texts, with '' for a missing one.
          expect({ ...state, milestones: [], load: null }).toEqual({ ...header, milestones: [], load: null });
          // Not every query leads to a request. If none was sent, the generated answer never
          // reached the page and counts as no answer: no notice and no milestones.
          const asked = env.http.sent.length > 0;
          const kind = asked ? kindOf(answer) : 'none';
          expectNotices(env, kind === 'refused' ? [refusalText(answer) ?? ''] : [], 3000);
          conform(state.milestones, [MILESTONE], 'milestones');
          // There was no earlier list on this screen, so everything but a success leaves it empty.
          expect(state.milestones.length).toBe(kind === 'ok' ? records(payloadOf(answer, 'data')).length : 0);
          // Each task row as drawn: a badge with text and colour or none, a date of at most 10 characters.
          const misdrawn = state.milestones
            .flatMap((m) => m.projectTasks)
            .filter((task) => {
              const badge = taskBadge(task);
              // A plain date such as '2024-05-06' has exactly 10 characters; a time after it would
              // make the text too long.
              return (badge !== null && (badge.text === '' || badge.color === '')) || taskEndDate(task).length > 10;
            });
          // The offending tasks are collected and compared with an empty list, so a failure prints
          // them instead of a bare false.
          expect(misdrawn).toEqual([]);
          for (const task of state.milestones.flatMap((m) => m.projectTasks).slice(0, 3)) {
            page.openTaskEvaluations(task.id);
            expectOpened(env.nav, 'pages/main/lcbxiangqing/lcbxiangqing', 'pages/main/comment/comment', [['taskId', task.id]]);
          }
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('signing in against any answer', () => {
  // Four draws in five hold a user record; the fifth can be any JSON, which covers successes that
  // carry no user.
  const signIn = inData(fc.oneof({ weight: 4, arbitrary: user }, { weight: 1, arbitrary: anyJson }));

  it(
    'a success with a user record stores it, secrets dropped, and opens the home screen; anything else stores nothing',
    async () => {
      // `Array.from` counts code points, not UTF-16 units, so a character outside the basic plane
      // counts once towards the six.
      const password = hostileText.filter((t) => Array.from(t).length >= 6);
      await fc.assert(
        fc.asyncProperty(signIn, reply(), hostileText, password, async (answer, located, loginName, passWord) => {
          const env = createFakeEnv();
          env.http.reply('applogin', answer).reply('app/common/location', located);
          const page = createLoginPage(env);
          page.state.loginName = loginName;
          page.state.passWord = passWord;
          await page.signIn(loginName, passWord);
          await settle();
          expect(escaped.take()).toEqual([]);

          // The entries stay in the form after every outcome, so the user need not type them again
          // after a failure.
          expect([page.state.loginName, page.state.passWord]).toEqual([loginName, passWord]);
          const record = payloadOf(answer, 'data');
          // Null and arrays have the type 'object' as well and are excluded by hand: a success
          // with `data: []` signs in nobody.
          const isRecord = typeof record === 'object' && record !== null && !Array.isArray(record);
          const kind = kindOf(answer);
          if (kind !== 'ok' || !isRecord) {
            // A success without a user record would sign in nobody: it is shown as the refusal it is.
            if (kind === 'none') expectNotices(env, [NET_TEXT.noAnswer], 2000);
            else expectNotices(env, [refusalText(answer) ?? ''], 3000);
            // Storage, saved login, navigation and session are checked together, since a sign-in
            // that stopped halfway would show in one of them only.
            expect(env.storage.snapshot()).toEqual({});
            expect(env.credentials.saved).toBeNull();
            expect(env.nav.calls).toEqual([]);
            expect(env.session.hasLogin).toBe(false);
            return;
          }
          expect(env.notices.toasts).toEqual([]);
          const userId = idOf(field(record, 'userId'));
          // Compared as a whole, so a further key, such as one holding the password, would fail
          // the test.
          expect(env.storage.snapshot()).toEqual({
            // Its fields named like a secret are dropped (their own tests are storableUser's).
            user: storableUser(record),
            userId,
            userName: textOf(field(record, 'userName')),
            loginName: textOf(field(record, 'loginName')),
          });
          // The password is kept in the credentials only, as it was typed and not in a well-formed
          // version.
          expect(env.credentials.saved).toEqual({ loginName, passWord });
          expect(env.session.hasLogin).toBe(true);
          expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/main/main' }]);
          // The position report waits for the privacy policy's agreement.
          expect(env.http.sent.filter((r) => r.path === 'app/common/location')).toEqual([]);
          // The agreement is given after sign-in is complete; it alone releases the waiting
          // report, which the empty list above shows was not sent earlier.
          env.consent.agree();
          await settle();
          // The position report names the user and never carries the password.
          const reports = env.http.sent.filter((r) => r.path === 'app/common/location');
          // A record without a readable id still signs in, but there is nobody to report a
          // position for, so no request is sent.
          expect(reports.length).toBe(userId === '' ? 0 : 1);
          for (const r of reports) {
            expect(r.form?.slice(0, 2)).toEqual([
              ['userId', wellFormed(String(userId))],
              ['userName', wellFormed(textOf(field(record, 'userName')))],
            ]);
            // The exact list of names shuts out any extra field. The two coordinates are checked
            // by name only, not by value.
            expect(r.form?.map(([name]) => name)).toEqual(['userId', 'userName', 'longitude', 'latitude']);
          }
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('the password change against any answer', () => {
  it(
    'only a success signs out; otherwise both entries and the sign-in stay',
    async () => {
      const password = hostileText.filter((t) => Array.from(t).length >= 6);
      await fc.assert(
        fc.asyncProperty(reply(), password, async (answer, newPassword) => {
          const storage = signedInStorage({ userId: 7, loginName: 'zhangwei' });
          // Starts with a saved login, so that clearing it on success and keeping it otherwise can
          // both be seen.
          const env = createFakeEnv({ storage, savedLogin: { loginName: 'zhangwei', passWord: 'old-secret' } });
          // Puts the session into its signed-in state; `hasLogin` must still be true after a
          // failed change.
          signInStored(env);
          env.http.reply('app/common/rest-passwd', answer);
          const page = createNewPasswordPage(env);
          page.onLoad();
          page.state.newPassword = newPassword;
          // Both entries are the same, so the request is sent and the outcome depends on the
          // answer alone.
          page.state.repeatedPassword = newPassword;
          await page.changePassword();
          await settle();
          expect(escaped.take()).toEqual([]);

          // Exactly one request, with these three fields in this order; the old password is not
          // among them.
          expect(env.http.sent.map((r) => r.form)).toEqual([
            [
              ['userId', '7'],
              ['loginName', 'zhangwei'],
              ['password', wellFormed(newPassword)],
            ],
          ]);
          const kind = kindOf(answer);
          if (kind === 'ok') {
            // A success removes everything that was stored, not just the user, and the saved login
            // with it, since that one holds the old password.
            expect(env.storage.snapshot()).toEqual({});
            expect(env.credentials.saved).toBeNull();
            expect(env.session.hasLogin).toBe(false);
            expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/login/login' }]);
            expect(env.notices.texts()).toEqual([PASSWORD_TEXT.changed]);
            return;
          }
          if (kind === 'refused') expectNotices(env, [refusalText(answer) ?? ''], 3000);
          else expectNotices(env, [NET_TEXT.noAnswer], 2000);
          // Compared with the storage the case began with, so a failed change may neither add nor
          // remove a key.
          expect(env.storage.snapshot()).toEqual(storage);
          expect(env.credentials.saved).not.toBeNull();
          expect(env.session.hasLogin).toBe(true);
          expect(env.nav.calls).toEqual([]);
          expect([page.state.newPassword, page.state.repeatedPassword]).toEqual([newPassword, newPassword]);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('the stored sign-in answer, read back by every screen that reads it', () => {
  // Mostly real user records. The others are JSON of any kind and fixed texts that do not parse or
  // hold no usable roles. `JSON.stringify` returns undefined for undefined, hence the fallback to
  // ''.
  const stored = fc.oneof(
    { weight: 6, arbitrary: user.map((u) => JSON.stringify(u)) },
    { weight: 1, arbitrary: anyJson.map((v) => JSON.stringify(v) ?? '') },
    { weight: 1, arbitrary: fc.constantFrom('', '{', 'null', '[]', '{"roles":null}', '<html>') },
  );
  const storedId = fc.oneof(fc.nat(), hostileText);

  it(
    'personal centre, password change and the two evaluation screens',
    async () => {
      await fc.assert(
        fc.asyncProperty(stored, storedId, async (userText, userId) => {
          // The expected record is parsed here on its own, not taken from a page, so the screens
          // are held to an independent reading.
          let record: unknown = null;
          try {
            record = JSON.parse(userText);
          } catch {
            // Unreadable: read as no record.
          }
          const isRecord = typeof record === 'object' && record !== null && !Array.isArray(record);
          const names = isRecord ? [textOf(field(record, 'userName')), textOf(field(record, 'loginName'))] : ['', ''];
          const common = elements(field(record, 'roles')).some((r) => textOf(field(r, 'roleKey')) === 'common');

          const env = createFakeEnv({ storage: { user: userText, userId } });
          const centre = createUserPage(env);
          centre.onLoad();
          // Checked before anything settles: what these screens read from storage must be there as
          // soon as `onLoad` returns.
          expect([centre.state.userName, centre.state.loginName]).toEqual(names);
          const change = createNewPasswordPage(env);
          change.onLoad();
          // The id comes from its own storage key, not from the record, and keeps its type: a
          // stored number stays a number.
          expect([change.state.userId, change.state.userName, change.state.loginName]).toEqual([userId, ...names]);
          for (const { create, subject } of EVALUATION_SCREENS) {
            const board = create(env);
            board.onLoad({ [subject]: '5' });
            conform(toRaw(board.state).user, USER, 'user');
            // Writing is barred only by a readable record with a role whose key is `common`; one
            // such role among several is enough.
            expect(board.state.mayWrite).toBe(!(isRecord && common));
          }
          // The evaluation screens may also have asked for their lists, for which no answer was
          // set; that work has to end before errors are collected.
          await settle();
          expect(escaped.take()).toEqual([]);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('the update check against any answer', () => {
  const UPDATE_URL = 'http://update.test/app-version';
  // One case in ten has no answer. Of the others three in seven have status 200, the only one that
  // can lead to an offer.
  const answer = fc.oneof(
    { weight: 1, arbitrary: fc.constant(null) },
    {
      weight: 9,
      arbitrary: fc.record({ status: fc.constantFrom(200, 200, 200, 201, 304, 404, 500), text: body(envelope(listOf(versionRecord))) }),
    },
  );

  it(
    'offers a version only for a 200 answer whose first record names a download',
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, fc.boolean(), async (given, confirmed) => {
          const env = createFakeEnv();
          env.notices.confirmAnswer = confirmed;
          env.http.reply(`${UPDATE_URL}/app/update/getVersion`, given);
          // Awaited directly, with no `settle` after it: the check has to be complete, dialog and
          // browser included, when its promise resolves.
          await checkForUpdate({ http: env.http, notices: env.notices, browser: env.browser, appInfo: env.appInfo, updateUrl: UPDATE_URL });
          expect(escaped.take()).toEqual([]);

          // Only the first entry counts, whatever it is. If it is null and a good record follows,
          // nothing is offered.
          const first = elements(payloadOf(given, 'data'))[0];
          const isRecord = typeof first === 'object' && first !== null && !Array.isArray(first);
          const downloadUrl = textOf(field(first, 'downloadUrl'));
          // The envelope's code plays no part: with status 200 and a download named, a version is
          // offered even under a failure code.
          const offered = given?.status === 200 && isRecord && downloadUrl !== '';
          const tip = textOf(field(first, 'updateTip'));
          // At most one question is asked. An empty tip is replaced by the general message, so the
          // dialog is never without text.
          expect(env.notices.confirms).toEqual(
            offered ? [{ title: APP_TEXT.updateTitle, message: tip === '' ? APP_TEXT.updateMessage : tip, acrossPages: true }] : [],
          );
          // The download's address is joined to the base as it stands, without a slash being
          // added. It is opened only after the user has confirmed.
          expect(env.browser.opened).toEqual(offered && confirmed ? [UPDATE_URL + downloadUrl] : []);
          // A check that fails stays silent, whether the answer was missing, refused or
          // unreadable.
          expect(env.notices.toasts).toEqual([]);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});
