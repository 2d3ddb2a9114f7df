/*
 * Sign-in backoff per login name. The demo passwords are public and the server may be reachable on
 * a LAN: after a few failed sign-ins of a name, that name is refused for a while, each further
 * failure doubling the wait, whatever password comes meanwhile, the right one included.
 */

/** Failed sign-ins of a name before it has to wait. */
export const FREE_FAILURES = 5;
/** The first wait, doubled by each further failure up to the longest. */
export const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 15 * 60 * 1000;
/** Names remembered at most; the oldest are forgotten first, so that made-up names cannot fill the memory. */
export const REMEMBERED_NAMES = 10_000;

interface Record {
  failures: number;
  /** Until when the name is refused, in ms since the epoch. */
  until: number;
}

export class SignInBackoff {
  private readonly names = new Map<string, Record>();

  constructor(private readonly now: () => number) {}

  /**
   * Called before the password is checked: the seconds the name must still wait, or null when it
   * may try. A try counts as failed until `succeeded` says otherwise, so that tries sent all at
   * once are held back as well as tries one after another.
   */
  attempt(name: string): number | null {
    const now = this.now();
    const record = this.names.get(name) ?? { failures: 0, until: 0 };
    if (record.until > now) return Math.ceil((record.until - now) / 1000);
    record.failures += 1;
    if (record.failures >= FREE_FAILURES) {
      record.until = now + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (record.failures - FREE_FAILURES));
    }
    // Kept in the order of their last try: the first in the map is the one tried longest ago.
    this.names.delete(name);
    this.names.set(name, record);
    if (this.names.size > REMEMBERED_NAMES) this.names.delete(this.names.keys().next().value!);
    return null;
  }

  /** The name signed in: its failures are forgotten. */
  succeeded(name: string): void {
    this.names.delete(name);
  }
}
