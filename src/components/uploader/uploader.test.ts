/*
 * Exercises the uploader without a view, from the status rules of a single photo up to whole runs
 * of picking, sending, deleting and previewing. `setup` builds an uploader on a fake environment
 * and records what it frees and what it tells its owner. `pick` then fills the grid, `sendUnsent`
 * starts the uploads, and `end` settles one of them by its place in the order sent. An upload
 * stays pending until a test settles it, which lets the test change the grid while photos are on
 * their way.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused } from '@tests/fakes';
import type { PickResult, UploadOutcome } from '@/platform/photos';
import {
  cornerPlace,
  addCaption,
  addTileShown,
  createUploader,
  deleteCorner,
  transition,
  type DeleteEvent,
  type Photo,
  type PhotoEvent,
  type PhotoStatus,
  type StoredPhotoIn,
  type UploaderConfig,
} from './uploader';

const BASE = 'http://server.test/vob/';
/**
 * Requests are expected to carry this address unchanged, its escapes not encoded a second time.
 */
const UPLOAD_URL = `${BASE}app/project/task/upload/2/%E5%BC%A0%E4%BC%9F/5`;

function config(overrides: Partial<UploaderConfig> = {}): UploaderConfig {
  return { uploadUrl: UPLOAD_URL, serverUrl: BASE, maxPhotos: 9, source: 'all', compressed: true, ...overrides };
}

const stored = (id: number): StoredPhotoIn => ({ fileId: id, url: `${BASE}upload/2024/05/${id}.jpg` });
/**
 * A successful upload answer. The stored address is built from server address, name and suffix, so
 * id 42 ends as `upload/2024/06/new42.jpg` under `BASE`.
 */
const answer = (id: number, name = `upload/2024/06/new${id}`) =>
  ({ kind: 'answered', status: 200, body: JSON.stringify(ok({ data: { id, fodderName: name, fodderSuffix: 'jpg' } })) }) as const;

/**
 * Gives each test its own uploader and recorders. With `keep` the owner answers false to a
 * deletion, which must leave the photo in the grid.
 */
function setup(options: { config?: Partial<UploaderConfig>; keep?: boolean } = {}) {
  const env = createFakeEnv();
  const released: string[] = [];
  // The uploader calls `release` only if the picker has one; this recorder makes the freed paths
  // visible, in the order they were freed.
  Object.assign(env.picker, { release: (paths: string[]) => released.push(...paths) });
  const deleted: DeleteEvent[] = [];
  /** Photos in the grid when each deletion was reported. */
  const gridAtEvent: number[] = [];
  const cfg = config(options.config);
  const uploader = createUploader(env, cfg, {
    onDelete: (e) => {
      deleted.push(e);
      // Reading `uploader` here works because the callback first runs on a deletion, long after
      // `createUploader` has returned.
      gridAtEvent.push(uploader.photos.length);
      return !options.keep;
    },
  });
  return { env, uploader, cfg, deleted, gridAtEvent, released };
}
type Setup = ReturnType<typeof setup>;

/** Picks the given local paths through the fake picker. */
async function pick(s: Setup, paths: string[], extra: Partial<Extract<PickResult, { kind: 'picked' }>> = {}) {
  // Each thumb gets a path of its own, so a test can tell whether both copies were freed. `extra`
  // comes last and can replace any of these fields.
  s.env.picker.result = { kind: 'picked', paths, thumbs: paths.map((p) => `${p}#thumb`), ...extra };
  await s.uploader.pick();
}

/**
 * A picked photo is named by its local path even once stored; one handed in by the owner has no
 * path and shows its file id.
 */
const grid = (s: Setup) => s.uploader.photos.map((p) => [p.path ?? p.fileId, p.status, p.percent]);
/**
 * The index counts uploads in the order they were started, not places in the grid; a photo sent
 * again gets a new index.
 */
const upload = (s: Setup, i: number) => s.env.uploader.uploads[i]!;
async function end(s: Setup, i: number, outcome: UploadOutcome) {
  upload(s, i).resolve(outcome);
  // `send` goes on only after its awaited upload settles, so the grid and the notices are not up
  // to date before this flush.
  await flush();
}

