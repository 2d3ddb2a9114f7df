import type { Orientation } from '@/platform/device';
import { PAGE, pageAddress, type PageAddress } from './pagePaths';
import type { Session } from './session';

export interface ShellDeps {
  orientation: Orientation;
  session: Pick<Session, 'generation' | 'hasStoredUser' | 'hasSavedLogin' | 'forgetUser' | 'forgetSavedLogin'>;
  /** Opens a page above the current one. */
  push(address: PageAddress): void;
  /** Runs once per start, without being waited for. */
  checkForUpdate?(): Promise<void>;
}

/** The app-level handlers: launch and show (the login gate). */
export function createShell(deps: ShellDeps) {
  let shown = false;
  return {
    onLaunch(): void {
      void deps.orientation.lockPortrait();
      void deps.checkForUpdate?.().catch(() => undefined);
    },
    /**
     * The login gate: without both a saved login and a stored user the app is signed out, and the
     * login screen is pushed, whatever is showing. A saved login without its user (a key store
     * that outlived the app's data, or a sign-out that could not remove it) is removed. At a start,
     * a user without a saved login (its write failed, or a backup brought the data back without
     * the key store) goes too, with every key, before the login screen opens: the page beneath
     * loads after this and must neither ask for nor draw anything of that user. Later in the run
     * the screens beneath already hold what this session's sign-in showed; their keys stay, so
     * that they keep working behind the login screen as after any return.
     */
    async onShow(): Promise<void> {
      const atStart = !shown;
      shown = true;
      const { session } = deps;
      const generation = session.generation;
      // A sign-in or sign-out while the store is asked, or its entry removed, has settled the
      // question itself; what was found before may predate the saved login being written.
      const settled = () => session.generation !== generation;
      const saved = await session.hasSavedLogin();
      if (settled()) return;
      const hasUser = session.hasStoredUser();
      if (saved && hasUser) return;
      if (atStart || !hasUser) session.forgetUser();
      if (saved) await session.forgetSavedLogin();
      if (settled()) return;
      deps.push(pageAddress(PAGE.login));
    },
  };
}
