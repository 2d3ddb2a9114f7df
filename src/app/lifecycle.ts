import type { CredentialStore } from '../platform/credentials';
import type { Orientation } from '../platform/device';
import { LOGIN_PAGE } from './signout';

export interface ShellDeps {
  orientation: Orientation;
  credentials: CredentialStore;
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
    /** The login gate: without a saved login the login screen is pushed, whatever is showing. */
    async onShow(): Promise<void> {
      if (!(await deps.credentials.has())) deps.push(LOGIN_PAGE);
    },
    onHide(): void {},
  };
}
