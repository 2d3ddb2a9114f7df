/*
 * Sign-in backoff. The demo passwords are public and the server may be reachable on a LAN.
 *
 * Failures slow the pair of login name and client address: after a few, that pair is refused for
 * a while, each further failure doubling the wait. Another client is not held back by them, so
 * nobody can keep a user out by guessing at the user's name. A client that fails on many names
 * is held back across all new names (a cap per window), so that trying one password on every name
 * gets nowhere either.
 *
 * What is remembered is bounded: pairs that are not waiting are forgotten oldest first beyond a
 * count, and a waiting pair is never forgotten before its wait ends, so made-up names cannot push
 * a guessed name out of memory. The whole is bounded in bytes; when waiting pairs alone fill it, a
 * try that would need new memory is refused rather than let through unremembered.
 */

/** Failed sign-ins of a pair before it has to wait. */
export const FREE_FAILURES = 5;
/** The first wait, doubled by each further failure up to the longest. */
export const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 15 * 60 * 1000;
/** Distinct names a client may fail on within the window before new names are refused. */
export const CLIENT_FAILED_NAMES = 30;
export const CLIENT_WINDOW_MS = 10 * 60 * 1000;
/** Pairs without a running wait remembered at most; the ones tried longest ago are forgotten first. */
export const REMEMBERED_PAIRS = 10_000;
/** What everything remembered may take, by estimate. */
export const MEMORY_BYTES = 16 * 1024 * 1024;
/** Longest login name a try may carry; longer ones are refused before anything is remembered. */
export const MAX_LOGIN_NAME = 64;

/** Estimated bytes of a remembered entry besides its texts (map slot, record, numbers). */
const ENTRY_BYTES = 96;
const bytesOf = (text: string) => ENTRY_BYTES + text.length * 2;

interface PairRecord {
  failures: number;
  /** Until when the pair is refused, in ms since the epoch; 0 or past when it is not waiting. */
  until: number;
}

export type Attempt =
  /** The password may be checked; call `succeeded` if it was right. */
  | { kind: 'try' }
  /** Refused for this many seconds. */
  | { kind: 'wait'; seconds: number }
  /** A login name too long to be anyone's. */
  | { kind: 'too-long' }
  /** Nothing more can be remembered just now. */
  | { kind: 'busy' };

export class SignInBackoff {
  /** Pairs waiting, or that were waiting when last looked at. */
  private readonly waiting = new Map<string, PairRecord>();
  /** Pairs with failures and no wait, in the order of their last try: the first is the oldest. */
  private readonly counting = new Map<string, PairRecord>();
  /** Per client: the names it failed on, with when, oldest first. */
  private readonly clients = new Map<string, Map<string, number>>();
  private bytes = 0;

  constructor(private readonly now: () => number) {}

  /** Estimated bytes remembered now. */
  get memoryBytes(): number {
    return this.bytes;
  }

  /** Pairs remembered now, waiting or not. */
  get rememberedPairs(): number {
    return this.waiting.size + this.counting.size;
  }

