import type { HttpRequest, HttpResponse, HttpTransport } from './http';
import type { WorkerAsk, WorkerReply } from './requestWorker';

/** What the transport needs of the request worker; a test hands in a fake. */
export interface RequestWorkerPort {
  postMessage(ask: WorkerAsk): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
}

/** Beyond a request's own time-out, which the worker keeps, how long its answer may take to come back. */
export const REPLY_GRACE_MS = 5000;

/**
 * Requests sent from a worker (src/app/requestWorker.ts), so that reading a long answer's body
 * does not hold the screen: a list of 10⁴ rows is several megabytes, which took the page's own
 * thread 40–80 ms per answer to read, taps and frames waiting; its parts are decoded here as they
 * come, while the rest is on its way. The worker starts once a signed-in screen has opened and
 * an answer has come since (its script is a file of its own, which the login screen does not need
 * and which must not queue before the home screen's requests); until it is up, and if it cannot
 * start, requests go from the page. A request whose address carries a secret always goes from
 * the page, whose record of fetched addresses the direct transport wipes.
 */
export interface WorkerTransport extends HttpTransport {
  /** From now on an answer starts the worker: a signed-in screen has opened. */
  allowWorker(): void;
}

export function createWorkerTransport(direct: HttpTransport, startWorker: () => RequestWorkerPort): WorkerTransport {
  let worker: RequestWorkerPort | null = null;
  let ready = false;
  let numbered = 0;
  interface Waiting {
    answer: (response: HttpResponse | null) => void;
    guard: ReturnType<typeof setTimeout>;
    // As fetch reads a text: UTF-8 whatever the answer says, a byte-order mark dropped, bad bytes replaced.
    utf8: TextDecoder;
    text: string;
  }
  const waiting = new Map<number, Waiting>();

  const settle = (id: number, status: number | null) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    clearTimeout(entry.guard);
    entry.answer(status === null ? null : { status, text: entry.text + entry.utf8.decode() });
  };
  const receive = (reply: WorkerReply) => {
    if (reply.kind === 'ready') ready = true;
    else if (reply.kind === 'end') settle(reply.id, reply.status);
    else {
      const entry = waiting.get(reply.id);
      if (entry) entry.text += entry.utf8.decode(reply.bytes, { stream: true });
    }
  };

  let allowed = false;
  let started = false;
  const start = () => {
    if (started || !allowed) return;
    started = true;
    try {
      const port = startWorker();
      port.addEventListener('message', ({ data }) => receive(data));
      // A script that cannot load never says it is ready: requests keep going from the page.
      worker = port;
    } catch {
      // No workers here: requests keep going from the page.
    }
  };

  const viaWorker = (port: RequestWorkerPort, request: HttpRequest) =>
    new Promise<HttpResponse | null>((answer) => {
      const id = ++numbered;
      // A worker that stopped answering never holds a screen past the request's time-out.
      const guard = setTimeout(() => settle(id, null), request.timeoutMs + REPLY_GRACE_MS);
      waiting.set(id, { answer, guard, utf8: new TextDecoder(), text: '' });
      port.postMessage({ id, request });
    });

  return {
    async send(request) {
      if (ready && worker && !request.secretAddress) return viaWorker(worker, request);
      const response = await direct.send(request);
      // Once allowed, the first answer starts the worker: the home screen's requests are out by then.
      if (!request.secretAddress) start();
      return response;
    },
    allowWorker() {
      allowed = true;
    },
  };
}
