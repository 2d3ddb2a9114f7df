import type { KeptAnswers } from '@/platform/keptAnswers';
import type { Notices } from '@/platform/notices';
import { bodyOf, isOk, parseEnvelope, type ApiClient, type Envelope, type FormFields } from './client';
import { FAILURE_NOTICE_MS, showFailure, showNoAnswer } from './failure';

/*
 * How a screen handles the answer to one request, written once: a success is read, a refusal shows
 * the standard failure notice, no answer stays quiet for a load and says so for an action the user
 * started. An answer older than one already read for the same list never replaces it. A load's
 * success is kept on the device, and drawn from there when no answer comes.
 */

/** What became of one request. */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  /** Code other than 0, or a success the screen cannot use: its notice was shown. */
  | { kind: 'refused'; answer: Envelope }
  /** No answer came (offline, time-out, a body that is not JSON). */
  | { kind: 'no-answer' }
  /** Dropped unread: a newer answer was already read, or the answer no longer concerns the screen. */
  | { kind: 'stale' }
  /** No answer came, and the answer kept from `keptAt` was read in its place. */
  | { kind: 'kept'; value: T; keptAt: number };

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
  /** Whether nothing newer than request `ticket` was read, without making it the newest. */
  current(ticket: number): boolean;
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
    current: (ticket) => ticket >= newest,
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
  /** Read whatever its code says, without a notice: the lists that stay quiet. Only a success is kept. */
  anyCode?: boolean;
  /** The request as kept on the device: its success is kept, and read from there when no answer comes. */
  keep?: string;
  /** False keeps the kept answer unread (the screen already draws one that came): successes are still kept. */
  readKept?: boolean;
}

/** What `request` needs of the app; without `kept`, nothing is kept. */
export interface RequestEnv {
  notices: Notices;
  kept?: KeptAnswers;
}

/**
 * Awaits `call` and handles its answer: `read` runs on a usable success and its result is the
 * outcome's value; every other outcome has had its notice shown (or none) by the time this resolves.
 */
export async function request<T>(
  env: RequestEnv,
  call: Promise<Envelope | null>,
  read: (answer: Envelope) => T,
  options: RequestOptions = {},
): Promise<Outcome<T>> {
  const ticket = options.order?.issue() ?? 0;
  // Taken as the request leaves: an answer is kept for the user it was asked for, or for nobody.
  const kept = options.keep === undefined ? null : (env.kept?.forCurrentUser() ?? null);
  const answer = await call;
  if (options.current && !options.current()) return { kind: 'stale' };
  if (!answer) {
    if (options.action) showNoAnswer(env.notices);
    if (kept && options.keep !== undefined && options.readKept !== false) {
      const found = await kept.get(options.keep);
      const envelope = found ? parseEnvelope(found.text) : null;
      if (options.current && !options.current()) return { kind: 'stale' };
      // Drawn only while nothing newer was read; it does not count as read, so that a late answer to an older request still replaces it.
      if (found && envelope && (!options.order || options.order.current(ticket))) return { kind: 'kept', value: read(envelope), keptAt: found.keptAt };
    }
    return { kind: 'no-answer' };
  }
  const ok = isOk(answer);
  if (!options.anyCode && (!ok || (options.usable && !options.usable(answer)))) {
    showFailure(env.notices, answer, options.refusedMs ?? FAILURE_NOTICE_MS);
    return { kind: 'refused', answer };
  }
  if (options.order && !options.order.read(ticket)) return { kind: 'stale' };
  const value = read(answer);
  if (kept && ok && options.keep !== undefined) void kept.put(options.keep, bodyOf(answer), Date.now());
  return { kind: 'ok', value };
}

/** Whether the server answered (read or refused): a kept answer drawn in its place is not one. */
export const answered = (outcome: Outcome<unknown>): boolean => outcome.kind === 'ok' || outcome.kind === 'refused';

/** Where a screen's load stands, for the skeleton, the failed line and the line that says the data is kept. */
export type LoadState =
  /** No load has ended yet. */
  | { kind: 'loading' }
  /** An answer was read (a success, or a refusal that was shown). */
  | { kind: 'settled' }
  /** Every load so far ended without an answer, and nothing was kept. */
  | { kind: 'failed' }
  /** No answer came; the answer kept at `keptAt` is drawn. */
  | { kind: 'kept'; keptAt: number };

export const LOADING: LoadState = { kind: 'loading' };

/** The state after one more load ended. No answer leaves what is drawn as it is, and is a failure only before anything was. */
export function nextLoadState(before: LoadState, outcome: Outcome<unknown>): LoadState {
  switch (outcome.kind) {
    case 'ok':
    case 'refused':
      return { kind: 'settled' };
    case 'kept':
      return { kind: 'kept', keptAt: outcome.keptAt };
    case 'no-answer':
      return before.kind === 'loading' ? { kind: 'failed' } : before;
    case 'stale':
      return before;
  }
}

