import type { Id } from '@/net/client';
import { parseStoredUser, type User } from '@/net/records';
import type { KeyValueStorage } from '@/platform/storage';

/** The keys of local storage; the app uses no others. */
export const KEYS = {
  user: 'user',
  userId: 'userId',
  userName: 'userName',
  loginName: 'loginName',
  privacyId: 'privacyId',
} as const;

export interface SignedInUser {
  /** The stored "userId", as stored (empty text when absent). */
  userId: Id;
  /** The stored record, or nothing when it is missing or unreadable. */
  user: User | null;
}

/** Reads the signed-in user as every screen does on load. */
export function readSignedInUser(storage: KeyValueStorage): SignedInUser {
  return { userId: storage.get(KEYS.userId), user: parseStoredUser(storage.get(KEYS.user)) };
}
