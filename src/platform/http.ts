/** One HTTP exchange, as the business-server client and the update check need it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends requests; resolves to nothing when no answer came (network failure, time-out). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse | null>;
}

export function createFetchTransport(fetchImpl: typeof fetch = fetch): HttpTransport {
  return {
    async send({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        // Every answer is the server's own, never a stored copy; this also lets two identical
        // requests travel side by side, where the browser's cache would hold the second back
        // until the first has answered.
        const response = await fetchImpl(url, { method, headers, body, signal: controller.signal, cache: 'no-store' });
        return { status: response.status, text: await response.text() };
      } catch {
        // Deliberately silent: the caller treats a missing answer as "nothing happened".
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
