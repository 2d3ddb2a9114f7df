/** One HTTP exchange, as the business-server client and the update check need it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /**
   * The address itself carries a secret (the sign-in's credentials): once the request has settled,
   * the browser's record of the addresses the page fetched is wiped, so that the page's memory
   * keeps no copy of it after sign-out.
   */
  secretAddress?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends requests; resolves to nothing when no answer came (network failure, time-out). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse | null>;
}

// A request cut off by its time-out is entered in that record a moment after it failed.
const LATE_ENTRY_MS = 5000;

/**
 * Wipes the browser's resource timing record, which lists every address the page fetched, query
 * included, until the page is reloaded (and sign-out does not reload it).
 */
function forgetAddress(url: string): void {
  const timing = globalThis.performance as Performance | undefined;
  if (typeof timing?.clearResourceTimings !== 'function') return;
  try {
    const address = new URL(url, globalThis.location?.href).href;
    const entered = timing.getEntriesByName(address, 'resource').length > 0;
    timing.clearResourceTimings();
    if (entered || typeof PerformanceObserver !== 'function') return;
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.name === address)) return;
      timing.clearResourceTimings();
      observer.disconnect();
    });
    observer.observe({ entryTypes: ['resource'] });
    setTimeout(() => observer.disconnect(), LATE_ENTRY_MS);
  } catch {
    // Whatever the browser lacks, the answer still reaches the screen; the record is wiped at least.
    timing.clearResourceTimings();
  }
}

/**
 * One exchange over `fetchImpl`: the server's own answer, never a stored copy, its body read by
 * `read`, or nothing when no answer came in `timeoutMs`. Shared by the page's transport and the
 * request worker.
 */
export async function exchange<B>(
  fetchImpl: typeof fetch,
  { method, url, headers, body, timeoutMs }: HttpRequest,
  read: (response: Response) => Promise<B>,
): Promise<{ status: number; body: B } | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // no-store also lets two identical requests travel side by side, where the browser's cache
    // would hold the second back until the first has answered.
    const response = await fetchImpl(url, { method, headers, body, signal: controller.signal, cache: 'no-store' });
    return { status: response.status, body: await read(response) };
  } catch {
    // Deliberately silent: the caller treats a missing answer as "nothing happened".
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function createFetchTransport(fetchImpl: typeof fetch = fetch): HttpTransport {
  return {
    async send(request) {
      try {
        const answer = await exchange(fetchImpl, request, (response) => response.text());
        return answer && { status: answer.status, text: answer.body };
      } finally {
        if (request.secretAddress) forgetAddress(request.url);
      }
    },
  };
}
