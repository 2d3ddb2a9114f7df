import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from './http';
import { answerRequests, type WorkerAsk, type WorkerReply, type WorkerScope } from './requestWorker';
import { createWorkerTransport, REPLY_GRACE_MS, type RequestWorkerPort } from './workerTransport';

const encoder = new TextEncoder();

/** The page's side of a worker: what was asked of it, and its replies sent at will. */
class FakeWorker implements RequestWorkerPort {
  asked: WorkerAsk[] = [];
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
    send: async (request) => (sent.push(request), { status: 200, text: `direct ${request.url}` }),
  };
  return { sent, transport };
}

const GET = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'GET', url, timeoutMs: 1000, ...extra });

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
    expect(worker.asked).toEqual([{ id: 1, request: GET('/vob/c') }]);
    worker.reply({ kind: 'answer', id: 1, response: { status: 200, text: '{"msg":"上传成功"}' } });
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
    worker.reply({ kind: 'answer', id: 2, response: { status: 500, text: 'two' } });
    worker.reply({ kind: 'answer', id: 1, response: null });
    // An answer twice, or to nothing asked, changes nothing.
    worker.reply({ kind: 'answer', id: 2, response: { status: 200, text: 'again' } });
    worker.reply({ kind: 'answer', id: 9, response: { status: 200, text: 'nine' } });
    expect(await first).toBeNull();
    expect(await second).toEqual({ status: 500, text: 'two' });
  });

  it('gives no answer once a silent worker is past the time-out and its grace', async () => {
    vi.useFakeTimers();
    const { worker, transport } = setUp();
    await transport.send(GET('/vob/a'));
    worker.reply({ kind: 'ready' });
    let settled: HttpResponse | null | undefined;
    void transport.send(GET('/vob/b', { timeoutMs: 60000 })).then((answer) => (settled = answer));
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
    expect(starts).toHaveBeenCalledTimes(1);
  });
});

describe('the worker', () => {
  /** The worker's scope: the page's requests handed in, and its replies. */
  function scope() {
    const replies: WorkerReply[] = [];
    let handle: ((event: { data: WorkerAsk }) => void) | undefined;
    const fake: WorkerScope = {
      addEventListener: (_, listener) => void (handle = listener),
      postMessage: (reply) => void replies.push(reply),
    };
    return { fake, replies, ask: (ask: WorkerAsk) => handle?.({ data: ask }) };
  }

  it('says it is up, then hands back each answer as fetch reads a text, or says none came', async () => {
    const { fake, replies, ask } = scope();
    const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      if (String(url).endsWith('down')) throw new TypeError('Failed to fetch');
      // A byte-order mark, a character cut between two parts, and a bad byte.
      const body = encoder.encode('\uFEFF{"msg":"上传成功"}');
      const parts = [body.slice(0, 12), body.slice(12), new Uint8Array([0xff])];
      const stream = new ReadableStream<Uint8Array>({ pull: (c) => void (parts.length > 0 ? c.enqueue(parts.shift()!) : c.close()) });
      return new Response(stream, { status: init?.method === 'POST' ? 201 : 200 });
    });
    answerRequests(fake, (url) => url.startsWith('/vob/'), fetchImpl);
    expect(replies).toEqual([{ kind: 'ready' }]);
    // An address the page's policy would not let it reach is not asked for.
    ask({ id: 6, request: GET('https://elsewhere.example/x') });
    expect(replies.at(-1)).toEqual({ kind: 'answer', id: 6, response: null });
    ask({ id: 7, request: { method: 'POST', url: '/vob/x', body: '{}', headers: { Accept: 'application/json' }, timeoutMs: 1000 } });
    ask({ id: 8, request: GET('/vob/down') });
    await vi.waitFor(() => expect(replies).toHaveLength(4));
    expect(replies).toContainEqual({ kind: 'answer', id: 7, response: { status: 201, text: '{"msg":"上传成功"}\uFFFD' } });
    expect(replies).toContainEqual({ kind: 'answer', id: 8, response: null });
    expect(fetchImpl.mock.calls.map(([url]) => url)).toEqual(['/vob/x', '/vob/down']);
    expect(fetchImpl.mock.calls[0]![1]).toMatchObject({ method: 'POST', body: '{}', cache: 'no-store' });
  });
});
