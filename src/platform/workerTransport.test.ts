/*
 * Exercises both ends of the worker message protocol, each against a fake of the other. The first
 * group drives `createWorkerTransport` with a hand-operated worker and a direct transport that
 * records what it sends, so the two lists show which route a request took. The worker route opens
 * only after permission, then an answer to a request without a secret address, then a `ready`
 * reply, and the tests walk through that order. The second group runs `answerRequests` on a fake
 * scope and a fake fetch, and checks the replies together with the buffers handed over for
 * transfer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from './http';
import { answerRequests, type WorkerAsk, type WorkerReply, type WorkerScope } from './requestWorker';
import { createWorkerTransport, REPLY_GRACE_MS, type RequestWorkerPort } from './workerTransport';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text).buffer as ArrayBuffer;

/** The page's side of a worker: what was asked of it, and its replies sent at will. */
class FakeWorker implements RequestWorkerPort {
  asked: WorkerAsk[] = [];
  /**
   * Holds one listener, which is enough because the transport registers a single one when it
   * starts the worker. Until then `reply` does nothing.
   */
  private listener: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  postMessage(ask: WorkerAsk) {
    this.asked.push(ask);
  }
  addEventListener(_: 'message', listener: (event: MessageEvent<WorkerReply>) => void) {
    this.listener = listener;
  }
  reply(data: WorkerReply) {
    this.listener?.({ data } as MessageEvent<WorkerReply>);
  }
}

/** A transport from the page that answers every request with its address. */
function directTransport() {
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    // The request is recorded as soon as `send` is called, before its answer resolves, so `sent`
    // keeps the order of the calls.
    send: async (request) => (sent.push(request), { status: 200, text: `direct ${request.url}` }),
  };
  return { sent, transport };
}

const GET = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'GET', url, timeoutMs: 1000, ...extra });

/**
 * Permission is already given here, so the first plain request sent starts the worker. A test must
 * still reply `ready` before anything travels through it.
 */
function setUp(start?: () => RequestWorkerPort) {
  const direct = directTransport();
  const worker = new FakeWorker();
  const starts = vi.fn(start ?? (() => worker));
  const transport = createWorkerTransport(direct.transport, starts);
  transport.allowWorker();
  return { direct, worker, starts, transport };
}

afterEach(() => vi.useRealTimers());

