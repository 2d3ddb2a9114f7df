import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import { readSignedInUser } from '@/app/keys';
import { signOut } from '@/app/signout';

export const MY_PROJECTS_PAGE = '/pages/user/xiangmu/xiangmu';
export const NEW_PASSWORD_PAGE = '/pages/user/newpassword/newpassword';

export interface UserState {
  userName: string;
  loginName: string;
  /** True while the sign-out question is open. */
  signOutAsked: boolean;
}

export function createUserPage(env: AppEnv) {
  const state = reactive<UserState>({ userName: '', loginName: '', signOutAsked: false });

  return {
    state,
    // Read once: a sign-in restarts the page stack, so a new user always gets a new page.
    onLoad(): void {
      const { user } = readSignedInUser(env.storage);
      state.userName = user?.userName ?? '';
      state.loginName = user?.loginName ?? '';
    },
    openMyProjects(): void {
      env.nav.push(MY_PROJECTS_PAGE);
    },
    openPasswordChange(): void {
      env.nav.push(NEW_PASSWORD_PAGE);
    },
    askSignOut(): void {
      state.signOutAsked = true;
    },
    /** Closes the question: its "取消", a tap beside it, Escape or back. */
    cancel(): void {
      state.signOutAsked = false;
    },
    confirmSignOut(): Promise<void> {
      state.signOutAsked = false;
      return signOut(env);
    },
  };
}