describe('the status of one photo', () => {
  const photo = (status: PhotoStatus, fields: Partial<Photo> = {}): Photo => ({
    key: 1,
    status,
    path: 'blob:a',
    percent: status === 'stored' ? 100 : 0,
    ...fields,
  });
  const send: PhotoEvent = { kind: 'send' };
  const progress: PhotoEvent = { kind: 'progress', percent: 42.6 };
  const storedAt: PhotoEvent = { kind: 'stored', url: `${BASE}x.jpg`, fileId: 7 };
  const failed: PhotoEvent = { kind: 'failed' };

  // Columns are the status before, the event, the status after and the fields changed. A null
  // status means the event does not fit and must be ignored.
  it.each<[PhotoStatus, PhotoEvent, PhotoStatus | null, Partial<Photo>]>([
    ['picked', send, 'sending', { percent: 0 }],
    ['failed', send, 'sending', { percent: 0 }],
    ['sending', send, null, {}],
    ['stored', send, null, {}],
    ['sending', progress, 'sending', { percent: 43 }],
    ['picked', progress, null, {}],
    ['failed', progress, null, {}],
    ['stored', progress, null, {}],
    ['sending', storedAt, 'stored', { percent: 100, serverUrl: `${BASE}x.jpg`, fileId: 7 }],
    ['picked', storedAt, null, {}],
    ['failed', storedAt, null, {}],
    ['stored', storedAt, null, {}],
    ['sending', failed, 'failed', { percent: 0 }],
    ['picked', failed, null, {}],
    ['stored', failed, null, {}],
  ])('%s, on %j, becomes %s', (from, event, to, fields) => {
    // A photo on its way starts at 20 per cent, so that the fall to 0 on failure can be told from
    // a value left untouched.
    const subject = photo(from, from === 'sending' ? { percent: 20 } : {});
    // `transition` changes the photo in place, so the comparison needs a copy taken beforehand.
    const before = { ...subject };
    expect(transition(subject, event)).toBe(to !== null);
    expect(subject).toEqual(to === null ? before : { ...before, status: to, ...fields });
  });

  it('keeps a stored photo handed in, which has no local file, from being sent', () => {
    // Status `picked` alone would allow a send; the missing `path` is what forbids it.
    const subject: Photo = { key: 1, status: 'picked', percent: 0 };
    expect(transition(subject, send)).toBe(false);
  });

  // Values are held between 0 and 100. NaN needs its own case, since it would pass through
  // rounding and clamping as NaN.
  it.each([
    [-5, 0],
    [140, 100],
    [Number.NaN, 0],
  ])('draws a progress of %d as %d per cent', (percent, shown) => {
    const subject = photo('sending');
    transition(subject, { kind: 'progress', percent });
    expect(subject.percent).toBe(shown);
  });
});

describe('the add tile and the delete mark', () => {
  // The count must be below the limit: 8 of 9 shows the tile, 9 of 9 does not. `lookOnly` is
  // checked first and hides it even in an empty grid.
  it.each([
    [{}, 8, true],
    [{}, 9, false],
    [{ addTileAlways: true }, 9, true],
    [{ lookOnly: true }, 0, false],
    [{ maxPhotos: 3 }, 3, false],
  ])('with %j and %i photos the add tile shown is %s', (overrides, photos, shown) => {
    expect(addTileShown(config(overrides), photos)).toBe(shown);
  });

  // Anything other than the three other corner names, the empty string included, falls back to
  // `right`.
  it.each([
    ['left', 'left'],
    ['bleft', 'bleft'],
    ['bright', 'bright'],
    ['right', 'right'],
    ['', 'right'],
    ['top', 'right'],
  ])('corner %j puts the mark at %s', (at, corner) => {
    expect(deleteCorner(config({ deleteCorner: at }))).toBe(corner);
  });

  // Each corner sets exactly two edges and leaves the opposite ones out, so the button is not
  // stretched across its tile.
  it.each([
    ['left', { top: '0', left: '0', alignItems: 'flex-start', justifyContent: 'flex-start' }],
    ['right', { top: '0', right: '0', alignItems: 'flex-start', justifyContent: 'flex-end' }],
    ['bleft', { bottom: '0', left: '0', alignItems: 'flex-end', justifyContent: 'flex-start' }],
    ['bright', { bottom: '0', right: '0', alignItems: 'flex-end', justifyContent: 'flex-end' }],
  ] as const)("the %s delete button stands on that corner's two edges", (corner, place) => {
    expect(cornerPlace(corner)).toEqual(place);
  });

  it.each([
    ['上传图片', '上传图片'],
    ['', '上传照片'],
    [undefined, '上传照片'],
  ])('caption %j shows %j', (desc, caption) => {
    expect(addCaption(config({ addCaption: desc }))).toBe(caption);
  });
});