describe('requests sent from the worker', () => {
  it('go from the page until the worker is up, which starts after the first answer once allowed', async () => {
    const direct = directTransport();
    const worker = new FakeWorker();
    const starts = vi.fn(() => worker);
    const transport = createWorkerTransport(direct.transport, starts);
    // The login screen's own requests (the update check) start nothing.
    await transport.send(GET('/app-version'));
    // Without permission `start` returns before it marks itself as started, so a later answer can
    // still start the worker.
    expect(starts).not.toHaveBeenCalled();
    transport.allowWorker();
    // The sign-in's address carries a secret: its answer does not start the worker.
    await transport.send(GET('/vob/applogin?password=x', { secretAddress: true }));
    expect(starts).not.toHaveBeenCalled();
    expect(await transport.send(GET('/vob/a'))).toEqual({ status: 200, text: 'direct /vob/a' });
    expect(starts).toHaveBeenCalledTimes(1);
    // Started, not yet up.
    await transport.send(GET('/vob/b'));
    worker.reply({ kind: 'ready' });
    const answer = transport.send(GET('/vob/c'));
    // The ask is posted while `send` is still running synchronously, so it can be checked before
    // the answer is awaited. The id is 1 although four requests went before: those sent from the
    // page take no number.
    expect(worker.asked).toEqual([{ id: 1, request: GET('/vob/c') }]);
    // A character cut between two parts, and a byte-order mark, read as fetch reads a text.
    const body = new Uint8Array(bytes('\uFEFF{"msg":"上传成功"}'));
    // The mark takes 3 bytes and `{"msg":"` takes 8, so a cut at 12 leaves one byte of the
    // three-byte 上 in the first part. `slice` copies, so each `part.buffer` holds that part alone;
    // a `subarray` would expose the whole body twice.
    for (const part of [body.slice(0, 12), body.slice(12)]) worker.reply({ kind: 'part', id: 1, bytes: part.buffer });
    worker.reply({ kind: 'end', id: 1, status: 200 });
    expect(await answer).toEqual({ status: 200, text: '{"msg":"上传成功"}' });
    expect(direct.sent.map((r) => r.url)).toEqual(['/app-version', '/vob/applogin?password=x', '/vob/a', '/vob/b']);
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it('keeps an address with a secret on the page once the worker is up', async () => {
    const { direct, worker, transport } = setUp();
    await transport.send(GET('/vob/a'));
    worker.reply({ kind: 'ready' });
    await transport.send(GET('/vob/applogin?password=x', { secretAddress: true }));
    expect(worker.asked).toEqual([]);
    expect(direct.sent).toHaveLength(2);
  });

  it('matches answers to their requests whatever their order, and gives none when none came', async () => {
    const { worker, transport } = setUp();
    await transport.send(GET('/vob/a'));
    worker.reply({ kind: 'ready' });
    const first = transport.send(GET('/vob/1'));
    const second = transport.send(GET('/vob/2'));
    worker.reply({ kind: 'part', id: 1, bytes: bytes('cut off') });
    worker.reply({ kind: 'part', id: 2, bytes: bytes('two') });
    worker.reply({ kind: 'end', id: 2, status: 500 });
    // Request 1 already holds the text "cut off", but a null status discards it and the caller
    // gets null, not a partial answer.
    worker.reply({ kind: 'end', id: 1, status: null });
    // An answer twice, or to nothing asked, changes nothing.
    worker.reply({ kind: 'part', id: 2, bytes: bytes('again') });
    // Settling removed entry 2 from the waiting map, so the late part and the second end find
    // nothing, and status 500 stands.
    worker.reply({ kind: 'end', id: 2, status: 200 });
    expect(await first).toBeNull();
    expect(await second).toEqual({ status: 500, text: 'two' });
  });

  it('gives no answer once a silent worker is past the time-out and its grace', async () => {
    // The clock is faked before the request is sent, because the guard timer is created inside
    // `send` and would otherwise run in real time.
    vi.useFakeTimers();
    const { worker, transport } = setUp();
    await transport.send(GET('/vob/a'));
    worker.reply({ kind: 'ready' });
    let settled: HttpResponse | null | undefined;
    void transport.send(GET('/vob/b', { timeoutMs: 60000 })).then((answer) => (settled = answer));
    // The guard fires at 60000 + 5000 = 65000 ms, so this stops at 64999. `settled` tells the two
    // states apart: undefined while waiting, null once given up.
    await vi.advanceTimersByTimeAsync(60000 + REPLY_GRACE_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });

  it('keeps sending from the page where no worker can start', async () => {
    const { direct, starts, transport } = setUp(() => {
      throw new Error('no workers');
    });
    for (const url of ['/vob/a', '/vob/b', '/vob/c']) await transport.send(GET(url));
    expect(direct.sent).toHaveLength(3);
    // The attempt is marked before the worker is created, so one that throws is not repeated:
    // three answers, one attempt.
    expect(starts).toHaveBeenCalledTimes(1);
  });
});

describe('the worker', () => {
  /** The worker's scope: the page's requests handed in, its replies and what they move. */
  function scope() {
    const replies: Array<{ reply: WorkerReply; moved: Transferable[] }> = [];
    let handle: ((event: { data: WorkerAsk }) => void) | undefined;
    const fake: WorkerScope = {
      addEventListener: (_, listener) => void (handle = listener),
      // Nothing is really transferred here, so the buffers stay readable and can be compared by
      // identity with the transfer list.
      postMessage: (reply, moved) => void replies.push({ reply, moved }),
    };
    return { fake, replies, ask: (ask: WorkerAsk) => handle?.({ data: ask }) };
  }

  it('says it is up, then passes each body on in parts as they come, moved, or says none came', async () => {
    const { fake, replies, ask } = scope();
    const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      if (String(url).endsWith('down')) throw new TypeError('Failed to fetch');
      const parts = ['上传', '成功'].map((text) => encoder.encode(text));
      // One chunk is queued per pull and the stream closes once the list is empty, so the reader
      // sees two separate parts.
      const body = new ReadableStream<Uint8Array>({ pull: (c) => void (parts.length > 0 ? c.enqueue(parts.shift()!) : c.close()) });
      return new Response(body, { status: init?.method === 'POST' ? 201 : 200 });
    });
    answerRequests(fake, (url) => url.startsWith('/vob/'), fetchImpl);
    expect(replies).toEqual([{ reply: { kind: 'ready' }, moved: [] }]);
    // An address the page's policy would not let it reach is not asked for.
    ask({ id: 6, request: GET('https://elsewhere.example/x') });
    expect(replies.at(-1)).toEqual({ reply: { kind: 'end', id: 6, status: null }, moved: [] });
    ask({ id: 7, request: { method: 'POST', url: '/vob/x', body: '{}', headers: { Accept: 'application/json' }, timeoutMs: 1000 } });
    ask({ id: 8, request: GET('/vob/down') });
    // The three ends are those of 6, 7 and 8. Requests 7 and 8 run side by side and their replies
    // may interleave, so the checks below pick them out by id.
    await vi.waitFor(() => expect(replies.filter((r) => r.reply.kind === 'end')).toHaveLength(3));
    const of = (id: number) => replies.filter((r) => 'id' in r.reply && r.reply.id === id);
    const parts = of(7).flatMap(({ reply, moved }) => (reply.kind === 'part' ? [{ text: new TextDecoder().decode(reply.bytes), moved: moved[0] === reply.bytes }] : []));
    expect(parts).toEqual([
      { text: '上传', moved: true },
      { text: '成功', moved: true },
    ]);
    expect(of(7).at(-1)!.reply).toEqual({ kind: 'end', id: 7, status: 201 });
    expect(fetchImpl.mock.calls.map(([url]) => url)).toEqual(['/vob/x', '/vob/down']);
    expect(fetchImpl.mock.calls[0]![1]).toMatchObject({ method: 'POST', body: '{}', cache: 'no-store' });
    expect(of(8)).toEqual([{ reply: { kind: 'end', id: 8, status: null }, moved: [] }]);
  });
});
