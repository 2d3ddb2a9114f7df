import { reactive, ref } from 'vue';
import type { AppEnv } from '@/app/env';
import type { Id } from '@/net/client';
import { request } from '@/net/request';
import { charCount, MIN_PASSWORD } from '../login/login';
import { TEXT as LOGIN_TEXT } from '../login/texts';
import { TEXT } from './texts';

export const NOTICE_MS = 3000;
export const CHANGED_NOTICE_MS = 2000;

export interface NewPasswordState {
  userId: Id;
  userName: string;
  loginName: string;
  newPassword: string;
  repeatedPassword: string;
}

export function createNewPasswordPage(env: AppEnv) {
  const state = reactive<NewPasswordState>({ userId: '', userName: '', loginName: '', newPassword: '', repeatedPassword: '' });
  // A change on its way takes no second one: its success would sign out the session the user
  // has started since with the new password.
  const changing = ref(false);
  let asking = false;

  /** Ends a successful change: the user signs in again with the new password, and is told why. */
  async function signInAgain(): Promise<void> {
    await env.session.signOut(env.nav, env.session.forcedLogin ? 'restart' : 'push');
    env.notices.toast(TEXT.changed, { duration: CHANGED_NOTICE_MS });
  }

  async function changePassword(): Promise<void> {
    if (asking || changing.value) return;
    if (charCount(state.newPassword) < MIN_PASSWORD || charCount(state.repeatedPassword) < MIN_PASSWORD) {
      // The mask keeps the screen from taking touches while the notice shows.
      return env.notices.toast(LOGIN_TEXT.passwordTooShort, { duration: NOTICE_MS, mask: true });
    }
    if (state.newPassword !== state.repeatedPassword) return env.notices.toast(TEXT.mismatch, { duration: NOTICE_MS });
    asking = true;
    const confirmed = await env.notices.confirm({ title: TEXT.confirmTitle, message: TEXT.confirmMessage }).finally(() => {
      asking = false;
    });
    if (!confirmed) return;
    changing.value = true;
    const generation = env.session.generation;
    // An answer that comes after a sign-out (and perhaps another account's sign-in) concerns a
    // session that is over: it must neither sign out the one now open nor show over its screens.
    // Within the same session a success signs out even when this page has closed, since the saved
    // login no longer holds the password. No answer says so: the password may not have changed,
    // and the entries stay for a second tap.
    const outcome = await request(
      env,
      env.api.postForm('app/common/rest-passwd', [
        ['userId', state.userId],
        ['loginName', state.loginName],
        ['password', state.repeatedPassword],
      ]),
      () => undefined,
      { action: true, current: () => env.session.generation === generation },
    ).finally(() => {
      changing.value = false;
    });
    if (outcome.kind === 'ok') await signInAgain();
  }

  return {
    state,
    /** True while a change is on its way. */
    changing,
    changePassword,
    onLoad(): void {
      const { userId, user } = env.session.signedInUser();
      state.userId = userId;
      state.userName = user?.userName ?? '';
      state.loginName = user?.loginName ?? '';
    },
  };
}
