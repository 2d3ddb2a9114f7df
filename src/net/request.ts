import type { Notices } from '@/platform/notices';
import { isOk, type Envelope } from './client';
import { FAILURE_NOTICE_MS, showFailure, showNoAnswer } from './failure';

/*
 * How a screen handles the answer to one request, written once: a success is read, a refusal shows
 * the standard failure notice, no answer stays quiet for a load and says so for an action the user
 * started. An answer older than one already read for the same list never replaces it.
 */

/** What became of one request. */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  /** Code other than 0, or a success the screen cannot use: its notice was shown. */
  | { kind: 'refused'; answer: Envelope }
  /** No answer came (offline, time-out, a body that is not JSON). */
  | { kind: 'no-answer' }
  /** Dropped unread: a newer answer was already read, or the answer no longer concerns the screen. */
  | { kind: 'stale' };

/**
 * The order of one list's requests. Answers may come back out of order on a weak network: the
 * answer to an older request than the one last read is dropped, so that a stale list never undoes
 * a change just made.
 */
export interface Latest {
  /** Numbers a request as it leaves. */
  issue(): number;
  /** Whether an answer to request `ticket` may still be read; reading it makes it the newest. */
  read(ticket: number): boolean;
}

export function latest(): Latest {
  let issued = 0;
  let newest = 0;
  return {
    issue: () => ++issued,
    read(ticket) {
      if (ticket < newest) return false;
      newest = ticket;
      return true;
    },
  };
}

export interface RequestOptions {
  /** An action the user started (a send, a sign-in): no answer shows the no-answer notice. Loads stay quiet. */
  action?: boolean;
  /** How long a refusal's notice stands. */
  refusedMs?: number;
  /** The list this request fills: an older answer never replaces a newer one. Refusals are shown all the same. */
  order?: Latest;
  /** Checked when the answer comes: false drops it whole, notices included (the session it was for is over). */
  current?: () => boolean;
  /** Whether a success carries what the screen needs; one that does not counts as a refusal. */
  usable?: (answer: Envelope) => boolean;
}

/**
 * Awaits `call` and handles its answer: `read` runs on a usable success and its result is the
 * outcome's value; every other outcome has had its notice shown (or none) by the time this resolves.
 */
export async function request<T>(
  env: { notices: Notices },
  call: Promise<Envelope | null>,
  read: (answer: Envelope) => T,
  options: RequestOptions = {},
): Promise<Outcome<T>> {
  const ticket = options.order?.issue() ?? 0;
  const answer = await call;
  if (options.current && !options.current()) return { kind: 'stale' };
  if (!answer) {
    if (options.action) showNoAnswer(env.notices);
    return { kind: 'no-answer' };
  }
  if (!isOk(answer) || (options.usable && !options.usable(answer))) {
    showFailure(env.notices, answer, options.refusedMs ?? FAILURE_NOTICE_MS);
    return { kind: 'refused', answer };
  }
  if (options.order && !options.order.read(ticket)) return { kind: 'stale' };
  return { kind: 'ok', value: read(answer) };
}

/** A load whose answer is kept once it came, and that is sent again when asked while none has come. */
export interface UntilAnswered {
  /** Sends the request; resolves once its answer, or the lack of one, is handled. */
  load(): Promise<void>;
  /** Sends it again if the last one got no answer (back on the screen, back online). */
  retry(): void;
}

/**
 * On a weak network a list's one load can get no answer; the list would stay empty until the next
 * sign-in. `load` sends the request, handles its answer and resolves whether one came; no answer
 * marks the load for `retry`. A list the screen appends to is asked for again only then, never
 * while a load is on its way, so that no row is drawn twice.
 */
export function untilAnswered(load: () => Promise<boolean>): UntilAnswered {
  let unanswered = false;
  async function run(): Promise<void> {
    unanswered = false;
    unanswered = !(await load());
  }
  return {
    load: run,
    retry(): void {
      if (unanswered) void run();
    },
  };
}
