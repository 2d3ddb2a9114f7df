/** The keys of local storage; the app uses no others. */
export const KEYS = {
  user: 'user',
  userId: 'userId',
  userName: 'userName',
  loginName: 'loginName',
  privacyId: 'privacyId',
} as const;

