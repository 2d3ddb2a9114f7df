import type { CredentialStore } from '../platform/credentials';
import type { Orientation } from '../platform/device';
import { LOGIN_PAGE } from './signout';

export interface ShellDeps {
  orientation: Orientation;
  credentials: CredentialStore;
  /** Whether a signed-in user is stored. */
  hasUser(): boolean;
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
     * The login gate: without a saved login the login screen is pushed, whatever is showing. A
     * saved login without its user (a key store that outlived the app's data, or a sign-out that
     * could not remove it) opens nothing and is removed: the user signs in anew.
     */
    async onShow(): Promise<void> {
      const saved = await deps.credentials.has();
      if (saved && deps.hasUser()) return;
      if (saved) await deps.credentials.remove().catch(() => undefined);
      deps.push(LOGIN_PAGE);
    },
    onHide(): void {},
  };
}
