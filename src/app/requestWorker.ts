import { answerRequests, type WorkerScope } from '@/platform/requestWorker';
import { readSettings } from './settings';

/*
 * The request worker's script (src/platform/workerTransport.ts starts it). It asks only for the
 * origins the page's content policy lets the page's own requests reach (its own, the business
 * server's, the update service's), fixed at build time as that policy is: the policy does not
 * reach a worker.
 */

const here = self.location.href;
const { globalUrl, updateUrl } = readSettings(import.meta.env);
const origins = new Set([here, globalUrl, updateUrl].map((url) => new URL(url, here).origin));

function originOf(url: string): string | null {
  try {
    return new URL(url, here).origin;
  } catch {
    return null;
  }
}

answerRequests(self as unknown as WorkerScope, (url) => origins.has(originOf(url) ?? ''));
