import { exchange, type HttpRequest } from './http';

/*
 * The request worker's side: it sends each request it is handed and passes the answer's bytes
 * back, moved rather than copied. Reading a long answer's body is work for the thread that sends
 * the request; here that thread is not the one that draws the screens and answers taps. Bytes,
 * not a text: a worker's `text()` goes through a slower path of the browser's loader, and a text
 * decoded here would be copied on its way to the page.
 */

/** A request handed to the worker, numbered by the page. */
export interface WorkerAsk {
  id: number;
  request: HttpRequest;
}

export type WorkerReply =
  /** The worker is up and takes requests. */
  | { kind: 'ready' }
  /** The answer to request `id`, its body as the server sent it; nothing when none came. */
  | { kind: 'answer'; id: number; response: { status: number; body: ArrayBuffer } | null };

/** What the worker needs of its global scope; a test hands in a fake. */
export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: WorkerAsk }) => void): void;
  postMessage(reply: WorkerReply, transfer: Transferable[]): void;
}

export function answerRequests(scope: WorkerScope, fetchImpl: typeof fetch = fetch): void {
  scope.addEventListener('message', ({ data: { id, request } }) => {
    void exchange(fetchImpl, request, (response) => response.arrayBuffer()).then((response) =>
      scope.postMessage({ kind: 'answer', id, response }, response ? [response.body] : []),
    );
  });
  scope.postMessage({ kind: 'ready' }, []);
}

declare const WorkerGlobalScope: unknown;
// Run as the worker's script; imported anywhere else (a test), it only defines.
if (typeof WorkerGlobalScope !== 'undefined') answerRequests(self as unknown as WorkerScope);