describe('picking', () => {
  it('asks the picker for the free places, with the source and size wanted, and adds the photos picked', async () => {
    const s = setup({ config: { source: 'album', compressed: true } });
    s.uploader.showStored([stored(1), stored(2)]);
    await pick(s, ['blob:a', 'blob:b']);
    // Nine places less the two stored photos leave seven to ask for.
    expect(s.env.picker.asked).toEqual([{ count: 7, source: 'album', compressed: true }]);
    expect(s.uploader.photos.slice(2)).toEqual([
      { key: expect.any(Number), status: 'picked', path: 'blob:a', thumb: 'blob:a#thumb', percent: 0 },
      { key: expect.any(Number), status: 'picked', path: 'blob:b', thumb: 'blob:b#thumb', percent: 0 },
    ]);
    expect(s.env.notices.toasts).toEqual([]);
  });

  // Seven stored photos leave two places. Of four paths, p3 and p4 are cut and freed with their
  // thumbs; when the picker itself dropped ten, nothing is left to free, yet the notice still
  // appears.
  it.each<[string, string[], number, string[]]>([
    // The browser's file input cannot be limited: the uploader itself keeps what fits.
    ['chosen beyond the free places', ['p1', 'p2', 'p3', 'p4'], 0, ['p3', 'p3#thumb', 'p4', 'p4#thumb']],
    // The picker left some out already.
    ['left out by the picker', ['p1', 'p2'], 10, []],
  ])('with photos %s keeps what fits and says how many places were free', async (_case, paths, omitted, freed) => {
    const s = setup();
    s.uploader.showStored([1, 2, 3, 4, 5, 6, 7].map(stored));
    await pick(s, paths, { omitted });
    expect(s.uploader.photos.map((p) => p.path ?? p.fileId)).toEqual([1, 2, 3, 4, 5, 6, 7, 'p1', 'p2']);
    expect(s.env.notices.toasts).toEqual([{ text: '最多还能选择2张', options: { duration: 2000 } }]);
    expect(s.released).toEqual(freed);
  });

  // A refused permission is treated like a cancelled pick: the uploader adds no notice of its own.
  it.each([{ kind: 'cancelled' } as const, { kind: 'denied' } as const])('a %j pick changes nothing', async (result) => {
    const s = setup();
    s.env.picker.result = result;
    await s.uploader.pick();
    expect([s.uploader.photos, s.env.notices.toasts]).toEqual([[], []]);
  });
});

