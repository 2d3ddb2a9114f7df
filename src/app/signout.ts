import type { AppEnv } from './env';

export const LOGIN_PAGE = '/pages/login/login';
export const HOME_PAGE = '/pages/main/main';

/**
 * The one sign-out: forget the session, every stored key and the saved login, then open the
 * login screen, as the only page (restart) or above the current one (push).
 */
export async function signOut(env: Pick<AppEnv, 'session' | 'storage' | 'credentials' | 'nav'>, end: 'restart' | 'push' = 'restart'): Promise<void> {
  env.session.logout();
  env.storage.clear();
  try {
    await env.credentials.remove();
  } catch {
    // A key store that cannot remove the entry must not keep the user on the screen.
  }
  if (end === 'restart') env.nav.restart(LOGIN_PAGE);
  else env.nav.push(LOGIN_PAGE);
}