/**
 * For a list each answer appends to: the rows an answer's rows go after. They are the rows drawn,
 * less those a kept answer drew, so that the answer that comes after a kept one replaces it.
 */
export function appendingList<R>(): (drawn: readonly R[], load: LoadState, added: readonly R[]) => R[] {
  let before: readonly R[] = [];
  return (drawn, load, added) => {
    if (load.kind !== 'kept') before = drawn;
    // concat: spreading a few hundred thousand rows into push() overflows the call stack.
    return before.concat(added);
  };
}

/** A value that can be set: a Vue ref is one. */
export interface Cell<T> {
  value: T;
}

/** Which of a page's loads draw kept answers: the page's line says since when. */
export interface KeptMarks {
  /** `keptAt` of what `load` draws from the kept answers; null once it draws an answer again. */
  mark(load: object, keptAt: number | null): void;
}

/** What a screen's load needs of the app. */
export interface LoadEnv extends RequestEnv {
  api: ApiClient;
  keptMarks?: KeptMarks;
}

export interface LoadOptions extends Omit<RequestOptions, 'keep' | 'order'> {
  /** Where the load's state is written (a ref the view draws from); a plain cell otherwise. */
  state?: Cell<LoadState>;
  /**
   * The read fills the screen from the answer alone: an answer the same as the one read while it
   * was on its way (a list asked for twice at once) is not read again, and the screen keeps what
   * it draws. Not for a list each answer appends to.
   */
  sameAnswerUnread?: boolean;
}

/** One of a screen's loads: its request, its state, and its catch-up. */
export interface Load<T> {
  readonly state: Cell<LoadState>;
  /** Sends the request now and handles its answer. */
  run(): Promise<Outcome<T>>;
  /** Sends it again if the loads so far ended without an answer (nothing drawn, or kept data), unless one is on its way; not before the first was sent. */
  retry(): void;
}

/** An address, a body and a query as one text: the key an answer is kept under. */
function requestKey(method: string, path: string, ...parts: ReadonlyArray<unknown>): string {
  return [method, path, ...parts.map((part) => (part === undefined ? '' : JSON.stringify(part)))].join(' ');
}

/** `send` made through a client that also writes down what it sent, as the key its answer is kept under. */
function sendRecorded(api: ApiClient, send: (api: ApiClient) => Promise<Envelope | null>): { call: Promise<Envelope | null>; key: string } {
  let key = '';
  const recording: ApiClient = {
    url: (path) => api.url(path),
    get: (path) => ((key = requestKey('GET', path)), api.get(path)),
    postJson: (path, body, query, options) => ((key = requestKey('POST', path, body ?? {}, query)), api.postJson(path, body, query, options)),
    postForm: (path, fields: FormFields) => ((key = requestKey('FORM', path, fields)), api.postForm(path, fields)),
    postEmpty: (path) => ((key = requestKey('POST', path)), api.postEmpty(path)),
  };
  const call = send(recording);
  return { call, key };
}

/**
 * A screen's load, written once: `send` asks the client for the list (exactly as the screen asks
 * for it), `read` fills the screen from an answer. A success is kept for the signed-in user; a load
 * that gets no answer reads the kept one in its place, as if it had just come, and marks the page's
 * line with its time; a refusal is shown and draws nothing kept. Answers older than one already
 * read are dropped.
 */
export function createLoad<T>(
  env: LoadEnv,
  send: (api: ApiClient) => Promise<Envelope | null>,
  read: (answer: Envelope) => T,
  options: LoadOptions = {},
): Load<T> {
  const state: Cell<LoadState> = options.state ?? { value: LOADING };
  const order = latest();
  const identity = {};
  let onItsWay = 0;
  // The client gives the same answer for the same body while requests are on their way.
  let lastRead: { answer: Envelope; value: T } | null = null;
  const readChanged = (answer: Envelope): T => {
    if (lastRead?.answer === answer) return lastRead.value;
    const value = read(answer);
    lastRead = { answer, value };
    return value;
  };
  async function run(): Promise<Outcome<T>> {
    onItsWay += 1;
    const { call, key } = sendRecorded(env.api, send);
    // Once an answer came, the screen draws it, and the kept one is that answer or older: not read again.
    const readKept = state.value.kind !== 'settled';
    const reading = options.sameAnswerUnread ? readChanged : read;
    const outcome = await request(env, call, reading, { ...options, order, keep: key, readKept }).finally(() => {
      onItsWay -= 1;
      // Only an answer to a request already on its way is compared: a long answer is megabytes.
      if (onItsWay === 0) lastRead = null;
    });
    state.value = nextLoadState(state.value, outcome);
    if (outcome.kind !== 'stale') env.keptMarks?.mark(identity, state.value.kind === 'kept' ? state.value.keptAt : null);
    return outcome;
  }
  return {
    state,
    run,
    retry(): void {
      if (onItsWay === 0 && (state.value.kind === 'failed' || state.value.kind === 'kept')) void run();
    },
  };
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