describe('sending', () => {
  it('sends each photo picked once as the part "file", stored ones never', async () => {
    const s = setup();
    s.uploader.showStored([stored(1)]);
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.sendUnsent();
    s.uploader.sendUnsent(); // a second tap while they are on their way
    // The first call moves both photos to `sending` before it returns, so the second finds nothing
    // that may be sent and the list stays at two.
    expect(s.env.uploader.uploads.map((u) => [u.request.path, u.request.url, u.request.field, u.request.timeoutMs])).toEqual([
      ['blob:a', UPLOAD_URL, 'file', 60000],
      ['blob:b', UPLOAD_URL, 'file', 60000],
    ]);
    expect(s.uploader.notStored().map((p) => p.status)).toEqual(['sending', 'sending']);
  });

  it('gives each photo its own live percentage, and each answer to the photo sent', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.sendUnsent();
    upload(s, 0).request.onProgress(30);
    upload(s, 1).request.onProgress(70);
    upload(s, 0).request.onProgress(55.4);
    expect(grid(s)).toEqual([
      ['blob:a', 'sending', 55],
      ['blob:b', 'sending', 70],
    ]);

    // The answers come in reverse order on purpose. Each upload holds on to the photo it sent, so
    // id 42 lands on `blob:b` and 41 on `blob:a`.
    await end(s, 1, answer(42));
    await end(s, 0, answer(41));
    expect(s.uploader.photos.map((p) => [p.status, p.serverUrl, p.fileId, p.thumb])).toEqual([
      ['stored', `${BASE}upload/2024/06/new41.jpg`, 41, 'blob:a#thumb'],
      ['stored', `${BASE}upload/2024/06/new42.jpg`, 42, 'blob:b#thumb'],
    ]);
    expect(s.env.notices.toasts).toEqual([
      { text: '上传成功', options: { duration: 3000 } },
      { text: '上传成功', options: { duration: 3000 } },
    ]);
    expect(s.uploader.notStored()).toEqual([]);
  });

  it('leaves a photo at 100 per cent on its way until its answer comes', async () => {
    const s = setup();
    await pick(s, ['blob:a']);
    s.uploader.sendUnsent();
    upload(s, 0).request.onProgress(100);
    // Having sent all bytes does not prove the file was stored; only a valid answer moves the
    // photo on.
    expect(grid(s)).toEqual([['blob:a', 'sending', 100]]);
  });

  describe('when an upload fails', () => {
    // Each outcome here must count as not stored. The 502 carries a complete body, so the status
    // alone decides there, while the refusal comes with status 200 and has to be found in the
    // body.
    it.each<[string, UploadOutcome]>([
      ['the connection is cut or times out', { kind: 'failed' }],
      [
        'the status is not 200',
        { kind: 'answered', status: 502, body: JSON.stringify(ok({ data: { id: 1, fodderName: 'x', fodderSuffix: 'jpg' } })) },
      ],
      ['the body is not JSON', { kind: 'answered', status: 200, body: '<html>gateway</html>' }],
      ['the envelope has no data', { kind: 'answered', status: 200, body: JSON.stringify(ok()) }],
      [
        'the server refuses the file',
        { kind: 'answered', status: 200, body: JSON.stringify(refused('只能上传 JPEG、PNG、WebP 或 GIF 格式的图片', 415)) },
      ],
      ['the data names no file', { kind: 'answered', status: 200, body: JSON.stringify(ok({ data: { id: 3 } })) }],
    ])('because %s, the photo stays with its picture, failed, and only it goes again', async (_case, outcome) => {
      const s = setup();
      s.uploader.showStored([stored(1)]);
      await pick(s, ['blob:a', 'blob:b']);
      s.uploader.sendUnsent();
      // Progress made before the failure shows that the percentage really goes back to 0.
      upload(s, 0).request.onProgress(80);
      await end(s, 0, outcome);
      await end(s, 1, answer(9));
      expect(grid(s)).toEqual([
        [1, 'stored', 100],
        ['blob:a', 'failed', 0],
        ['blob:b', 'stored', 100],
      ]);
      const failed = s.uploader.photos[1]!;
      expect([failed.thumb, failed.serverUrl, failed.fileId]).toEqual(['blob:a#thumb', undefined, undefined]);
      expect(s.env.notices.toasts).toEqual([
        { text: '上传失败，请重试', options: { duration: 2000 } },
        { text: '上传成功', options: { duration: 3000 } },
      ]);
      // A failed photo keeps its local copies because the next send reads them again; a stored one
      // keeps them while it is still drawn.
      expect([s.env.notices.loadings, s.released]).toEqual([[], []]);

      s.uploader.sendUnsent();
      // The retry is a third upload of `blob:a` alone; `blob:b` is stored by now and is passed
      // over.
      expect(s.env.uploader.uploads.map((u) => u.request.path)).toEqual(['blob:a', 'blob:b', 'blob:a']);
      expect(s.uploader.photos[1]!.status).toBe('sending');
      await end(s, 2, answer(10));
      expect(s.uploader.notStored()).toEqual([]);
    });
  });
});

