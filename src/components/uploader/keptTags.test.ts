/*
 * Checks that task tags count only the signed-in user's kept photos and change only on a refresh.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, signedInStorage } from '@tests/fakes';
import { keptTags } from './keptTags';
import { TEXT } from './texts';

describe('the tags of tasks with photos kept on the phone', () => {
  it('count the signed-in user’s photos per task, by id as text or number, once refreshed', async () => {
    const env = createFakeEnv({ storage: signedInStorage({ userId: 2 }) });
    for (const taskId of ['5', '5', '6']) await env.keptPhotos.keep({ userId: '2', taskId }, { path: `blob:${taskId}` });
    await env.keptPhotos.keep({ userId: '3', taskId: '7' }, { path: 'blob:other user' });
    const tags = keptTags(env);
    // The counts start as an empty map, so the kept photos give no tag before the first refresh.
    expect(tags.of(5)).toBe('');
    await tags.refresh();
    expect([tags.of(5), tags.of('6'), tags.of(7), tags.of(8)]).toEqual([TEXT.keptTag(2), TEXT.keptTag(1), '', '']);
    // Forgetting photos does not touch counts already read; the tag goes with the next refresh.
    await env.keptPhotos.forgetTask({ userId: '2', taskId: '5' });
    await tags.refresh();
    expect(tags.of(5)).toBe('');
  });
});
