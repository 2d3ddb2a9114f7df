/*
 * Drives `request`, `untilAnswered` and `createLoad` with fakes and hand-settled promises, so that
 * a test decides when and in which order answers arrive. The first two groups pass promises
 * straight to `request` and compare the outcome kind, the reads and the notices. The third settles
 * held loads to see when a retry sends again. The last goes through the fake client, storage and
 * kept answers, checking what is drawn, the load state and the marks after each run. Fakes are
 * built inside each test or its helper, so no tickets, toasts or kept entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, FakeNotices, flush, signedInStorage } from '@tests/fakes';
import type { Envelope } from './client';
import { createLoad, latest, request, untilAnswered, type RequestOptions } from './request';
import { TEXT as NET_TEXT } from './texts';

/**
 * `code` is unknown so that a row can pass the text '0' as well as the number. The defaults give
 * an empty message and null data, which is what the `usable` row relies on to turn a code of 0
 * into a refusal.
 */
const answer = (code: unknown, msg: unknown = '', data: unknown = null): Envelope => ({ code, msg, data, rows: null });
const NO_ANSWER = { text: NET_TEXT.noAnswer, options: { duration: 2000 } };

describe('one request', () => {
  it.each([
    ['a success', answer(0, '', [1]), {}, 'ok', [], true],
    ['a success whose code is text', answer('0', '', [1]), {}, 'ok', [], true],
    ['a refusal', answer(500, '服务器繁忙'), {}, 'refused', [{ text: '服务器繁忙', options: { duration: 3000 } }], false],
    [
      'a refusal with its own duration',
      answer(403, '无权限'),
      { refusedMs: 2000 },
      'refused',
      [{ text: '无权限', options: { duration: 2000 } }],
      false,
    ],
    [
      'a success the screen cannot use',
      answer(0, '数据异常', null),
      { usable: (a: Envelope) => a.data !== null },
      'refused',
      [{ text: '数据异常', options: { duration: 3000 } }],
      false,
    ],
    ['no answer to a load', null, {}, 'no-answer', [], false],
    ['no answer to an action', null, { action: true }, 'no-answer', [NO_ANSWER], false],
    [
      'an answer for a session that is over',
      answer(500, '服务器繁忙'),
      { action: true, current: (): boolean => false },
      'stale',
      [],
      false,
    ],
    ['no answer for a session that is over', null, { action: true, current: (): boolean => false }, 'stale', [], false],
  ] as const)('%s: %s', async (_, reply, options: RequestOptions, kind, toasts, read) => {
    const notices = new FakeNotices();
    let reads = 0;
    // The promise is already resolved, but `request` still awaits it, so `current` is checked
    // after the answer is in. In the stale rows that check comes before any notice, which is why
    // `action: true` still leaves no toast.
    const outcome = await request({ notices }, Promise.resolve(reply), () => (reads += 1), options);
    expect(outcome.kind).toBe(kind);
    expect(notices.toasts).toEqual(toasts);
    expect(reads).toBe(read ? 1 : 0);
  });

  it('gives what the reader returned', async () => {
    const outcome = await request({ notices: new FakeNotices() }, Promise.resolve(answer(0, '', [3, 4])), (a) => a.data);
    expect(outcome).toEqual({ kind: 'ok', value: [3, 4] });
  });
});

describe('requests for one list', () => {
  /** Sends three requests, answers them in `order`, and gives the answers read in turn. */
  async function playOut(order: number[], replies: Array<Envelope | null>) {
    // All requests share one `latest()`, and `request` takes its ticket before its first await, so
    // request i holds ticket i + 1. For the order [2, 0, 1], ticket 3 is read first and sets the
    // newest to 3; tickets 1 and 2 are then below it and end stale.
    const notices = new FakeNotices();
    const list = latest();
    const shown: number[] = [];
    const resolvers: Array<(e: Envelope | null) => void> = [];
    // A promise executor runs at once, so every resolver is in place before the loop below calls
    // one.
    const outcomes = replies.map((_, i) =>
      request({ notices }, new Promise<Envelope | null>((resolve) => (resolvers[i] = resolve)), () => shown.push(i), { order: list }),
    );
    for (const i of order) {
      resolvers[i]!(replies[i]!);
      // Waiting for this outcome before settling the next makes the reading order exactly `order`;
      // otherwise the handling of two answers could interleave.
      await outcomes[i];
    }
    // The kinds are listed in the order the requests were sent, while `shown` is in the order they
    // were read.
    return { shown, kinds: await Promise.all(outcomes.map(async (o) => (await o).kind)), notices };
  }

  const OK = answer(0);
  // In the last row ticket 2 gets no answer and so never reaches `read(ticket)`: the newest stays
  // 0, and ticket 1 is still accepted afterwards.
  it.each([
    ['in order', [0, 1, 2], [OK, OK, OK], [0, 1, 2], ['ok', 'ok', 'ok']],
    ['newest first: the older ones are stale', [2, 0, 1], [OK, OK, OK], [2], ['stale', 'stale', 'ok']],
    ['the middle one last', [0, 2, 1], [OK, OK, OK], [0, 2], ['ok', 'stale', 'ok']],
    ['a newer one without answer does not hold an older success back', [1, 0, 2], [OK, null, OK], [0, 2], ['ok', 'no-answer', 'ok']],
  ] as const)('answered %s', async (_, order, replies, shown, kinds) => {
    const played = await playOut([...order], [...replies]);
    expect(played.shown).toEqual(shown);
    expect(played.kinds).toEqual(kinds);
  });

  // A refusal returns before the ticket is compared, so its notice appears although ticket 2 was
  // already read.
  it('still shows an older refusal that comes after a newer success', async () => {
    const played = await playOut([1, 0], [answer(500, '进度暂不可用'), OK]);
    expect(played.kinds).toEqual(['refused', 'ok']);
    expect(played.notices.texts()).toEqual(['进度暂不可用']);
  });
});

