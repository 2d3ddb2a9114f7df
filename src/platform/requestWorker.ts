import { exchange, type HttpRequest, type HttpResponse } from './http';

/*
 * The request worker's side: it sends each request it is handed, reads and decodes the answer's
 * body as it arrives, and hands the page the whole text. Reading and decoding a long answer is
 * work for the thread that sends the request; here that thread is not the one that draws the
 * screens and answers taps. The body is read as bytes and decoded here: a worker's `text()` goes
 * through a slower path of the browser's loader.
 */

/** A request handed to the worker, numbered by the page. */
export interface WorkerAsk {
  id: number;
  request: HttpRequest;
}

export type WorkerReply =
  /** The worker is up and takes requests. */
  | { kind: 'ready' }
  /** Request `id`'s answer; null when none came. */
  | { kind: 'answer'; id: number; response: HttpResponse | null };

/** What the worker needs of its global scope; a test hands in a fake. */
export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: WorkerAsk }) => void): void;
  postMessage(reply: WorkerReply): void;
}

/** The body as fetch reads a text: UTF-8 whatever the answer says, a byte-order mark dropped, bad bytes replaced. */
async function readText(response: Response): Promise<string> {
  const utf8 = new TextDecoder();
  const reader = response.body?.getReader();
  if (!reader) return utf8.decode(await response.arrayBuffer());
  // Each part decoded as it comes, while the rest is on its way.
  const pieces: string[] = [];
  for (let part = await reader.read(); !part.done; part = await reader.read()) pieces.push(utf8.decode(part.value, { stream: true }));
  pieces.push(utf8.decode());
  return pieces.join('');
}

/**
 * `sendable` says which addresses may be asked for: the page's content policy, which limits where
 * the page's own requests go, does not reach a worker's.
 */
export function answerRequests(scope: WorkerScope, sendable: (url: string) => boolean, fetchImpl: typeof fetch = fetch): void {
  scope.addEventListener('message', ({ data: { id, request } }) => {
    if (!sendable(request.url)) return scope.postMessage({ kind: 'answer', id, response: null });
    void exchange(fetchImpl, request, readText).then((answer) =>
      scope.postMessage({ kind: 'answer', id, response: answer && { status: answer.status, text: answer.body } }),
    );
  });
  scope.postMessage({ kind: 'ready' });
}
