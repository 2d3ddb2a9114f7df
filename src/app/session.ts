/*
 * Builds the Pinia store that says whether a user is signed in and under what name. Login and
 * logout change the flag and the name together and leave the two values taken from the settings
 * alone.
 */
import { defineStore } from 'pinia';
import type { Settings } from './settings';

export interface SessionState {
  forcedLogin: boolean;
  hasLogin: boolean;
  userName: string;
  globalUrl: string;
}

const NEW_USER = '新用户';

/** The one in-memory session: two sign-in flags, the display name and the server's address. */
export function defineSessionStore(settings: Settings) {
  return defineStore('session', {
    state: (): SessionState => ({
      forcedLogin: settings.forcedLogin,
      hasLogin: false,
      userName: '',
      globalUrl: settings.globalUrl,
    }),
    actions: {
      // Only undefined, null and '' get the fallback name; a 0 becomes "0".
      login(name?: unknown) {
        this.userName = name === undefined || name === null || name === '' ? NEW_USER : String(name);
        this.hasLogin = true;
      },
      logout() {
        this.userName = '';
        this.hasLogin = false;
      },
    },
  });
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>;
