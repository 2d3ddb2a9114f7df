import { reactive } from 'vue';
import type { AppEnv } from '../../app/env';
import { readSignedInUser } from '../../app/keys';
import { signOut } from '../../app/signout';

/** The value of `type` that shows the sign-out popup; the empty text hides it. */
export const POPUP_SHOWN = 'middle';

export const MY_PROJECTS_PAGE = '/pages/user/xiangmu/xiangmu';
export const NEW_PASSWORD_PAGE = '/pages/user/newpassword/newpassword';

export interface UserState {
  userName: string;
  loginName: string;
  type: string;
}

export function createUserPage(env: AppEnv) {
  const state = reactive<UserState>({ userName: '', loginName: '', type: '' });

  function togglePopup(type: string): void {
    state.type = type;
  }

  return {
    state,
    // Read once: a sign-in restarts the page stack, so a new user always gets a new page.
    onLoad(): void {
      const { user } = readSignedInUser(env.storage);
      state.userName = user?.userName ?? '';
      state.loginName = user?.loginName ?? '';
    },
    xiangmu(): void {
      env.nav.push(MY_PROJECTS_PAGE);
    },
    newpassword(): void {
      env.nav.push(NEW_PASSWORD_PAGE);
    },
    togglePopup,
    cancel(): void {
      togglePopup('');
    },
    bindLogout(): Promise<void> {
      togglePopup('');
      return signOut(env);
    },
  };
}
