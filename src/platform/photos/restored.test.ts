/*
 * Follows a restored camera call from its event data to kept photos, first the address extraction
 * alone, then the whole run with a noted task and without one. The byte reader is passed in, so no
 * address is really fetched.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeeper } from '@tests/fakes';
import { keepRestored, restoredPaths } from './restored';

const camera = (data: unknown, methodName = 'getPhoto', success = true) => ({ pluginId: 'Camera', methodName, success, data });

describe('a photo the camera hands back after the app was ended', () => {
  // The album row has an entry without `webPath`, which is dropped while the others keep their
  // order. The failed call carries a usable path, so its empty result comes from `success` alone.
  it.each<[string, ReturnType<typeof camera>, string[]]>([
    ['one photo', camera({ webPath: 'capacitor://p1', format: 'jpeg' }), ['capacitor://p1']],
    ['photos from the album', camera({ photos: [{ webPath: 'p1' }, {}, { webPath: 'p2' }] }, 'pickImages'), ['p1', 'p2']],
    ['a failed call', camera({ webPath: 'p1' }, 'getPhoto', false), []],
    ['no data', camera(undefined), []],
  ])('%s gives %j', (_case, event, paths) => {
    expect(restoredPaths(event)).toEqual(paths);
  });

  it('is kept for the task noted before the camera opened, and the note is cleared', async () => {
    const keeper = new FakeKeeper();
    const owner = { userId: '2', taskId: '5' };
    await keeper.expectCamera(owner);
    // The fake keeps paths, so the bytes are handed over as their local address.
    const kept: Blob[] = [];
    // Only a Blob is answered with an id and so counted; a photo given by path would get null.
    keeper.keep = (_owner, photo) => (photo instanceof Blob ? (kept.push(photo), Promise.resolve('k1')) : Promise.resolve(null));
    const count = await keepRestored(keeper, camera({ webPath: 'p1' }), () => Promise.resolve(new Blob(['jpeg'])));
    expect([count, kept.length, keeper.camera]).toEqual([1, 1, null]);
  });

  it('without a noted task keeps nothing', async () => {
    const keeper = new FakeKeeper();
    // The bytes are readable here, so the 0 comes from the missing owner.
    expect(await keepRestored(keeper, camera({ webPath: 'p1' }), () => Promise.resolve(new Blob(['jpeg'])))).toBe(0);
  });
});
