/*
 * Drives `announceRestoredPhotos` with a watcher of the test's own that reports two photos at
 * once, and checks the keeper passed and the toast shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv } from '@tests/fakes';
import { announceRestoredPhotos, restoredNotice } from './restoredPhotos';

describe('the notice of photos found again', () => {
  it('says how many were kept, once the platform has kept them', () => {
    const env = createFakeEnv();
    announceRestoredPhotos(env, (keeper, found) => {
      expect(keeper).toBe(env.keptPhotos);
      found(2);
    });
    expect(env.notices.toasts).toEqual([{ text: restoredNotice(2), options: { duration: 3000 } }]);
  });
});
