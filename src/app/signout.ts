import type { AppEnv } from './env';

export const LOGIN_PAGE = '/pages/login/login';
export const HOME_PAGE = '/pages/main/main';

// Counts the sign-ins and sign-outs of this run. A request records it when sent; an answer that
// finds it changed belongs to a session that has ended, and must not act on the one now open.
let generation = 0;

/** The current sign-in generation. */
export function signInGeneration(): number {
  return generation;
}

/** Begins a new sign-in generation: a sign-in or a sign-out just happened. */
export function nextSignInGeneration(): void {
  generation += 1;
}

/**
 * The one sign-out: forget the session, every stored key, the kept answers and the saved login, then open the
 * login screen, as the only page (restart) or above the current one (push).
 */
export async function signOut(env: Pick<AppEnv, 'session' | 'storage' | 'credentials' | 'kept' | 'nav'>, end: 'restart' | 'push' = 'restart'): Promise<void> {
  nextSignInGeneration();
  env.session.logout();
  env.storage.clear();
  void env.kept.clear();
  try {
    await env.credentials.remove();
  } catch {
    // A key store that cannot remove the entry must not keep the user on the screen.
  }
  if (end === 'restart') env.nav.restart(LOGIN_PAGE);
  else env.nav.push(LOGIN_PAGE);
}