describe('deleting', () => {
  it('does nothing when the user cancels', async () => {
    const s = setup();
    s.uploader.showStored([stored(1)]);
    s.env.notices.confirmAnswer = false;
    await s.uploader.remove(0);
    expect(s.env.notices.confirms).toEqual([{ title: '提示', message: '确定删除这一张图片吗？' }]);
    expect([s.uploader.photos.length, s.deleted]).toEqual([1, []]);
  });

  it('reports the photo with its position while it is still in the grid, then removes it and frees its copies', async () => {
    const s = setup();
    s.uploader.showStored([stored(1), stored(2)]);
    await pick(s, ['blob:a']);
    // The later position goes first, so that index 1 still means the same photo in the second
    // call.
    await s.uploader.remove(2);
    await s.uploader.remove(1);
    // The owner hears of a photo that was never uploaded too, with no file id or address to go by.
    expect(s.deleted).toEqual([
      { fileId: undefined, url: undefined, index: 2 },
      { fileId: 2, url: `${BASE}upload/2024/05/2.jpg`, index: 1 },
    ]);
    // Three and then two photos: each report comes before its photo is taken out, so the index
    // given still fits the grid.
    expect(s.gridAtEvent).toEqual([3, 2]);
    expect(s.uploader.photos.map((p) => p.fileId)).toEqual([1]);
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);
  });

  it('keeps the photo when the owner could not remove it, and a second tap tries again', async () => {
    const s = setup({ keep: true });
    s.uploader.showStored([stored(1)]);
    await s.uploader.remove(0);
    await s.uploader.remove(0);
    // The `removing` flag is cleared once the owner has refused, otherwise the second call would
    // return without asking again.
    expect(s.deleted.map((e) => e.fileId)).toEqual([1, 1]);
    expect(grid(s)).toEqual([[1, 'stored', 100]]);
  });

  it('asks the owner once while a removal is on its way', async () => {
    const env = createFakeEnv();
    let answerRemoval!: (leaves: boolean) => void;
    const events: DeleteEvent[] = [];
    const uploader = createUploader(env, config(), {
      onDelete: (e) => {
        events.push(e);
        // Leaves the owner's answer open, so the test decides when the removal ends.
        return new Promise((resolve) => (answerRemoval = resolve));
      },
    });
    uploader.showStored([stored(1)]);
    const first = uploader.remove(0);
    // Lets `remove` get past the confirm dialog and call `onDelete`; until then neither `removing`
    // nor `answerRemoval` is set.
    await flush();
    expect(uploader.photos[0]!.removing).toBe(true);
    // Must return at once. A second event would replace `answerRemoval` and leave the first
    // removal waiting for good.
    await uploader.remove(0);
    answerRemoval(true);
    await first;
    expect([events.length, uploader.photos]).toEqual([1, []]);
  });

  it('deletes the photo confirmed, even when the grid changed while the dialog was open', async () => {
    const s = setup();
    s.uploader.showStored([stored(1), stored(2)]);
    let confirm!: (yes: boolean) => void;
    s.env.notices.confirm = () => new Promise((resolve) => (confirm = resolve));
    // `remove` looks up its photo and opens the dialog before it first waits, so the photo with id
    // 2 is fixed, and `confirm` assigned, before the grid changes.
    const deleting = s.uploader.remove(1);
    s.uploader.photos.splice(0, 1);
    confirm(true);
    await deleting;
    // The index is looked up again after the dialog: the photo stood at 1 when tapped and at 0
    // when reported.
    expect(s.deleted).toEqual([expect.objectContaining({ fileId: 2, index: 0 })]);
    expect(s.uploader.photos).toEqual([]);
  });

  it('ignores progress and answers of a photo deleted on its way, and has its late-stored file removed', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.sendUnsent();
    // The photo leaves the grid but its upload runs on, so its old position is remembered and its
    // copies are not freed yet.
    await s.uploader.remove(0);
    expect(s.deleted).toEqual([{ fileId: undefined, url: undefined, index: 0 }]);
    expect(s.released).toEqual([]); // still being read by its upload

    upload(s, 0).request.onProgress(60);
    upload(s, 1).request.onProgress(20);
    await end(s, 0, answer(77));
    expect(grid(s)).toEqual([['blob:b', 'sending', 20]]);
    expect(s.env.notices.texts()).toEqual([]);
    // The answer proves the server stored the file after all, so the owner hears a second time,
    // now with the id and address needed to remove it.
    expect(s.deleted[1]).toEqual({ fileId: 77, url: `${BASE}upload/2024/06/new77.jpg`, index: 0 });
    // The copies go once the upload has ended and no longer reads them.
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);

    // The survivor moved to the front; its answer still lands on it.
    await end(s, 1, answer(78));
    expect(s.uploader.photos[0]).toMatchObject({ path: 'blob:b', fileId: 78, status: 'stored' });
  });

  it('brings the add tile back when a full grid loses a photo', async () => {
    const s = setup();
    s.uploader.showStored([1, 2, 3, 4, 5, 6, 7, 8, 9].map(stored));
    expect(addTileShown(s.cfg, s.uploader.photos.length)).toBe(false);
    await s.uploader.remove(4);
    expect(addTileShown(s.cfg, s.uploader.photos.length)).toBe(true);
  });
});

