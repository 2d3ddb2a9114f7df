import { exchange, type HttpRequest } from './http';

/*
 * The request worker's side: it sends each request it is handed and passes the answer's bytes
 * back as they arrive, moved rather than copied. Reading a long answer's body is work for the
 * thread that sends the request; here that thread is not the one that draws the screens and
 * answers taps. Bytes, not a text: a worker's `text()` goes through a slower path of the
 * browser's loader, and the page decodes each part while the rest is on its way.
 */

/** A request handed to the worker, numbered by the page. */
export interface WorkerAsk {
  id: number;
  request: HttpRequest;
}

export type WorkerReply =
  /** The worker is up and takes requests. */
  | { kind: 'ready' }
  /** The next bytes of request `id`'s body, in order. */
  | { kind: 'part'; id: number; bytes: ArrayBuffer }
  /** Request `id`'s answer is whole, with its status; null when none came (its parts are void). */
  | { kind: 'end'; id: number; status: number | null };

/** What the worker needs of its global scope; a test hands in a fake. */
export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: WorkerAsk }) => void): void;
  postMessage(reply: WorkerReply, transfer: Transferable[]): void;
}

/**
 * `sendable` says which addresses may be asked for: the page's content policy, which limits where
 * the page's own requests go, does not reach a worker's.
 */
export function answerRequests(scope: WorkerScope, sendable: (url: string) => boolean, fetchImpl: typeof fetch = fetch): void {
  const pass = (id: number, bytes: ArrayBuffer) => scope.postMessage({ kind: 'part', id, bytes }, [bytes]);
  const readBody = async (id: number, response: Response) => {
    const reader = response.body?.getReader();
    if (!reader) return pass(id, await response.arrayBuffer());
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      const view = part.value;
      // Moved whole: a part that is a window on a larger buffer is copied out first.
      pass(id, view.byteOffset === 0 && view.byteLength === view.buffer.byteLength ? (view.buffer as ArrayBuffer) : view.slice().buffer);
    }
  };
  scope.addEventListener('message', ({ data: { id, request } }) => {
    if (!sendable(request.url)) return scope.postMessage({ kind: 'end', id, status: null }, []);
    void exchange(fetchImpl, request, (response) => readBody(id, response)).then((answer) =>
      scope.postMessage({ kind: 'end', id, status: answer?.status ?? null }, []),
    );
  });
  scope.postMessage({ kind: 'ready' }, []);
}
