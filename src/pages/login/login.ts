import { reactive } from 'vue';
import type { AppEnv } from '../../app/env';
import { KEYS } from '../../app/keys';
import { HOME_PAGE, nextSignInGeneration } from '../../app/signout';
import { isOk, type Id } from '../../net/client';
import { showFailure } from '../../net/failure';
import { readUser, type User } from '../../net/records';

export const MIN_LOGIN_NAME = 5;
export const MIN_PASSWORD = 6;

/** Characters as the user sees them, so that an emoji counts once. */
export const charCount = (text: string) => Array.from(text).length;

export interface LoginState {
  loginName: string;
  passWord: string;
  userId: Id;
  userName: string;
  longitude: number | '';
  latitude: number | '';
}

// Sign-ins that opened the home screen, on any login screen of this run. A late answer to a tap
// sent before the latest of them must not restart the app over what the user has opened since,
// nor sign in another account than the one now on the screen. Another login screen may be the one
// that signed in: the gate opens one at every return to the foreground.
let signIns = 0;

export function createLoginPage(env: AppEnv) {
  const state = reactive<LoginState>({ loginName: '', passWord: '', userId: '', userName: '', longitude: '', latitude: '' });

  /** The form's "登录": checks the lengths, then signs in. */
  function submit(): void {
    if (charCount(state.loginName) < MIN_LOGIN_NAME) return env.notices.toast('账号最短为 5 个字符');
    if (charCount(state.passWord) < MIN_PASSWORD) return env.notices.toast('密码最短为 6 个字符');
    void signIn(state.loginName, state.passWord);
  }

  async function signIn(loginName: string, passWord: string): Promise<void> {
    // A sign-in lands on the home screen: its code comes while the server checks the password.
    env.nav.prefetch(HOME_PAGE);
    const before = signIns;
    // The server may read the credentials from the query as well as the body: both carry them.
    const answer = await env.api.postJson('applogin', { username: loginName, password: passWord }, [
      ['username', loginName],
      ['password', passWord],
    ]);
    if (!answer || signIns !== before) return;
    const raw = answer.data;
    // A success without a user record would sign in nobody: it counts as a refusal.
    if (!isOk(answer) || typeof raw !== 'object' || raw === null || Array.isArray(raw)) return showFailure(env.notices, answer);
    const user = readUser(raw);
    // The keys below name this account from now on: answers to the previous session's requests
    // must not act on it.
    nextSignInGeneration();
    env.storage.set(KEYS.user, JSON.stringify(raw));
    env.storage.set(KEYS.userId, user.userId);
    env.storage.set(KEYS.userName, user.userName);
    env.storage.set(KEYS.loginName, user.loginName);
    state.userId = user.userId;
    state.userName = user.userName;
    // The saved login is written while the home screen opens; the store keeps its operations in
    // order, so a sign-out or the next check always comes after it. Without a key store the user
    // is asked to sign in again at the next start; no worse.
    env.credentials.save({ loginName, passWord }).catch(() => undefined);
    void reportPosition();
    openHome(user);
  }

  /** Reports the phone's position once; silent on every failure. */
  async function reportPosition(): Promise<void> {
    const userId = state.userId !== '' ? state.userId : env.storage.get(KEYS.userId);
    const userName = state.userName !== '' ? state.userName : env.storage.get(KEYS.userName);
    if (userId === '') return;
    const position = await env.position.current();
    if (!position) return;
    state.longitude = position.longitude;
    state.latitude = position.latitude;
    await env.api.postForm('app/common/location', [
      ['userId', userId],
      ['userName', userName],
      ['longitude', position.longitude],
      ['latitude', position.latitude],
    ]);
  }

  /** Marks the session signed in and makes the home screen the only page. */
  function openHome(user: User): void {
    env.session.login(user.userName);
    if (!env.session.hasLogin) return;
    signIns += 1;
    env.nav.restart(HOME_PAGE);
  }

  return {
    state,
    submit,
    signIn,
    onReady(): void {
      env.permissions.requestAll();
    },
  };
}
