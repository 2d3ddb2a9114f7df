import type { CredentialStore } from '../platform/credentials';
import type { Orientation } from '../platform/device';
import { LOGIN_PAGE, signInGeneration } from './signout';

export interface ShellDeps {
  orientation: Orientation;
  credentials: CredentialStore;
  /** Whether a signed-in user is stored. */
  hasUser(): boolean;
  /** Removes every key of local storage. */
  forgetUser(): void;
  /** Opens a page above the current one. */
  push(address: string): void;
  /** Runs once per start, without being waited for. */
  checkForUpdate?(): Promise<void>;
}

/** The app-level handlers: launch, show (the login gate) and hide. */
export function createShell(deps: ShellDeps) {
  return {
    onLaunch(): void {
      void deps.orientation.lockPortrait();
      void deps.checkForUpdate?.().catch(() => undefined);
    },
    /**
     * The login gate: without both a saved login and a stored user the app is signed out, and the
     * login screen is pushed, whatever is showing. Either half alone is no sign-in and goes: a
     * saved login without its user (a key store that outlived the app's data, or a sign-out that
     * could not remove it), and a user without a saved login (its write failed, or a backup
     * brought the data back without the key store). The keys go before the login screen opens,
     * so that the page beneath, which at a start loads after this, neither asks for nor draws
     * anything of that user.
     */
    async onShow(): Promise<void> {
      const generation = signInGeneration();
      const saved = await deps.credentials.has();
      // A sign-in or sign-out while the store was asked has settled the question itself; this
      // answer may predate the saved login being written, and must not wipe that sign-in.
      if (signInGeneration() !== generation) return;
      if (saved && deps.hasUser()) return;
      deps.forgetUser();
      if (saved) await deps.credentials.remove().catch(() => undefined);
      deps.push(LOGIN_PAGE);
    },
    onHide(): void {},
  };
}
