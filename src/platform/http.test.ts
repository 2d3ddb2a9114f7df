import { describe, expect, it, vi } from 'vitest';
import { createFetchTransport } from './http';

describe('the fetch transport', () => {
  it('asks for the server’s own answer and passes its status and text on', async () => {
    const fetchImpl = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('{"code":0}', { status: 201 }));
    const answer = await createFetchTransport(fetchImpl).send({ method: 'POST', url: '/vob/x', headers: { a: 'b' }, body: '{}', timeoutMs: 1000 });
    expect(answer).toEqual({ status: 201, text: '{"code":0}' });
    expect(fetchImpl.mock.calls[0]![1]).toMatchObject({ method: 'POST', headers: { a: 'b' }, body: '{}', cache: 'no-store' });
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body cut off while read', async () => ({ status: 200, text: () => Promise.reject(new TypeError('network')) }) as unknown as Response],
  ])('gives no answer for %s', async (_, fail) => {
    expect(await createFetchTransport(vi.fn(fail)).send({ method: 'GET', url: '/vob/x', timeoutMs: 1000 })).toBeNull();
  });

  it('gives no answer once the time-out has passed', async () => {
    vi.useFakeTimers();
    const hanging = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const sent = createFetchTransport(hanging).send({ method: 'GET', url: '/vob/x', timeoutMs: 60000 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(await sent).toBeNull();
    vi.useRealTimers();
  });
});
