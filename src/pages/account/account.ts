import { reactive } from 'vue';
import type { AppEnv } from '@/app/env';
import { PAGE, pageAddress } from '@/app/pagePaths';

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
      const { user } = env.session.signedInUser();
      state.userName = user?.userName ?? '';
      state.loginName = user?.loginName ?? '';
    },
    openMyProjects(): void {
      env.nav.push(pageAddress(PAGE.myProjects));
    },
    openPasswordChange(): void {
      env.nav.push(pageAddress(PAGE.passwordChange));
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
      return env.session.signOut(env.nav);
    },
  };
}
