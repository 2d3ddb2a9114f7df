import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeEnv, flush, ok } from '@tests/fakes';
import { createPressTracker, LONG_PRESS_MS, type PressActions } from './longpress';
import { TEXT } from './texts';
import { createProjectContactsPage } from './projectContacts';

const CONTACTS = [
  { id: 1, userName: '刘洋', phonenumber: '13905710001', post: '总监理工程师' },
  { id: 11, userName: '钱进', phonenumber: '+86 138-6741-0011' },
];

function setup(query: Record<string, string> = { projectId: '1', projectName: '城东污水处理厂&管网=二期' }) {
  const env = createFakeEnv();
  env.http.hold();
  const page = createProjectContactsPage(env);
  page.onLoad(query);
  return { env, page };
}

describe('the project contacts screen', () => {
  it('takes the project from the query and asks, form-encoded, for its first 100 contacts', () => {
    const { env, page } = setup();
    expect(page.state).toMatchObject({ pageSize: 100, pageNum: 1, projectId: '1', projectName: '城东污水处理厂&管网=二期', contacts: [] });
    page.onReady();
    expect(env.http.sent).toHaveLength(1);
    expect(env.http.sent[0]).toMatchObject({
      method: 'POST',
      path: 'app/project/books',
      form: [
        ['pageSize', '100'],
        ['pageNum', '1'],
        ['projectId', '1'],
      ],
    });
  });

  it.each([
    ['a success', ok({ rows: CONTACTS, total: 2 })],
    ['a failure code that still carries rows', { code: 404, msg: '项目不存在', rows: CONTACTS }],
  ])('appends name and number of each contact of %s, in order, showing nothing', async (_, answer) => {
    const { env, page } = setup();
    page.onReady();
    env.http.answer('app/project/books', answer);
    await flush();
    expect(page.state.contacts).toEqual([
      { userName: '刘洋', phonenumber: '13905710001' },
      { userName: '钱进', phonenumber: '+8613867410011' },
    ]);
    expect(env.notices.toasts).toEqual([]);
  });

  // Drawn, dialled and copied alike: what the screen shows is what a tap dials and a long press copies.
  it.each([
    ['spaces and dashes', '+86 138-6741-0011', '+8613867410011'],
    ['a right-to-left override drawing another number', '\u202E00083100831', '00083100831'],
    ['isolates and embeddings', '\u2067139\u2069\u202A0571\u202C\u2066-0001\u2069', '13905710001'],
    ['marks and invisible characters', '\u200E139\u200F0571\u200B\u2060\uFEFF0001\u00AD', '13905710001'],
    ['full-width digits and brackets', '（０５７１）８７６５-４３２１', '057187654321'],
    ['an extension after a pause, and service codes', '0571-8765 4321,802;9 *#06#', '057187654321'],
    ['a call-forwarding code', '**21*+8613800138000#', '218613800138000'],
    ['no digit at all', '*#+', ''],
    ['letters and a label', 'Tel: 139 0571 0001 (办公室)', '13905710001'],
    ['only controls', '\u202E\u202C \u200F', ''],
  ])('keeps a number with %s as its dialled digits', async (_, raw, dialled) => {
    const { env, page } = setup();
    page.onReady();
    env.http.answer('app/project/books', ok({ rows: [{ userName: '钱进', phonenumber: raw }] }));
    await flush();
    expect(page.state.contacts).toEqual([{ userName: '钱进', phonenumber: dialled }]);
    page.dial(raw);
    await page.copyNumber(raw);
    expect(env.dialer.dialled).toEqual(dialled === '' ? [] : [dialled]);
    expect(env.clipboard.written).toEqual(dialled === '' ? [] : [dialled]);
  });

  it.each([
    ['an answer without rows', { code: 0, msg: '操作成功' }],
    ['a refusal', { code: 404, msg: '项目不存在' }],
    ['no answer', null],
  ])('adds nothing and shows nothing on %s', async (_, answer) => {
    const { env, page } = setup();
    page.onReady();
    if (answer === null) env.http.drop('app/project/books');
    else env.http.answer('app/project/books', answer);
    await flush();
    expect([page.state.contacts, env.notices.toasts]).toEqual([[], []]);
  });

  it('dials the number without copying it', () => {
    const { env, page } = setup();
    page.dial('+8613867410011');
    expect(env.dialer.dialled).toEqual(['+8613867410011']);
    expect(env.clipboard.written).toEqual([]);
  });

  it('copies exactly the number and says so for 2000 ms', async () => {
    const { env, page } = setup();
    await page.copyNumber('+8613867410011');
    expect(env.clipboard.written).toEqual(['+8613867410011']);
    expect(env.notices.toasts).toEqual([{ text: TEXT.copied, options: { duration: 2000 } }]);
    expect(env.dialer.dialled).toEqual([]);
  });

  it('shows nothing when the clipboard refuses', async () => {
    const { env, page } = setup();
    env.clipboard.succeeds = false;
    await page.copyNumber('13905710001');
    expect(env.notices.toasts).toEqual([]);
  });

  it('neither dials nor copies an empty number', async () => {
    const { env, page } = setup();
    page.dial('');
    await page.copyNumber('');
    expect([env.dialer.dialled, env.clipboard.written, env.notices.toasts]).toEqual([[], [], []]);
  });
});

