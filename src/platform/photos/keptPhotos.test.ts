/*
 * Exercises the photo keeper against an in-memory IndexedDB, which this import installs as the
 * global one. Photos are kept under an owner, a user id with a task id, and read back by that
 * owner as local addresses. Keepers hold no photos of their own that a second one could not read,
 * so a new instance stands in for a restart. Time comes from a clock variable that the tests move
 * by hand.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPhotoKeeper, KEEP_DAYS, MAX_KEPT } from './keptPhotos';
import { keepLocal, localPhoto } from './localPhotos';

const DAY = 24 * 60 * 60 * 1000;
const ZHANG_5 = { userId: '2', taskId: '5' };
const ZHANG_6 = { userId: '2', taskId: '6' };
/**
 * Shares its task id with ZHANG_5 under another user, so a store that looked at the task alone
 * would mix the two.
 */
const LI_5 = { userId: '3', taskId: '5' };

/** A scaled photo as the picker leaves it: its bytes behind a local address. */
const photo = (text: string) => ({ path: keepLocal(new Blob([text], { type: 'image/jpeg' })) });
/**
 * The assertion makes an address with no bytes behind it throw here, instead of comparing as an
 * empty photo.
 */
const bytes = async (path: string) => localPhoto(path)!.text();

let clock = Date.UTC(2027, 0, 2);
beforeEach(() => {
  // A fresh database per test.
  globalThis.indexedDB = new IDBFactory();
  // The ageing test moves the clock forward; the keepers read this variable through a closure, so
  // each test must start it afresh.
  clock = Date.UTC(2027, 0, 2);
});

describe('the device store of unsent photos', () => {
  it('hands back the bytes kept, in the order kept, to the same user and task only', async () => {
    const keeper = createPhotoKeeper(() => clock);
    await keeper.keep(ZHANG_5, photo('one'));
    await keeper.keep(ZHANG_6, photo('other task'));
    await keeper.keep(LI_5, photo('other user'));
    await keeper.keep(ZHANG_5, photo('two'));
    const list = await keeper.list(ZHANG_5);
    // The clock stands still through all four keeps, so this order cannot come from the kept time
    // alone.
    expect(await Promise.all(list.map((p) => bytes(p.path)))).toEqual(['one', 'two']);
    // Another instance, as after a restart, reads the same.
    expect(await createPhotoKeeper(() => clock).list(LI_5)).toHaveLength(1);
    // Keyed by task id within one user: the photo of user 3 for task 5 is not added to the 2.
    expect(await keeper.counts('2')).toEqual(
      new Map([
        ['5', 2],
        ['6', 1],
      ]),
    );
  });

  // The numbers are the photos left for ZHANG_5, ZHANG_6 and LI_5, in that order, from one each.
  // Finishing task 5 of user 2 gives 0, 1, 1, as user 3 keeps a photo under the same task id.
  it.each<[string, (keeper: ReturnType<typeof createPhotoKeeper>, id: string) => Promise<void>, number[]]>([
    ['stored or deleted', (keeper, id) => keeper.forget(ZHANG_5, id), [0, 1, 1]],
    // Another user cannot remove it by its id.
    ['forgotten by another user', (keeper, id) => keeper.forget(LI_5, id), [1, 1, 1]],
    ['its task finished', (keeper) => keeper.forgetTask(ZHANG_5), [0, 1, 1]],
    ['its user signed out', (keeper) => keeper.forgetUser('2'), [0, 0, 1]],
  ])('leaves when %s', async (_case, event, left) => {
    const keeper = createPhotoKeeper(() => clock);
    const id = (await keeper.keep(ZHANG_5, photo('a')))!;
    await keeper.keep(ZHANG_6, photo('b'));
    await keeper.keep(LI_5, photo('c'));
    await event(keeper, id);
    expect(await Promise.all([ZHANG_5, ZHANG_6, LI_5].map(async (owner) => (await keeper.list(owner)).length))).toEqual(left);
  });

  it(`keeps at most ${MAX_KEPT} per task`, async () => {
    const keeper = createPhotoKeeper(() => clock);
    const ids = [];
    for (let i = 0; i < MAX_KEPT + 1; i += 1) ids.push(await keeper.keep(ZHANG_5, photo(`p${i}`)));
    expect(ids.filter((id) => id !== null)).toHaveLength(MAX_KEPT);
    // Past the limit the new photo is turned away with null; those kept earlier are not pushed
    // out.
    expect(ids.at(-1)).toBeNull();
    expect(await keeper.keep(ZHANG_6, photo('another task has room'))).not.toBeNull();
  });

  it(`drops a photo kept more than ${KEEP_DAYS} days ago`, async () => {
    const keeper = createPhotoKeeper(() => clock);
    await keeper.keep(ZHANG_5, photo('old'));
    clock += 10 * DAY;
    await keeper.keep(ZHANG_5, photo('recent'));
    // One millisecond past the limit for the first photo, while the second, kept 10 days later, is
    // still 10 days short of that age.
    clock += (KEEP_DAYS - 10) * DAY + 1;
    const list = await keeper.list(ZHANG_5);
    expect(await Promise.all(list.map((p) => bytes(p.path)))).toEqual(['recent']);
    expect(await keeper.counts('2')).toEqual(new Map([['5', 1]]));
  });

  it('remembers the server ids noted for a photo sent without an answer, until cleared', async () => {
    const keeper = createPhotoKeeper(() => clock);
    const id = (await keeper.keep(ZHANG_5, photo('a')))!;
    await keeper.mark(ZHANG_5, id, ['31', '32']);
    expect((await keeper.list(ZHANG_5))[0]!.sentBeside).toEqual(['31', '32']);
    await keeper.mark(ZHANG_5, id, undefined);
    expect((await keeper.list(ZHANG_5))[0]!.sentBeside).toBeUndefined();
  });

  it('notes the task the camera was opened for until it closes, and forgets it at sign-out', async () => {
    const keeper = createPhotoKeeper(() => clock);
    await keeper.expectCamera(ZHANG_5);
    expect(await createPhotoKeeper(() => clock).cameraOwner()).toEqual(ZHANG_5);
    await keeper.expectCamera(null);
    expect(await keeper.cameraOwner()).toBeNull();
    await keeper.expectCamera(ZHANG_5);
    await keeper.forgetUser('2');
    expect(await keeper.cameraOwner()).toBeNull();
  });
});
