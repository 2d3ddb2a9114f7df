import { defineStore, type Pinia } from 'pinia';
import { computed, createApp, inject, ref, type InjectionKey } from 'vue';
import type { Id } from '@/net/client';
import { parseStoredUser, readUser, type User } from '@/net/records';
import { storableUser } from '@/net/storedUser';
import { forgetKeptPhotos } from '@/platform/lazyPhotos';
import type { CredentialStore, SavedLogin } from '@/platform/credentials';
import type { KeptAnswers } from '@/platform/keptAnswers';
import type { KeyValueStorage, StoredValue } from '@/platform/storage';
import { KEYS } from './keys';
import { PAGE, pageAddress, type PageAddress } from './pagePaths';
import type { Settings } from './settings';
import { TEXT } from './texts';

/** What the session keeps its user in: the settings, local storage and the saved login. */
export interface SessionServices {
  settings: Settings;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  /** The answers kept on the device: they belong to the signed-in user alone. */
  kept: Pick<KeptAnswers, 'clear' | 'keepOnly'>;
}

/** Where the session store finds its services: provided by the app, as a setup store injects them. */
export const SESSION_SERVICES: InjectionKey<SessionServices> = Symbol('session services');

export interface SignedInUser {
  /** The stored "userId", as stored (empty text when absent). */
  userId: Id;
  /** The stored "userName", as stored. */
  userName: StoredValue;
  /** The stored record, or nothing when it is missing or unreadable. */
  user: User | null;
}

const LOGIN = pageAddress(PAGE.login);

/**
 * Who is signed in, and the only writer of it: the user's storage keys, the saved login, the
 * sign-in generation and the count of sign-in taps. Screens read the user from here.
 */
export const useSession = defineStore('session', () => {
  const services = inject(SESSION_SERVICES);
  if (!services) throw new Error('The session store is made in an app that provides SESSION_SERVICES');
  const { settings, storage, credentials, kept } = services;

  const hasLogin = ref(false);
  const userName = ref('');
  // Counts the sign-ins and sign-outs of this run. A request records it when sent; an answer that
  // finds it changed belongs to a session that has ended, and must not act on the one now open.
  const generation = ref(0);
  // Sign-in taps of this run, on any login screen, and the latest of them whose answer signed in.
  // The answer to the latest tap decides: an answer to an earlier tap that comes after a later one
  // signed in changes nothing (it must not restart the app over what the user has opened since,
  // nor sign in the account the user replaced); one that comes first signs in, and the later
  // success signs in again over it. Another login screen may be the one that signed in: the gate
  // opens one at every return to the foreground.
  let taps = 0;
  let signedInTap = 0;

  /** Marks the session signed in under the user's display name ("新用户" without one). */
  function markSignedIn(name?: unknown): void {
    userName.value = name === undefined || name === null || name === '' ? TEXT.newUser : String(name);
    hasLogin.value = true;
  }

  /** The stored user, as every screen reads it on load. */
  function signedInUser(): SignedInUser {
    return { userId: storage.get(KEYS.userId), userName: storage.get(KEYS.userName), user: parseStoredUser(storage.get(KEYS.user)) };
  }

  /** Numbers a sign-in tap as it leaves. */
  function beginSignIn(): number {
    return ++taps;
  }

  /** Whether the answer to tap `tap` may still act: no later tap has signed in. */
  function mayAnswer(tap: number): boolean {
    return tap > signedInTap;
  }

  /**
   * Signs in the user of a sign-in answer, for tap `tap`: a new generation, the stored keys, the
   * saved login (written while the home screen opens; the store keeps its operations in order, so
   * a sign-out or the next check always comes after it; without a key store the user is asked to
   * sign in again at the next start, no worse), and the session marked signed in.
   */
  function signIn(record: unknown, login: SavedLogin, tap: number): User {
    const user = readUser(record);
    // The keys below name this account from now on: answers to the previous session's requests
    // must not act on it.
    generation.value += 1;
    // Nothing kept for another account may ever be drawn for this one.
    void kept.keepOnly(String(user.userId));
    storage.set(KEYS.user, storableUser(record));
    storage.set(KEYS.userId, user.userId);
    storage.set(KEYS.userName, user.userName);
    storage.set(KEYS.loginName, user.loginName);
    credentials.save(login).catch(() => undefined);
    markSignedIn(user.userName);
    signedInTap = Math.max(signedInTap, tap);
    return user;
  }

  /**
   * The one sign-out: forget the session, every stored key and the saved login, then open the
   * login screen, as the only page (restart) or above the current one (push).
   */
  async function signOut(nav: { restart(address: PageAddress): void; push(address: PageAddress): void }, end: 'restart' | 'push' = 'restart'): Promise<void> {
    generation.value += 1;
    userName.value = '';
    hasLogin.value = false;
    forgetKeptPhotos(storage.get(KEYS.userId));
    storage.clear();
    void kept.clear();
    try {
      await credentials.remove();
    } catch {
      // A key store that cannot remove the entry must not keep the user on the screen.
    }
    if (end === 'restart') nav.restart(LOGIN);
    else nav.push(LOGIN);
  }

  return {
    forcedLogin: settings.forcedLogin,
    globalUrl: settings.globalUrl,
    hasLogin: computed(() => hasLogin.value),
    userName: computed(() => userName.value),
    /** The current sign-in generation. */
    generation: computed(() => generation.value),
    signedInUser,
    /** Whether a user record is stored. */
    hasStoredUser: (): boolean => storage.get(KEYS.user) !== '',
    /** Whether a saved login exists. */
    hasSavedLogin: (): Promise<boolean> => credentials.has(),
    /** Removes every key of local storage: the stored user is gone. */
    forgetUser: (): void => {
      storage.clear();
      void kept.clear();
    },
    /** Removes the saved login; a key store that cannot is left as it is. */
    forgetSavedLogin: (): Promise<void> => credentials.remove().catch(() => undefined),
    beginSignIn,
    mayAnswer,
    signIn,
    signOut,
  };
});

export type Session = ReturnType<typeof useSession>;

/**
 * The session store of `pinia`, made over `services`. The pinia belongs to a small app of its own
 * that provides them, until the app's root uses it; the store keeps what it injected.
 */
export function createSession(pinia: Pinia, services: SessionServices): Session {
  createApp({}).use(pinia).provide(SESSION_SERVICES, services);
  return useSession(pinia);
}
