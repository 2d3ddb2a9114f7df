/*
 * Drives the weekly report and task evaluation pages against a fake environment whose requests
 * wait until a test answers or drops them, and checks the page state, the notices and what is
 * still pending. The helper open creates a page with its first list request under way; written
 * goes on from there, answering that request and leaving the popup open with a text. An answer
 * reaches the state through promises, so a test flushes between answering and checking. The rules
 * shared by both screens run once for each entry of SCREENS, while the search for the new
 * evaluation's place is tested directly on plain lists.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/net/client';
import { createFakeEnv, flush, ok, refused, signedInStorage } from '@tests/fakes';
import { createTaskEvaluationsPage } from '@/pages/taskEvaluation/taskEvaluation';
import { createReportEvaluationsPage } from '@/pages/reportEvaluation/reportEvaluation';
import { placeOfNew } from './evaluation';
import { TEXT as NET_TEXT } from '@/net/texts';
import { TEXT } from './texts';

const roles = (...keys: string[]) => keys.map((roleKey) => ({ roleKey }));
const MANAGER = { userId: 1, userName: '刘洋', roles: roles('manager') };

// The two screens differ in their subject, their requests and whether they honour wqzb.
const SCREENS = [
  {
    screen: 'weekly report evaluation',
    create: createReportEvaluationsPage,
    subject: 'weeklyId',
    list: 'app/comment/weekly/',
    send: 'app/comment/weekly',
  },
  {
    screen: 'task evaluation',
    create: createTaskEvaluationsPage,
    subject: 'taskId',
    list: 'app/project/taskcomment/',
    send: 'app/comment/task',
  },
] as const;

type Screen = (typeof SCREENS)[number];

/**
 * A user left out means MANAGER, while null means that nobody is signed in, so the two must stay
 * distinct. Requests are held before onLoad runs because onLoad itself starts the list load: the
 * page returned has one GET pending. The query is spread last, so a test can replace the subject
 * id "5" with its own.
 */
function open(screen: Screen, options: { user?: Record<string, unknown> | null; query?: Record<string, string> } = {}) {
  const user = options.user === undefined ? MANAGER : options.user;
  const env = createFakeEnv({ storage: user === null ? {} : signedInStorage(user as { userId: number }) });
  env.http.hold();
  const page = screen.create(env);
  page.onLoad({ [screen.subject]: '5', ...options.query });
  return { env, page };
}

const evaluation = (id: number, comment: string) => ({ id, userName: '刘洋', comment, cmtDate: '2024-05-06 12:00:00' });

describe('who may write an evaluation', () => {
  const [weekly, task] = SCREENS;
  // The page starts with mayWrite true and onLoad only ever turns it off, hence true for an empty
  // role list. One "common" role is enough to turn it off, wherever it stands among the others. On
  // the weekly screen wqzb counts only as the exact text "true"; the task screen ignores it.
  it.each([
    { screen: weekly, keys: ['manager'], wqzb: undefined, mayWrite: true },
    { screen: weekly, keys: ['owner'], wqzb: '', mayWrite: true },
    { screen: weekly, keys: ['manager'], wqzb: 'true', mayWrite: false },
    { screen: weekly, keys: ['manager'], wqzb: 'TRUE', mayWrite: true },
    { screen: weekly, keys: ['common'], wqzb: undefined, mayWrite: false },
    { screen: weekly, keys: ['manager', 'common'], wqzb: undefined, mayWrite: false },
    { screen: weekly, keys: [], wqzb: undefined, mayWrite: true },
    { screen: task, keys: ['manager'], wqzb: undefined, mayWrite: true },
    { screen: task, keys: ['manager'], wqzb: 'true', mayWrite: true },
    { screen: task, keys: ['common'], wqzb: undefined, mayWrite: false },
    { screen: task, keys: ['common', 'manager'], wqzb: undefined, mayWrite: false },
    { screen: task, keys: [], wqzb: undefined, mayWrite: true },
  ])('$screen.screen: roles $keys with wqzb $wqzb → $mayWrite', ({ screen, keys, wqzb, mayWrite }) => {
    // Without a wqzb value the key is left out of the query altogether, which is a different case
    // from the empty text in the table.
    const { page } = open(screen, { user: { userId: 1, roles: roles(...keys) }, query: wqzb === undefined ? {} : { wqzb } });
    expect(page.state.mayWrite).toBe(mayWrite);
  });

  it.each(SCREENS)('$screen: a user record without roles, or none at all, may write', (screen) => {
    expect(open(screen, { user: { userId: 1, roles: null } }).page.state.mayWrite).toBe(true);
    // With nothing stored, the page falls back to an empty user: its role list is an empty array,
    // not null, so the role check can run on it.
    const { page } = open(screen, { user: null });
    expect([page.state.mayWrite, page.state.user.roles, page.state.userId]).toEqual([true, [], '']);
  });
});

