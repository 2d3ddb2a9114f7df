import { computed, reactive, shallowRef } from 'vue';
import type { AppEnv } from '@/app/env';
import { KEYS } from '@/app/keys';
import { HOME_PAGE, nextSignInGeneration, signInGeneration } from '@/app/signout';
import type { Envelope, Id } from '@/net/client';
import { readUser, type User } from '@/net/records';
import { request } from '@/net/request';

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

// Sign-in taps of this run, on any login screen, and the latest of them whose answer opened the
// home screen. The answer to the latest tap decides: an answer to an earlier tap that comes after a
// later one signed in changes nothing (it must not restart the app over what the user has opened
// since, nor sign in the account the user replaced); one that comes first signs in, and the later
// success signs in again over it. Another login screen may be the one that signed in: the gate
// opens one at every return to the foreground.
let taps = 0;
let signedInTap = 0;

interface Credentials {
  loginName: string;
  passWord: string;
}

// A success without a user record would sign in nobody: it counts as a refusal.
const carriesUser = (answer: Envelope) => typeof answer.data === 'object' && answer.data !== null && !Array.isArray(answer.data);

export function createLoginPage(env: AppEnv) {
  const state = reactive<LoginState>({ loginName: '', passWord: '', userId: '', userName: '', longitude: '', latitude: '' });
  // The credentials of this screen's latest sign-in while it is on its way: the button is busy.
  const onItsWay = shallowRef<Credentials | null>(null);

  /** The form's "登录": checks the lengths, then signs in. */
  function submit(): void {
    if (charCount(state.loginName) < MIN_LOGIN_NAME) return env.notices.toast('账号最短为 5 个字符');
    if (charCount(state.passWord) < MIN_PASSWORD) return env.notices.toast('密码最短为 6 个字符');
    // The same credentials again while they are on their way would only send them twice; others
    // are a new sign-in, and the latest tap decides.
    const waiting = onItsWay.value;
    if (waiting && waiting.loginName === state.loginName && waiting.passWord === state.passWord) return;
    void signIn(state.loginName, state.passWord);
  }

  async function signIn(loginName: string, passWord: string): Promise<void> {
    // A sign-in lands on the home screen: its code comes while the server checks the password.
    env.nav.prefetch(HOME_PAGE);
    const tap = ++taps;
    const sent: Credentials = { loginName, passWord };
    onItsWay.value = sent;
    // The server may read the credentials from the query as well as the body: both carry them.
    const outcome = await request(
      env,
      env.api.postJson(
        'applogin',
        { username: loginName, password: passWord },
        [
          ['username', loginName],
          ['password', passWord],
        ],
        {
          secretAddress: true,
        },
      ),
      (answer) => answer.data,
      { action: true, usable: carriesUser, current: () => tap > signedInTap },
    );
    if (onItsWay.value === sent) onItsWay.value = null;
    if (outcome.kind !== 'ok') return;
    const raw = outcome.value;
    const user = readUser(raw);
    // The keys below name this account from now on: answers to the previous session's requests
    // must not act on it.
    nextSignInGeneration();
    // Nothing kept for another account may ever be drawn for this one.
    void env.kept.keepOnly(String(user.userId));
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
    // The position leaves only once the privacy policy is agreed on this device; until then it
    // waits in memory, for this sign-in only.
    const generation = signInGeneration();
    env.consent.afterAgreement(() => {
      if (signInGeneration() === generation) void reportPosition();
    });
    openHome(user, tap);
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
  function openHome(user: User, tap = ++taps): void {
    env.session.login(user.userName);
    if (!env.session.hasLogin) return;
    signedInTap = Math.max(signedInTap, tap);
    env.nav.restart(HOME_PAGE);
  }

  return {
    state,
    /** True while this screen's latest sign-in is on its way. */
    busy: computed(() => onItsWay.value !== null),
    submit,
    signIn,
    onReady(): void {
      env.permissions.requestAll();
    },
  };
}
