/*
 * Drives the personal centre's page object against a fake environment and checks both its reactive
 * state and the side effects it leaves there. Setup builds the page and runs its load step, so
 * each test starts with the names already read. The tests then call the page's actions and look at
 * the recorded navigation, storage, saved login and requests.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, signedInStorage, signInStored } from '@tests/fakes';
import { createUserPage } from './account';

function setup(storage = signedInStorage({ userId: 7, userName: '张伟', loginName: 'zhangwei' })) {
  // The privacy answer and saved login are added to whatever storage a test passes, so signing out
  // has more to clear than the user's own keys.
  const env = createFakeEnv({ storage: { ...storage, privacyId: 1 }, savedLogin: { loginName: 'zhangwei', passWord: '123456' } });
  const page = createUserPage(env);
  page.onLoad();
  return { env, page };
}

describe('the personal centre', () => {
  it('shows the names of the stored user', () => {
    const { page } = setup();
    expect(page.state).toEqual({ userName: '张伟', loginName: 'zhangwei', signOutAsked: false });
  });

  it.each([
    ['no stored user', {}],
    ['a stored user that is not JSON', { user: '{broken', userId: 7 }],
  ])('keeps both names empty with %s, and the rows still work', (_, storage) => {
    // Neither storage yields a readable user record, so both names fall back to the empty string;
    // the two openings do not depend on that record.
    const { env, page } = setup(storage);
    expect([page.state.userName, page.state.loginName]).toEqual(['', '']);
    page.openMyProjects();
    page.openPasswordChange();
    expect(env.nav.calls).toEqual([
      { op: 'push', address: '/pages/user/xiangmu/xiangmu' },
      { op: 'push', address: '/pages/user/newpassword/newpassword' },
    ]);
  });

  describe('the sign-out popup', () => {
    it('opens and closes on cancel, leaving the user signed in', () => {
      const { env, page } = setup();
      page.askSignOut();
      expect(page.state.signOutAsked).toBe(true);
      page.cancel();
      expect(page.state.signOutAsked).toBe(false);
      expect(env.storage.get('userId')).toBe(7);
      expect(env.credentials.saved).not.toBeNull();
      expect(env.nav.calls).toEqual([]);
    });

    it('follows a dismissal by a tap outside and opens again afterwards', () => {
      const { page } = setup();
      page.askSignOut();
      page.cancel();
      expect(page.state.signOutAsked).toBe(false);
      page.askSignOut();
      expect(page.state.signOutAsked).toBe(true);
    });

    it('signs out on confirm: session, every key and the saved login gone, the login screen the only page', async () => {
      const { env, page } = setup();
      // The session has to be signed in first, or the checks on hasLogin and userName below would
      // prove nothing.
      signInStored(env);
      page.askSignOut();
      await page.confirmSignOut();
      expect(env.storage.snapshot()).toEqual({});
      expect(env.credentials.saved).toBeNull();
      expect([env.session.hasLogin, env.session.userName]).toEqual([false, '']);
      expect(env.nav.calls).toEqual([{ op: 'restart', address: '/pages/login/login' }]);
      // The question is closed before the sign-out starts, so it does not wait for that promise.
      expect(page.state.signOutAsked).toBe(false);
    });
  });

  it('sends no request', async () => {
    const { env, page } = setup();
    page.askSignOut();
    await page.confirmSignOut();
    expect(env.http.sent).toEqual([]);
  });
});