describe.each(SCREENS)('$screen', (screen) => {
  it('loads the evaluations of its subject, percent-encoded, and replaces the list with each answer', async () => {
    const { env, page } = open(screen, { query: { [screen.subject]: '5 6' } });
    expect(env.http.pending().map((r) => [r.method, r.path])).toEqual([['GET', `${screen.list}5%206`]]);
    env.http.answer(screen.list, ok({ data: [evaluation(1, 'a'), evaluation(2, 'b')] }));
    await flush();
    expect(page.state.evaluations.map((e) => e.id)).toEqual([1, 2]);
    // Not awaited: the promise settles only after the answer given on the next line, so waiting
    // here would hang the test.
    void page.loadEvaluations();
    env.http.answer(screen.list, ok({ data: [evaluation(3, 'c')] }));
    await flush();
    expect(page.state.evaluations.map((e) => e.id)).toEqual([3]);
  });

  it.each([
    ['a refusal', refused('任务不存在'), ['任务不存在']],
    ['data null', ok({ data: null }), []],
  ])('loading: on %s shows no rows', async (_, reply, notices) => {
    const { env, page } = open(screen);
    env.http.answer(screen.list, reply);
    await flush();
    // The list is also empty before any answer, so it is the notices below that tell a refusal
    // from an empty answer.
    expect(page.state.evaluations).toEqual([]);
    expect(env.notices.toasts).toEqual(notices.map((text) => ({ text, options: { duration: 3000 } })));
  });

  describe('the write popup', () => {
    // Gives a page with the popup open, the text filled in and the first list, holding only id 1,
    // already drawn. As that request is answered, whatever the tests later find pending comes from
    // their own sends and reloads.
    async function written(text: string) {
      const opened = open(screen);
      opened.env.http.answer(screen.list, ok({ data: [evaluation(1, 'old')] }));
      await flush();
      opened.page.openPopup();
      opened.page.state.comment = text;
      return opened;
    }

    it('a dismissal closes it and keeps the text; reopening shows it again', async () => {
      const { page } = await written('写了一半');
      page.closePopup();
      expect([page.state.writing, page.state.comment]).toEqual([false, '写了一半']);
      page.openPopup();
      expect([page.state.writing, page.state.comment]).toEqual([true, '写了一半']);
    });

    it('"取消" closes it and clears the text', async () => {
      const { page } = await written('写了一半');
      page.cancel();
      expect([page.state.writing, page.state.comment]).toEqual([false, '']);
    });

    it('an empty text is refused with a notice and nothing is sent; spaces count as text', async () => {
      const { env, page } = await written('');
      // The check for an empty text comes before the first await in sendEvaluation, so the notice
      // can be read at once, without a flush. It also comes before the page is marked as sending,
      // which is why the second send below goes through.
      void page.sendEvaluation();
      expect(env.notices.toasts).toEqual([{ text: TEXT.emptyComment, options: { duration: 1500 } }]);
      expect(env.http.pending()).toEqual([]);
      expect(page.state.writing).toBe(true);
      page.state.comment = '   ';
      void page.sendEvaluation();
      expect(env.http.pending().map((r) => r.form)).toEqual([
        [
          [screen.subject, '5'],
          ['comment', '   '],
          ['userId', '1'],
        ],
      ]);
    });

    it('sends subject, text and user as a form, then reloads the list, closes and clears', async () => {
      const { env, page } = await written('验收到位 & 记录=完整');
      void page.sendEvaluation();
      const [sent] = env.http.pending();
      expect([sent?.method, sent?.path, sent?.headers?.['Content-Type']]).toEqual([
        'POST',
        screen.send,
        'application/x-www-form-urlencoded',
      ]);
      expect(sent?.form).toEqual([
        [screen.subject, '5'],
        ['comment', '验收到位 & 记录=完整'],
        ['userId', '1'],
      ]);
      env.http.answer(screen.send, ok({ data: { id: 9 } }));
      await flush();
      // Checked while the reload is still unanswered: the popup closes on the success of the send
      // and does not wait for the list.
      expect([page.state.writing, page.state.comment]).toEqual([false, '']);
      env.http.answer(screen.list, ok({ data: [evaluation(1, 'old'), evaluation(9, '验收到位 & 记录=完整')] }));
      await flush();
      expect(page.state.evaluations.map((e) => e.comment)).toEqual(['old', '验收到位 & 记录=完整']);
    });

    it.each([
      ['a refusal', refused('员工不能发表评价', 403), [{ text: '员工不能发表评价', options: { duration: 2000 } }]],
      ['no answer', null, [{ text: NET_TEXT.noAnswer, options: { duration: 2000 } }]],
    ])('on %s says so, keeps it open with the text and does not reload', async (_, reply, toasts) => {
      const { env, page } = await written('保留我');
      void page.sendEvaluation();
      if (reply === null) env.http.drop(screen.send);
      else env.http.answer(screen.send, reply);
      await flush();
      expect([page.state.writing, page.state.comment]).toEqual([true, '保留我']);
      expect(env.notices.toasts).toEqual(toasts);
      // A reload would show here as a pending GET, so an empty list proves that none was started.
      expect(env.http.pending()).toEqual([]);
    });

    it('after a success and its reload, points at the evaluation just sent; back online, the list loads again', async () => {
      const { env, page } = await written('新评价');
      void page.sendEvaluation();
      env.http.answer(screen.send, ok());
      await flush();
      // The send has succeeded, but the place is known only once the reloaded list can be compared
      // with the one before it.
      expect(page.justSent.value).toBeNull();
      env.http.answer(screen.list, ok({ data: [evaluation(1, 'old'), evaluation(9, '新评价'), evaluation(2, 'other')] }));
      await flush();
      // The list before the send held id 1 only. Both 9 and 2 are new in the reloaded one, and the
      // first of them wins: 9, at index 1.
      expect(page.justSent.value).toEqual({ at: 1 });
      page.onReconnect();
      expect(env.http.pending().map((r) => r.path)).toEqual([`${screen.list}5`]);
    });

    // The columns are the case, the list answered to the second send (null for no answer), the
    // paths then pending, and whether the popup is still open. Where the text is posted again, the
    // popup stays open because that post has no answer yet.
    it.each<[string, unknown[] | null, string[], boolean]>([
      // Stored though its answer was lost: counts as sent, not sent again.
      ['holds it', [evaluation(1, 'old'), evaluation(9, '可能已存')], [], false],
      ['does not hold it', [evaluation(1, 'old')], [screen.send], true],
      // The same text by someone else, or one there before the first send, is not this one.
      ['holds it by another user only', [evaluation(1, 'old'), { ...evaluation(9, '可能已存'), userName: '王芳' }], [screen.send], true],
      // Without the list nothing is sent: it could be stored twice.
      ['gets no answer', null, [], true],
    ])('after a send without an answer, the next send reads the list first; when it %s', async (_, listed, posts, open) => {
      // Inside this test, open is the flag from the table and hides the helper of the same name.
      const { env, page } = await written('可能已存');
      void page.sendEvaluation();
      env.http.drop(screen.send);
      await flush();
      // Drops the notice of the first lost send, so that the check at the end sees only what the
      // second one shows.
      env.notices.toasts.length = 0;
      void page.sendEvaluation();
      await flush();
      expect(env.http.pending().map((r) => r.path)).toEqual([`${screen.list}5`]);
      if (listed === null) env.http.drop(screen.list);
      else env.http.answer(screen.list, ok({ data: listed }));
      await flush();
      expect(env.http.pending().map((r) => r.path)).toEqual(posts);
      expect(page.state.writing).toBe(open);
      if (listed === null) expect(env.notices.texts()).toEqual([NET_TEXT.noAnswer]);
      // Two rows answer with two evaluations; the popup flag picks the one where the text was
      // found stored. It stands at index 1, behind the old one.
      if (listed?.length === 2 && !open) expect(page.justSent.value).toEqual({ at: 1 });
    });

    it('a late success keeps the next evaluation the user has begun', async () => {
      const { env, page } = await written('第一条');
      void page.sendEvaluation();
      // Cancelling clears the text but does not stop the request. When its success arrives, the
      // text differs from the one sent, so the page neither closes the popup nor clears it.
      page.cancel();
      page.openPopup();
      page.state.comment = '第二条';
      env.http.answer(screen.send, ok());
      await flush();
      expect([page.state.writing, page.state.comment]).toEqual([true, '第二条']);
    });

    it('a second "确定" while the first send is under way sends nothing more, and the send shows as busy', async () => {
      const { env, page } = await written('只发一次');
      void page.sendEvaluation();
      void page.sendEvaluation();
      expect(env.http.pending().filter((r) => r.method === 'POST')).toHaveLength(1);
      expect(page.sending.value).toBe(true);
      env.http.answer(screen.send, refused('服务器繁忙，请稍后再试'));
      await flush();
      expect(page.sending.value).toBe(false);
      // A refusal, unlike a lost answer, leaves no doubt about whether the text was stored, so
      // this send posts straight away without reading the list first.
      void page.sendEvaluation();
      expect(env.http.pending().filter((r) => r.method === 'POST')).toHaveLength(1);
    });
  });

  it('an older list arriving after a newer one is not shown', async () => {
    const env = createFakeEnv({ storage: signedInStorage(MANAGER) });
    // Both loads ask the same path, so the test answers them through its own hand-held client.
    const answers: Array<(envelope: Envelope) => void> = [];
    env.api = { ...env.api, get: () => new Promise((resolve) => answers.push(resolve)) };
    const page = screen.create(env);
    page.onLoad({ [screen.subject]: '5' });
    void page.loadEvaluations();
    // Index 1 is the explicit reload and index 0 the load begun by onLoad, so the newer request is
    // answered first. If the late answer were accepted, the ids would end as 1 alone.
    answers[1]?.({ code: 0, msg: '', rows: undefined, data: [evaluation(1, 'old'), evaluation(2, 'new')] });
    await flush();
    answers[0]?.({ code: 0, msg: '', rows: undefined, data: [evaluation(1, 'old')] });
    await flush();
    expect(page.state.evaluations.map((e) => e.id)).toEqual([1, 2]);
  });
});

describe('the place of the evaluation just sent', () => {
  // The cast lets text ids and empty ones through the number type, as the cases below need both.
  const list = (...ids: Array<number | string>) => ids.map((id) => evaluation(id as number, String(id)));
  // The expected value is an index in the second list. For ids 1, 2 and then 1, 3, 2 it is 1,
  // where 3 stands; the text "1" equals the number 1, so in the next case 3 is the new one, at 2.
  // Empty ids never count as new, which leaves the last row.
  it.each([
    ['the one not listed before', list(1, 2), list(1, 3, 2), 1],
    ['ids compared by value', list(1, 2), list('1', 2, 3), 2],
    ['the last one when every id was listed before', list(1, 2), list(1, 2), 1],
    ['the last one when the ids are missing', list('', ''), list('', '', ''), 2],
    ['nothing in an empty list', list(1), [], null],
  ])('%s', (_, before, after, at) => {
    expect(placeOfNew(before, after)).toBe(at);
  });
});