  /**
   * Called before the password is checked. A try counts as failed until `succeeded` says
   * otherwise, so that tries sent all at once are held back as well as tries one after another.
   */
  attempt(name: string, client: string): Attempt {
    // The length in code units first: a huge name is not split into characters.
    if (name.length > MAX_LOGIN_NAME * 2 || [...name].length > MAX_LOGIN_NAME) return { kind: 'too-long' };
    const now = this.now();
    const key = pairKey(name, client);
    const known = this.take(key);
    if (known && known.until > now) {
      this.waiting.set(key, known);
      return { kind: 'wait', seconds: Math.ceil((known.until - now) / 1000) };
    }
    const failed = this.failedNames(client, now);
    if (!failed.has(name) && failed.size >= CLIENT_FAILED_NAMES) {
      if (known) this.keep(key, known);
      const oldest = failed.values().next().value ?? now;
      return { kind: 'wait', seconds: Math.max(1, Math.ceil((oldest + CLIENT_WINDOW_MS - now) / 1000)) };
    }
    const needed = (known ? 0 : bytesOf(key)) + (failed.has(name) ? 0 : bytesOf(name)) + (failed.size === 0 ? bytesOf(client) : 0);
    if (!this.makeRoom(needed, now)) {
      if (known) this.keep(key, known);
      return { kind: 'busy' };
    }
    const record = known ?? { failures: 0, until: 0 };
    if (!known) this.bytes += bytesOf(key);
    record.failures += 1;
    if (record.failures >= FREE_FAILURES) {
      record.until = now + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (record.failures - FREE_FAILURES));
    }
    this.keep(key, record);
    this.noteFailure(client, name, now);
    return { kind: 'try' };
  }

  /** The pair signed in: its failures are forgotten, and the name no longer counts against the client. */
  succeeded(name: string, client: string): void {
    const key = pairKey(name, client);
    if (this.take(key)) this.bytes -= bytesOf(key);
    const failed = this.clients.get(client);
    if (failed?.delete(name)) {
      this.bytes -= bytesOf(name);
      if (failed.size === 0) this.dropClient(client);
    }
  }

  /** Removes a pair from either map and gives its record. */
  private take(key: string): PairRecord | undefined {
    const record = this.waiting.get(key) ?? this.counting.get(key);
    this.waiting.delete(key);
    this.counting.delete(key);
    return record;
  }

  /** Puts a pair back: among the waiting while its wait runs, else as the newest of the counting. */
  private keep(key: string, record: PairRecord): void {
    if (record.until > this.now()) {
      this.waiting.set(key, record);
      return;
    }
    this.counting.set(key, record);
    while (this.counting.size > REMEMBERED_PAIRS) this.forgetOldestCounting();
  }

  private forgetOldestCounting(): boolean {
    const oldest = this.counting.keys().next();
    if (oldest.done) return false;
    this.counting.delete(oldest.value);
    this.bytes -= bytesOf(oldest.value);
    return true;
  }

  /** The client's failed names within the window, older ones forgotten. */
  private failedNames(client: string, now: number): Map<string, number> {
    const failed = this.clients.get(client);
    if (!failed) return new Map();
    for (const [name, at] of failed) {
      if (at > now - CLIENT_WINDOW_MS) break;
      failed.delete(name);
      this.bytes -= bytesOf(name);
    }
    if (failed.size === 0) this.dropClient(client);
    return failed;
  }

  private noteFailure(client: string, name: string, now: number): void {
    let failed = this.clients.get(client);
    if (!failed) {
      failed = new Map();
      this.clients.set(client, failed);
      this.bytes += bytesOf(client);
    }
    if (failed.delete(name)) this.bytes -= bytesOf(name);
    // Kept in the order of their failure: the first is the one that leaves the window first.
    failed.set(name, now);
    this.bytes += bytesOf(name);
  }

  private dropClient(client: string): void {
    if (this.clients.delete(client)) this.bytes -= bytesOf(client);
  }

  /**
   * Frees memory for `needed` more bytes: first what no longer holds anything back (ended waits
   * become counting pairs, windows that passed are emptied), then the oldest counting pairs.
   * False when the waiting pairs and the clients' windows leave no room.
   */
  private makeRoom(needed: number, now: number): boolean {
    if (this.bytes + needed <= MEMORY_BYTES) return true;
    for (const [key, record] of this.waiting) {
      if (record.until > now) continue;
      this.waiting.delete(key);
      this.counting.set(key, record);
    }
    while (this.counting.size > REMEMBERED_PAIRS) this.forgetOldestCounting();
    for (const client of [...this.clients.keys()]) this.failedNames(client, now);
    while (this.bytes + needed > MEMORY_BYTES) if (!this.forgetOldestCounting()) return false;
    return true;
  }
}

function pairKey(name: string, client: string): string {
  // A line break is in neither an address nor (by the form) a login name that signs in.
  return `${client}\n${name}`;
}