describe('a load sent again until answered', () => {
  /** A load whose calls wait until the test settles them with answered or not. */
  function heldLoad() {
    const calls: Array<(answered: boolean) => void> = [];
    // Each send pushes its resolver, so the length of `calls` is the number of sends.
    const list = untilAnswered(() => new Promise<boolean>((resolve) => calls.push(resolve)));
    return { list, calls };
  }

  it.each([
    ['answered', true, 0],
    ['not answered', false, 1],
  ])('after a load %s, a retry sends it again %i times', async (_, answered, again) => {
    const { list, calls } = heldLoad();
    const loaded = list.load();
    calls[0]!(answered);
    await loaded;
    list.retry();
    // No await is needed after `retry`: it calls the load synchronously, so a second send is
    // already in `calls`.
    expect(calls).toHaveLength(1 + again);
  });

  // `run` clears the unanswered flag before it awaits the load, so the second retry finds nothing
  // to send: one first load plus one retry makes 2.
  it('two retries while the load they started is on its way send it once', async () => {
    const { list, calls } = heldLoad();
    const loaded = list.load();
    calls[0]!(false);
    await loaded;
    list.retry();
    list.retry();
    expect(calls).toHaveLength(2);
  });
});

describe('a screen load', () => {
  const USER = 'u1';
  const KEPT_AT = Date.UTC(2027, 0, 2, 1, 30);
  const success = (rows: string[]) => answer(0, '', rows);

  /** A load of one list against replies given in turn, with what was kept for the user beforehand. */
  function screen(replies: Array<Envelope | null>, keptBefore: Envelope | null) {
    const env = createFakeEnv({ storage: signedInStorage({ userId: USER }) });
    const path = 'app/project/list/1';
    // The key must equal what `createLoad` records for a plain get, the method and the path joined
    // by one space, or the kept answer is not found.
    if (keptBefore) env.kept.entries.set(USER, new Map([[`GET ${path}`, { text: JSON.stringify(keptBefore), keptAt: KEPT_AT }]]));
    let turn = 0;
    env.http.reply(path, () => {
      const reply = replies[turn++];
      // A null reply, or a turn past the end of `replies`, stands for no answer.
      return reply ? { status: 200, text: JSON.stringify(reply) } : null;
    });
    const drawn: unknown[] = [];
    const load = createLoad(
      env,
      (api) => api.get(path),
      (a) => drawn.push(a.data),
    );
    const marks: Array<number | null> = [];
    // Can be replaced after `createLoad`, because `run` looks `mark` up on `env` each time a load
    // ends.
    env.keptMarks.mark = (_, keptAt) => void marks.push(keptAt);
    return { env, load, drawn, marks, path };
  }

  it.each([
    ['a success', [success(['a'])], null, { kind: 'settled' }, [['a']], [null]],
    ['a refusal, with something kept', [answer(500, '服务器繁忙')], success(['old']), { kind: 'settled' }, [], [null]],
    ['no answer, nothing kept', [null], null, { kind: 'failed' }, [], [null]],
    ['no answer, something kept', [null], success(['old']), { kind: 'kept', keptAt: KEPT_AT }, [['old']], [KEPT_AT]],
    ['kept, then the answer', [null, success(['new'])], success(['old']), { kind: 'settled' }, [['old'], ['new']], [KEPT_AT, null]],
    ['failed, then still none', [null, null], null, { kind: 'failed' }, [], [null, null]],
    ['failed, then the answer', [null, success(['a'])], null, { kind: 'settled' }, [['a']], [null, null]],
    // What came stays drawn: the kept answer is the one drawn, or older.
    ['answered, then none', [success(['a']), null], success(['old']), { kind: 'settled' }, [['a']], [null, null]],
  ] as const)('%s', async (_, replies, keptBefore, state, drawn, marks) => {
    const played = screen([...replies], keptBefore);
    // Runs go one after the other, since each starts from the state the last one left. In the
    // 'answered, then none' row the first run settles the load, so the second leaves the kept
    // answer unread and the state stays settled.
    for (const __ of replies) await played.load.run();
    expect(played.load.state.value).toEqual(state);
    expect(played.drawn).toEqual(drawn);
    expect(played.marks).toEqual(marks);
  });

  it('keeps a success, not a refusal, under the request as sent', async () => {
    const played = screen([success(['a']), answer(500, '服务器繁忙')], null);
    await played.load.run();
    // `request` does not wait for the kept answer to be written, so the pending write is given
    // time to finish before the next run.
    await flush();
    await played.load.run();
    await flush();
    expect(JSON.parse(played.env.kept.entries.get(USER)!.get(`GET ${played.path}`)!.text)).toMatchObject({ code: 0, data: ['a'] });
  });

  it('keeps nothing and draws nothing kept for another user', async () => {
    const played = screen([null], success(['old']));
    // The kept entry stays under the first user; the user is looked up as the request leaves, so
    // the switch must come before `run`.
    played.env.storage.set('userId', 'u2');
    await played.load.run();
    expect(played.drawn).toEqual([]);
    expect(played.load.state.value).toEqual({ kind: 'failed' });
  });

  it('is sent again on catch-up only while it has no answer, and never twice at once', async () => {
    const played = screen([null, null, success(['a'])], null);
    // The state is still loading, and `retry` acts on failed or kept alone.
    played.load.retry();
    expect(played.env.http.sent).toHaveLength(0);
    await played.load.run();
    played.load.retry();
    played.load.retry();
    await flush();
    // One send from `run` and one from the first retry; the second retry found a request on its
    // way.
    expect(played.env.http.sent).toHaveLength(2);
    played.load.retry();
    await flush();
    expect(played.load.state.value).toEqual({ kind: 'settled' });
    played.load.retry();
    await flush();
    expect(played.env.http.sent).toHaveLength(3);
  });

  // With the option set, the second of the two simultaneous answers is the one just read, so its
  // `read` is skipped, giving four reads instead of five. The remembered answer is dropped once no
  // request is on its way, so a later ['a'] is read again.
  it.each([
    ['reads each answer', false, [['a'], ['a'], ['a'], ['b'], ['a']]],
    ['reads an answer the same as the one read while it was on its way once', true, [['a'], ['a'], ['b'], ['a']]],
  ])('asked twice at once, then three times in turn: %s', async (_, sameAnswerUnread, drawn) => {
    const env = createFakeEnv();
    env.http.hold();
    const read: unknown[] = [];
    const load = createLoad(env, (api) => api.get('l'), (a) => read.push(a.data), { sameAnswerUnread });
    const together = [load.run(), load.run()];
    for (const __ of together) env.http.answer('l', success(['a']));
    const outcomes = (await Promise.all(together)).map((o) => o.kind);
    // Later, the same answer alone is read again: nothing of it is kept meanwhile.
    for (const rows of [['a'], ['b'], ['a']]) {
      const next = load.run();
      env.http.answer('l', success(rows));
      outcomes.push((await next).kind);
    }
    expect(read).toEqual(drawn);
    // A skipped read still ends as 'ok', with the value of the earlier read.
    expect(outcomes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(load.state.value).toEqual({ kind: 'settled' });
  });

  it('lets a late answer to an older request replace a kept one drawn since', async () => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: USER }) });
    env.kept.entries.set(USER, new Map([['GET l', { text: JSON.stringify(success(['old'])), keptAt: KEPT_AT }]]));
    env.http.hold();
    const drawn: unknown[] = [];
    const load = createLoad(env, (api) => api.get('l'), (a) => drawn.push(a.data));
    const first = load.run();
    const second = load.run();
    // The second's answer ends first: none.
    const held = env.http.pending();
    expect(held).toHaveLength(2);
    // A body that is not JSON counts as no answer, so the second request draws the kept one. That
    // draw leaves the newest ticket at 0, and ticket 1 can still be read.
    env.http.answer('l', 'not json', 200, 'latest');
    await second;
    env.http.answer('l', success(['late']));
    await first;
    expect(drawn).toEqual([['old'], ['late']]);
    expect(load.state.value).toEqual({ kind: 'settled' });
  });
});