describe('tap and long press', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function tracker() {
    const calls: string[] = [];
    const actions: PressActions = { tap: () => calls.push('tap'), longPress: () => calls.push('long') };
    return { calls, press: createPressTracker(() => actions) };
  }
  const down = (x = 10, y = 10, button = 0, isPrimary = true) => ({ clientX: x, clientY: y, button, isPrimary });
  const pointerClick = () => ({
    detail: 1,
    prevented: false,
    preventDefault() {
      this.prevented = true;
    },
  });

  it('a short press is a tap', () => {
    const { calls, press } = tracker();
    press.down(down());
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    press.end();
    press.click(pointerClick());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(calls).toEqual(['tap']);
  });

  it('a held press is a long press once, and the click after it is swallowed', () => {
    const { calls, press } = tracker();
    press.down(down());
    press.move({ clientX: 14, clientY: 13 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.end();
    const click = pointerClick();
    press.click(click);
    expect(calls).toEqual(['long']);
    expect(click.prevented).toBe(true);
  });

  it('the next press after a long press that ended without click taps again', () => {
    const { calls, press } = tracker();
    press.down(down());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.end();
    press.down(down());
    press.end();
    press.click(pointerClick());
    expect(calls).toEqual(['long', 'tap']);
  });

  it.each([
    ['moved away', (p: ReturnType<typeof tracker>['press']) => p.move({ clientX: 10, clientY: 30 })],
    ['cancelled by the browser', (p: ReturnType<typeof tracker>['press']) => p.end()],
  ])('a press %s before the time is no long press', (_, interrupt) => {
    const { calls, press } = tracker();
    press.down(down());
    interrupt(press);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(calls).toEqual([]);
  });

  it('the platform menu gesture counts as the long press, once, and its menu is suppressed', () => {
    const { calls, press } = tracker();
    const menu = {
      prevented: false,
      preventDefault() {
        this.prevented = true;
      },
    };
    press.down(down());
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    press.contextmenu(menu);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.contextmenu(menu);
    expect(calls).toEqual(['long']);
    expect(menu.prevented).toBe(true);
  });

  it('a secondary button starts no long press; a keyboard click always taps', () => {
    const { calls, press } = tracker();
    press.down(down(10, 10, 2));
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(calls).toEqual([]);
    press.down(down());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.click({ detail: 0, preventDefault: () => undefined });
    expect(calls).toEqual(['long', 'tap']);
  });

  it('forgets a pending press when disposed', () => {
    const { calls, press } = tracker();
    press.down(down());
    press.dispose();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(calls).toEqual([]);
  });
});

describe('a very long answer', () => {
  it('appends a list too long to spread into one call', async () => {
    const { env, page } = setup();
    page.onReady();
    env.http.answer('app/project/books', ok({ rows: Array.from({ length: 130_000 }, () => ({ phonenumber: '13800138000' })) }));
    await flush();
    expect(page.state.contacts).toHaveLength(130_000);
  });
});