describe('the stored photos handed in', () => {
  it('are shown first; photos already picked stay after them, without duplicates of the stored list', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.sendUnsent();
    // `blob:a` is now stored under id 5, which the list handed in next contains as well.
    await end(s, 0, answer(5));
    // The stored list was asked for before the upload and answers after it, with the new photo.
    s.uploader.showStored([stored(1), stored(5)]);
    // The duplicate is found by file id and the entry handed in wins, so the second row shows 5
    // and not `blob:a`. The upload of `blob:b` carries on undisturbed.
    expect(grid(s)).toEqual([
      [1, 'stored', 100],
      [5, 'stored', 100],
      ['blob:b', 'sending', 0],
    ]);
    expect(s.uploader.photos[0]).toMatchObject({ serverUrl: `${BASE}upload/2024/05/1.jpg` });
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);
  });

  it('all show, more than nine too, and only photos picked that no longer fit are dropped', async () => {
    const s = setup();
    await pick(s, ['blob:a']);
    // Twelve stored photos leave no place out of nine, so the picked one is dropped and freed,
    // while the limit cuts none of the stored ones.
    s.uploader.showStored([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(stored));
    expect(s.uploader.photos.map((p) => p.fileId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);
    expect(addTileShown(s.cfg, s.uploader.photos.length)).toBe(false);
  });
});

describe('the preview', () => {
  it('pages through the grid from the photo tapped, stored ones by their server address', async () => {
    const s = setup();
    s.uploader.showStored([stored(1), stored(2)]);
    await pick(s, ['blob:a']);
    s.uploader.preview(1);
    s.uploader.preview(2);
    // Stored photos are paged by server address, the picked one by its local path. The start index
    // counts addresses, which here matches the grid as no photo lacks one.
    expect(s.env.preview.shown).toEqual([
      { urls: [`${BASE}upload/2024/05/1.jpg`, `${BASE}upload/2024/05/2.jpg`, 'blob:a'], startIndex: 1 },
      { urls: [`${BASE}upload/2024/05/1.jpg`, `${BASE}upload/2024/05/2.jpg`, 'blob:a'], startIndex: 2 },
    ]);
  });
});

describe('after the screen has gone', () => {
  it('shows nothing for answers still coming and frees the local copies', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    s.uploader.sendUnsent();
    await end(s, 0, answer(1));
    // At this point `blob:a` is stored and its copies are freed at once; `blob:b` is still being
    // read and has to wait for its upload to end.
    s.uploader.dispose();
    await end(s, 1, { kind: 'failed' });
    // Only the notice from before `dispose` is there; the later failure is not announced.
    expect(s.env.notices.texts()).toEqual(['上传成功']);
    // Checks that all four copies were freed, in whatever order.
    expect(s.released).toEqual(expect.arrayContaining(['blob:a', 'blob:a#thumb', 'blob:b', 'blob:b#thumb']));
  });
});
