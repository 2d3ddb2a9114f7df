import { reactive, ref } from 'vue';
import type { AppEnv } from '../../../app/env';
import { readSignedInUser } from '../../../app/keys';
import { signInGeneration, signOut } from '../../../app/signout';
import { isOk, type Id } from '../../../net/client';
import { showFailure } from '../../../net/failure';
import { charCount, MIN_PASSWORD } from '../../login/login';

export const NOTICE_MS = 3000;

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

  async function changePassword(): Promise<void> {
    if (asking || changing.value) return;
    if (charCount(state.newPassword) < MIN_PASSWORD || charCount(state.repeatedPassword) < MIN_PASSWORD) {
      // The mask keeps the screen from taking touches while the notice shows.
      return env.notices.toast('密码最短为 6 个字符', { duration: NOTICE_MS, mask: true });
    }
    if (state.newPassword !== state.repeatedPassword) return env.notices.toast('两次密码不一致', { duration: NOTICE_MS });
    asking = true;
    const confirmed = await env.notices.confirm({ title: '提示', message: '你确定要修改密码吗？' }).finally(() => {
      asking = false;
    });
    if (!confirmed) return;
    changing.value = true;
    const generation = signInGeneration();
    const answer = await env.api
      .postForm('app/common/rest-passwd', [
        ['userId', state.userId],
        ['loginName', state.loginName],
        ['password', state.repeatedPassword],
      ])
      .finally(() => {
        changing.value = false;
      });
    // An answer that comes after a sign-out (and perhaps another account's sign-in) concerns a
    // session that is over: it must neither sign out the one now open nor show over its screens.
    // Within the same session a success signs out even when this page has closed, since the saved
    // login no longer holds the password.
    if (!answer || signInGeneration() !== generation) return;
    // A successful change ends the session: the user signs in again with the new password.
    if (isOk(answer)) return signOut(env, env.session.forcedLogin ? 'restart' : 'push');
    showFailure(env.notices, answer);
  }

  return {
    state,
    /** True while a change is on its way. */
    changing,
    changePassword,
    onLoad(): void {
      const { userId, user } = readSignedInUser(env.storage);
      state.userId = userId;
      state.userName = user?.userName ?? '';
      state.loginName = user?.loginName ?? '';
    },
  };
}
