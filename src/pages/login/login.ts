import { computed, reactive, shallowRef } from 'vue';
import type { AppEnv } from '@/app/env';
import { PAGE, pageAddress } from '@/app/pagePaths';
import type { Envelope } from '@/net/client';
import type { User } from '@/net/records';
import { request } from '@/net/request';
import { TEXT } from './texts';

const HOME = pageAddress(PAGE.home);

export const MIN_LOGIN_NAME = 5;
export const MIN_PASSWORD = 6;

/** Characters as the user sees them, so that an emoji counts once. */
export const charCount = (text: string) => Array.from(text).length;

export interface LoginState {
  loginName: string;
  passWord: string;
}

interface Credentials {
  loginName: string;
  passWord: string;
}

// A success without a user record would sign in nobody: it counts as a refusal.
const carriesUser = (answer: Envelope) => typeof answer.data === 'object' && answer.data !== null && !Array.isArray(answer.data);

export function createLoginPage(env: AppEnv) {
  const state = reactive<LoginState>({ loginName: '', passWord: '' });
  // The credentials of this screen's latest sign-in while it is on its way: the button is busy.
  const onItsWay = shallowRef<Credentials | null>(null);

  /** The form's "登录": checks the lengths, then signs in. */
  function submit(): void {
    if (charCount(state.loginName) < MIN_LOGIN_NAME) return env.notices.toast(TEXT.loginNameTooShort);
    if (charCount(state.passWord) < MIN_PASSWORD) return env.notices.toast(TEXT.passwordTooShort);
    // The same credentials again while they are on their way would only send them twice; others
    // are a new sign-in, and the latest tap decides.
    const waiting = onItsWay.value;
    if (waiting && waiting.loginName === state.loginName && waiting.passWord === state.passWord) return;
    void signIn(state.loginName, state.passWord);
  }

  async function signIn(loginName: string, passWord: string): Promise<void> {
    const tap = env.session.beginSignIn();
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
      { action: true, usable: carriesUser, current: () => env.session.mayAnswer(tap) },
    );
    if (onItsWay.value === sent) onItsWay.value = null;
    if (outcome.kind !== 'ok') return;
    const user = env.session.signIn(outcome.value, sent, tap);
    // The position leaves only once the privacy policy is agreed on this device; until then it
    // waits in memory, for this sign-in only.
    const generation = env.session.generation;
    env.consent.afterAgreement(() => {
      if (env.session.generation === generation) void reportPosition(user);
    });
    env.nav.restart(HOME);
  }

  /** Reports the phone's position once for the user just signed in; silent on every failure. */
  async function reportPosition(user: User): Promise<void> {
    if (user.userId === '') return;
    const position = await env.position.current();
    if (!position) return;
    await env.api.postForm('app/common/location', [
      ['userId', user.userId],
      ['userName', user.userName],
      ['longitude', position.longitude],
      ['latitude', position.latitude],
    ]);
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
