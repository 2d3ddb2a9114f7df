import { describe, expect, it } from 'vitest';
import { FakeNotices } from '@tests/fakes';
import type { Envelope } from './client';
import { latest, request, untilAnswered, type RequestOptions } from './request';
import { TEXT as NET_TEXT } from './texts';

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
    const notices = new FakeNotices();
    const list = latest();
    const shown: number[] = [];
    const resolvers: Array<(e: Envelope | null) => void> = [];
    const outcomes = replies.map((_, i) =>
      request({ notices }, new Promise<Envelope | null>((resolve) => (resolvers[i] = resolve)), () => shown.push(i), { order: list }),
    );
    for (const i of order) {
      resolvers[i]!(replies[i]!);
      await outcomes[i];
    }
    return { shown, kinds: await Promise.all(outcomes.map(async (o) => (await o).kind)), notices };
  }

  const OK = answer(0);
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
    expect(calls).toHaveLength(1 + again);
  });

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
