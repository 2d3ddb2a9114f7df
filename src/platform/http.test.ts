import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './http';

describe('the fetch transport', () => {
  it('asks for the server’s own answer and passes its status and text on', async () => {
    const fetchImpl = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('{"code":0}', { status: 201 }));
    const answer = await createFetchTransport(fetchImpl).send({
      method: 'POST',
      url: '/vob/x',
      headers: { a: 'b' },
      body: '{}',
      timeoutMs: 1000,
    });
    expect(answer).toEqual({ status: 201, text: '{"code":0}' });
    expect(fetchImpl.mock.calls[0]![1]).toMatchObject({ method: 'POST', headers: { a: 'b' }, body: '{}', cache: 'no-store' });
  });

  // The first row fails before there is a response, the second after a status of 200 has arrived:
  // a status without its full text still counts as no answer.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a body cut off while read',
      async () => ({ status: 200, text: () => Promise.reject(new TypeError('network')) }) as unknown as Response,
    ],
  ])('gives no answer for %s', async (_, fail) => {
    expect(await createFetchTransport(vi.fn(fail)).send({ method: 'GET', url: '/vob/x', timeoutMs: 1000 })).toBeNull();
  });

  it('gives no answer once the time-out has passed', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, so a null result shows that the transport's own timer
    // fired and that its signal reached fetch.
    const hanging = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const sent = createFetchTransport(hanging).send({ method: 'GET', url: '/vob/x', timeoutMs: 60000 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(await sent).toBeNull();
    vi.useRealTimers();
  });
});

/** The browser's resource timing record and its observers, as far as the transport uses them. */
class FakeTiming {
  entries: string[] = [];
  clears = 0;
  readonly observers = new Set<FakeObserver>();
  getEntriesByName(name: string) {
    return this.entries.filter((entry) => entry === name).map((entry) => ({ name: entry }));
  }
  clearResourceTimings() {
    this.entries = [];
    this.clears += 1;
  }
  /** The browser enters a fetched address, and tells the observers. */
  enter(name: string) {
    this.entries.push(name);
    // Walks a copy of the set, because a callback that finds its address disconnects and so
    // removes itself from the set during the loop. The entry is pushed first, so a wipe made by
    // the callback takes it away too.
    for (const observer of [...this.observers]) observer.callback({ getEntries: () => [{ name }] });
  }
}

let timing = new FakeTiming();
class FakeObserver {
  constructor(readonly callback: (list: { getEntries(): Array<{ name: string }> }) => void) {}
  observe() {
    timing.observers.add(this);
  }
  disconnect() {
    timing.observers.delete(this);
  }
}

describe('an address that carries a secret', () => {
  // Written exactly as URL.href gives it back, %26 included, since the transport looks its entry
  // up by that normalised form.
  const SIGN_IN = 'http://server.test/vob/applogin?username=zhangwei&password=p%26w';
  const OTHER = 'http://server.test/vob/app/project/cnt-amt';

  function setup() {
    timing = new FakeTiming();
    // The transport looks up performance and PerformanceObserver when a request settles, not at
    // import, so stubbing them here takes effect.
    vi.stubGlobal('performance', timing);
    vi.stubGlobal('PerformanceObserver', FakeObserver);
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is wiped from the record once its answer has been read, not before; other addresses are not', async () => {
    setup();
    // Replaced on each fetch by the resolver of that response's text, so it always belongs to the
    // latest request. send runs as far as the fake fetch synchronously, which is why finish can be
    // called straight after it.
    let finish = (_text: string) => {};
    const fetchImpl = vi.fn(async (url: string | URL | Request) => {
      timing.enter(String(url));
      const text = new Promise<string>((resolve) => (finish = resolve));
      return { status: 200, text: () => text } as unknown as Response;
    });
    const transport = createFetchTransport(fetchImpl);
    const other = transport.send({ method: 'GET', url: OTHER, timeoutMs: 1000 });
    finish('{"code":0}');
    await other;
    expect(timing.clears).toBe(0);
    const signIn = transport.send({ method: 'POST', url: SIGN_IN, body: '{}', timeoutMs: 1000, secretAddress: true });
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(2));
    expect(timing.entries).toEqual([OTHER, SIGN_IN]);
    // The response has arrived but its text is still pending, so send has not reached its finally
    // block and nothing may be wiped yet.
    expect(timing.clears).toBe(0);
    finish('{"code":0}');
    expect(await signIn).toEqual({ status: 200, text: '{"code":0}' });
    // The browser's call empties the whole record, so OTHER goes as well; a request without the
    // flag merely never sets off a wipe.
    expect(timing.entries).toEqual([]);
    // Entered when its answer came: nothing is left to watch for.
    expect(timing.observers.size).toBe(0);
  });

  it('is wiped when no answer comes, also when the browser enters it only after the failure', async () => {
    setup();
    // The clock only: the record stays the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const transport = createFetchTransport(async (url) => {
      timing.enter(String(url));
      throw new TypeError('Failed to fetch');
    });
    expect(await transport.send({ method: 'POST', url: SIGN_IN, timeoutMs: 1000, secretAddress: true })).toBeNull();
    // The address was entered before the failure, so the wipe made as the request settled already
    // covers it.
    expect(timing.entries).toEqual([]);

    // Cut off by its time-out: the browser enters the address a moment after the request failed.
    const hanging = createFetchTransport(
      (_url, init) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const sent = hanging.send({ method: 'POST', url: SIGN_IN, timeoutMs: 60000, secretAddress: true });
    // The abort at 60000 ms makes the request fail with nothing entered, which leaves an observer
    // waiting for the late entry.
    await vi.advanceTimersByTimeAsync(60000);
    expect(await sent).toBeNull();
    // A different address must neither cause a wipe nor end the watch; only the entry for SIGN_IN
    // does both.
    timing.enter(OTHER);
    expect(timing.entries).toEqual([OTHER]);
    timing.enter(SIGN_IN);
    expect(timing.entries).toEqual([]);
    expect(timing.observers.size).toBe(0);
  });

  it('is watched for a while only, and the answer comes even where the browser keeps no record', async () => {
    setup();
    // The clock only: the record stays the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failing = createFetchTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await failing.send({ method: 'POST', url: SIGN_IN, timeoutMs: 1000, secretAddress: true })).toBeNull();
    // This fetch never enters its address, so the observer stays on until its own timer ends it.
    expect(timing.observers.size).toBe(1);
    // Equals LATE_ENTRY_MS in http.ts; if that wait grows, this step has to grow with it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(timing.observers.size).toBe(0);

    // With no clearResourceTimings to call, the wipe returns at once, and the answer must still
    // come through.
    vi.stubGlobal('performance', {});
    const answering = createFetchTransport(async () => new Response('{"code":0}'));
    expect(await answering.send({ method: 'POST', url: SIGN_IN, timeoutMs: 1000, secretAddress: true })).toEqual({
      status: 200,
      text: '{"code":0}',
    });
  });
});
