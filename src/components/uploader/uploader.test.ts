/*
 * Runs the photo uploader against a fake environment, from the status of a single photo up to
 * whole rounds of uploads. The first groups call plain functions; the later ones drive an uploader
 * whose deletions, freed copies and notices are recorded. An upload stays open until the test
 * resolves it, so each test decides what happens before an answer arrives. Photos go one at a
 * time, so a later upload exists only once the earlier one has ended, and pending promises are
 * flushed between steps. Many cases guard against storing a photo twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeEnv, flush, ok, refused } from '@tests/fakes';
import type { LocalPhoto, PickResult, UploadOutcome } from '@/platform/photos';
import {
  addCaption,
  addTileShown,
  createUploader,
  judgeUpload,
  transition,
  type DeleteEvent,
  type Photo,
  type PhotoEvent,
  type PhotoStatus,
  type StoredPhotoIn,
  type UploaderEvents,
  type UploaderOptions,
} from './uploader';
import { TEXT } from './texts';

const BASE = 'http://server.test/vob/';
const UPLOAD_URL = `${BASE}app/project/task/upload/2/%E5%BC%A0%E4%BC%9F/5`;
const TARGET = { url: UPLOAD_URL, serverUrl: BASE };
const REFUSAL = '只能上传 JPEG、PNG、WebP 或 GIF 格式的图片';

function options(overrides: Partial<UploaderOptions> = {}): UploaderOptions {
  return { maxPhotos: 9, source: 'all', compressed: true, ...overrides };
}

const stored = (id: number): StoredPhotoIn => ({ fileId: id, url: `${BASE}upload/2024/05/${id}.jpg` });
/**
 * The file's address is put together from the server's base, this name and the suffix:
 * `answer(41)` ends as `upload/2024/06/new41.jpg` under `BASE`.
 */
const answer = (id: number, name = `upload/2024/06/new${id}`) =>
  ({ kind: 'answered', status: 200, body: JSON.stringify(ok({ data: { id, fodderName: name, fodderSuffix: 'jpg' } })) }) as const;
/**
 * A refusal arrives with HTTP status 200; the code and the reason in the body are what tell it
 * from a stored file.
 */
const refusal = (msg: string) => ({ kind: 'answered', status: 200, body: JSON.stringify(refused(msg, 415)) }) as const;
const lost: UploadOutcome = { kind: 'failed' };

/**
 * Builds an uploader on a fresh environment and records its effects. `keep` makes the owner refuse
 * deletions, and `events` are spread last, so they can replace the default handlers.
 */
function setup(settings: { options?: Partial<UploaderOptions>; keep?: boolean; events?: UploaderEvents } = {}) {
  const env = createFakeEnv();
  const released: string[] = [];
  // Collects freed paths in one flat list, so a photo with a small copy adds two entries.
  Object.assign(env.picker, { release: (paths: string[]) => released.push(...paths) });
  const deleted: DeleteEvent[] = [];
  /** Photos in the grid when each deletion was reported. */
  const gridAtEvent: number[] = [];
  const opts = options(settings.options);
  const uploader = createUploader(env, opts, {
    onDelete: (e) => {
      deleted.push(e);
      // Reading `uploader` inside its own options works because the handler runs only on a
      // deletion, after the constant has been assigned.
      gridAtEvent.push(uploader.photos.length);
      // The answer tells the uploader whether the photo may leave the grid; false keeps it there.
      return !settings.keep;
    },
    ...settings.events,
  });
  return { env, uploader, opts, deleted, gridAtEvent, released };
}
type Setup = ReturnType<typeof setup>;

const local = (path: string): LocalPhoto => ({ path, thumb: `${path}#thumb` });

/** Picks the given local paths through the fake picker, each ready at once. */
async function pick(s: Setup, paths: string[], extra: Partial<Extract<PickResult, { kind: 'picked' }>> = {}) {
  // The picker hands over promises, since a photo can be chosen before its copy is made. Here they
  // are resolved already, and `extra` can add fields such as `omitted`.
  s.env.picker.result = { kind: 'picked', photos: paths.map((p) => Promise.resolve(local(p))), ...extra };
  await s.uploader.pick();
  // The photos enter the grid before their copies are ready; the flush lets each path reach its
  // tile.
  await flush();
}

/**
 * Shows a picked photo by its path and a stored one handed in by its file id, as the latter has no
 * local path.
 */
const grid = (s: Setup) => s.uploader.photos.map((p) => [p.path ?? p.fileId, p.status, p.percent]);
const upload = (s: Setup, i: number) => s.env.uploader.uploads[i]!;
const sentPaths = (s: Setup) => s.env.uploader.uploads.map((u) => u.request.path);
/**
 * `i` counts uploads in the order they started, not positions in the grid: a photo sent again has
 * a new number. The flush lets the next photo start.
 */
async function end(s: Setup, i: number, outcome: UploadOutcome) {
  upload(s, i).resolve(outcome);
  await flush();
}
/**
 * Without `which` the uploader chooses the photos itself; with it, the named ones go, even those
 * refused before.
 */
async function send(s: Setup, which?: Photo[]) {
  s.uploader.send(TARGET, which);
  await flush();
}

afterEach(() => {
  // One test below switches to fake timers. Restoring them here also works when that test fails
  // halfway.
  vi.useRealTimers();
});

describe('the status of one photo', () => {
  const photo = (status: PhotoStatus, fields: Partial<Photo> = {}): Photo => ({
    key: 1,
    status,
    path: 'blob:a',
    percent: status === 'stored' ? 100 : 0,
    ...fields,
  });
  const sendIt: PhotoEvent = { kind: 'send' };
  const progress: PhotoEvent = { kind: 'progress', percent: 42.6 };
  // `stored` is the answer to the upload itself and counts only while sending. `found` comes from
  // reading the stored list again, and in the table below it turns a failed photo into a stored
  // one.
  const storedAt: PhotoEvent = { kind: 'stored', url: `${BASE}x.jpg`, fileId: 7 };
  const foundAt: PhotoEvent = { kind: 'found', url: `${BASE}x.jpg`, fileId: 7 };
  const failed: PhotoEvent = { kind: 'failed' };
  const refusedIt: PhotoEvent = { kind: 'refused' };

  // Each row gives the status before, the event, the status after and the fields that change with
  // it. A null status means the event must be ignored, as when progress arrives for a photo
  // already stored.
  it.each<[PhotoStatus, PhotoEvent, PhotoStatus | null, Partial<Photo>]>([
    ['picked', sendIt, 'sending', { percent: 0 }],
    ['failed', sendIt, 'sending', { percent: 0 }],
    ['refused', sendIt, 'sending', { percent: 0 }],
    ['sending', sendIt, null, {}],
    ['stored', sendIt, null, {}],
    ['sending', progress, 'sending', { percent: 43 }],
    ['picked', progress, null, {}],
    ['failed', progress, null, {}],
    ['stored', progress, null, {}],
    ['sending', storedAt, 'stored', { percent: 100, serverUrl: `${BASE}x.jpg`, fileId: 7 }],
    ['picked', storedAt, null, {}],
    ['failed', storedAt, null, {}],
    ['stored', storedAt, null, {}],
    ['failed', foundAt, 'stored', { percent: 100, serverUrl: `${BASE}x.jpg`, fileId: 7 }],
    ['sending', foundAt, null, {}],
    ['stored', foundAt, null, {}],
    ['sending', failed, 'failed', { percent: 0 }],
    ['sending', refusedIt, 'refused', { percent: 0 }],
    ['picked', failed, null, {}],
    ['stored', failed, null, {}],
  ])('%s, on %j, becomes %s', (from, event, to, fields) => {
    // A photo being sent starts at 20 per cent, so the rows expecting 0 after a failure prove that
    // the progress was reset.
    const subject = photo(from, from === 'sending' ? { percent: 20 } : {});
    // `transition` changes the photo in place, so the state before must be copied to compare with
    // it.
    const before = { ...subject };
    expect(transition(subject, event)).toBe(to !== null);
    // `toEqual` treats an undefined field as a missing one, so `sentBeside` may be either cleared
    // or never set on a stored photo.
    expect(subject).toEqual(
      to === null ? before : { ...before, status: to, ...fields, ...(to === 'stored' ? { sentBeside: undefined } : {}) },
    );
  });

  it('keeps a stored photo handed in, which has no local file, from being sent', () => {
    // With no `path` there is nothing to upload, so even the status `picked` does not allow
    // sending.
    const subject: Photo = { key: 1, status: 'picked', percent: 0 };
    expect(transition(subject, sendIt)).toBe(false);
  });

  // Progress is held within 0 to 100, and a value that is not a number, such as a share of an
  // unknown total, counts as 0.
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

describe("what the server's answer to an upload means", () => {
  // A refusal with a reason counts on any of these statuses, but a success counts only on a good
  // one: the same stored-file body on a 502 reads as lost. A blank reason, here a single space, is
  // no reason, so that answer is `declined`.
  it.each<[string, number, string, string]>([
    ['a stored file', 200, JSON.stringify(ok({ data: { id: 1, fodderName: 'x', fodderSuffix: 'jpg' } })), 'stored'],
    ['a refusal with its reason', 200, JSON.stringify(refused(REFUSAL, 415)), 'refused'],
    ['a refusal with its reason on an error status', 413, JSON.stringify(refused('图片不能超过 10 MB', 413)), 'refused'],
    ['a refusal without a reason', 200, JSON.stringify({ code: 500, msg: ' ' }), 'declined'],
    ['a body that is not JSON', 502, '<html>gateway</html>', 'lost'],
    ['a success that names no file', 200, JSON.stringify(ok({ data: { id: 3 } })), 'lost'],
    ['a success without data', 200, JSON.stringify(ok()), 'lost'],
    ['a success on an error status', 502, JSON.stringify(ok({ data: { id: 1, fodderName: 'x', fodderSuffix: 'jpg' } })), 'lost'],
  ])('%s reads as %s', (_case, status, body, kind) => {
    expect(judgeUpload(status, body).kind).toBe(kind);
  });
});

describe('the add tile', () => {
  // The limit is 9 unless a row overrides it, so 8 photos leave room for the tile and 9 do not.
  // `addTileAlways` shows it on a full grid, and `lookOnly` hides it even on an empty one.
  it.each([
    [{}, 8, true],
    [{}, 9, false],
    [{ addTileAlways: true }, 9, true],
    [{ lookOnly: true }, 0, false],
    [{ maxPhotos: 3 }, 3, false],
  ])('with %j and %i photos the add tile shown is %s', (overrides, photos, shown) => {
    expect(addTileShown(options(overrides), photos)).toBe(shown);
  });

  // An empty caption is treated like a missing one, and both give the default text.
  it.each([
    ['上传图片', '上传图片'],
    ['', '上传照片'],
    [undefined, '上传照片'],
  ])('caption %j shows %j', (desc, caption) => {
    expect(addCaption(options({ addCaption: desc }))).toBe(caption);
  });
});

describe('picking', () => {
  it('asks the picker for the free places, with the source and size wanted, and adds the photos picked', async () => {
    const s = setup({ options: { source: 'album', compressed: true } });
    s.uploader.showStored([stored(1), stored(2)]);
    await pick(s, ['blob:a', 'blob:b']);
    // Nine places less two stored photos leaves seven to ask for.
    expect(s.env.picker.asked).toEqual([{ count: 7, source: 'album', compressed: true }]);
    // `slice(2)` skips the two stored photos. `preparing` is false here because the copies have
    // been made.
    expect(s.uploader.photos.slice(2)).toEqual([
      { key: expect.any(Number), status: 'picked', path: 'blob:a', thumb: 'blob:a#thumb', percent: 0, preparing: false },
      { key: expect.any(Number), status: 'picked', path: 'blob:b', thumb: 'blob:b#thumb', percent: 0, preparing: false },
    ]);
    expect(s.env.notices.toasts).toEqual([]);
  });

  // Seven stored photos leave two places. In the first row four are chosen, so p3 and p4 are
  // dropped and both copies of each are freed. In the second the picker left out ten itself, so
  // nothing is freed, but the user is still told.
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
    expect(s.env.notices.toasts).toEqual([{ text: TEXT.pickLimit(2), options: { duration: 2000 } }]);
    expect(s.released).toEqual(freed);
  });

  // Closing the picker and being denied access both end quietly, with no photo added and no
  // notice.
  it.each([{ kind: 'cancelled' } as const, { kind: 'denied' } as const])('a %j pick changes nothing', async (result) => {
    const s = setup();
    s.env.picker.result = result;
    await s.uploader.pick();
    expect([s.uploader.photos, s.env.notices.toasts]).toEqual([[], []]);
  });

  it('tells the owner when the picker opens and closes, and hands each photo over once its copy is made', async () => {
    const heard: string[] = [];
    const s = setup({ events: { onPicking: (open) => heard.push(open ? 'open' : 'closed'), onPrepared: (p) => heard.push(p.path ?? '') } });
    await pick(s, ['blob:a', 'blob:b']);
    // The picker counts as closed before the first copy is handed over, so an owner must not
    // expect finished photos at that moment.
    expect(heard).toEqual(['open', 'closed', 'blob:a', 'blob:b']);
  });
});

describe('sending', () => {
  it('sends one photo at a time in grid order, each once as the part "file", stored ones never', async () => {
    const s = setup();
    s.uploader.showStored([stored(1)]);
    await pick(s, ['blob:a', 'blob:b', 'blob:c']);
    await send(s);
    await send(s); // a second tap while they are on their way
    expect(s.env.uploader.uploads.map((u) => [u.request.path, u.request.url, u.request.field])).toEqual([['blob:a', UPLOAD_URL, 'file']]);
    // A photo waiting for its turn keeps the status `picked` and is told apart by `queued`; the
    // one on its way is no longer queued.
    expect(s.uploader.notStored().map((p) => [p.status, p.queued])).toEqual([
      ['sending', false],
      ['picked', true],
      ['picked', true],
    ]);
    await end(s, 0, answer(41));
    // The answer to one upload is what starts the next. The second tap added no further upload of
    // the same photo.
    expect(sentPaths(s)).toEqual(['blob:a', 'blob:b']);
    await end(s, 1, answer(42));
    await end(s, 2, answer(43));
    expect(sentPaths(s)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(s.uploader.photos.map((p) => [p.status, p.serverUrl, p.fileId])).toEqual([
      ['stored', `${BASE}upload/2024/05/1.jpg`, 1],
      ['stored', `${BASE}upload/2024/06/new41.jpg`, 41],
      ['stored', `${BASE}upload/2024/06/new42.jpg`, 42],
      ['stored', `${BASE}upload/2024/06/new43.jpg`, 43],
    ]);
  });

  it('counts the round: stored of those in it, and says one word when it ends', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    await send(s);
    expect(s.uploader.state.round).toEqual({ sending: true, stored: 0, total: 2 });
    // Progress reaches the tile at once, without a flush, and is rounded: 55.4 shows as 55.
    upload(s, 0).request.onProgress(55.4);
    expect(grid(s)).toEqual([
      ['blob:a', 'sending', 55],
      ['blob:b', 'picked', 0],
    ]);
    await end(s, 0, answer(41));
    expect(s.uploader.state.round).toEqual({ sending: true, stored: 1, total: 2 });
    // One photo of two is stored, but the notice waits for the end of the round.
    expect(s.env.notices.toasts).toEqual([]);
    await end(s, 1, answer(42));
    // The counts stay after the round has ended; only `sending` goes back to false.
    expect(s.uploader.state.round).toEqual({ sending: false, stored: 2, total: 2 });
    expect(s.env.notices.toasts).toEqual([{ text: TEXT.stored, options: { duration: 3000 } }]);
  });

  // One photo not stored decides the notice for the whole round. A reason from the server is shown
  // in its own words; without one the general failure text is used, and the photo becomes `failed`
  // and not `refused`.
  it.each<[string, UploadOutcome[], string, PhotoStatus[]]>([
    ['every photo stored', [answer(1), answer(2), answer(3)], TEXT.stored, ['stored', 'stored', 'stored']],
    ['one refused with a reason among stored ones', [answer(1), refusal(REFUSAL), answer(3)], REFUSAL, ['stored', 'refused', 'stored']],
    ['a refusal without a reason', [answer(1), refusal(''), answer(3)], TEXT.failed, ['stored', 'failed', 'stored']],
  ])('with %s the round ends with one notice', async (_case, outcomes, notice, statuses) => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b', 'blob:c']);
    await send(s);
    // The outcomes must be given in turn, because upload `i` does not exist until the one before
    // it has ended.
    for (const [i, outcome] of outcomes.entries()) await end(s, i, outcome);
    expect(s.env.notices.texts()).toEqual([notice]);
    expect(s.uploader.photos.map((p) => p.status)).toEqual(statuses);
  });

  it('sends a refused photo again only when asked by name, never with the others', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    await send(s);
    await end(s, 0, refusal(REFUSAL));
    await end(s, 1, lost);
    // A plain send takes up b, whose answer was lost, and passes over a, which the server refused.
    await send(s);
    expect(sentPaths(s)).toEqual(['blob:a', 'blob:b', 'blob:b']);
    await end(s, 2, answer(2));
    // Naming the refused photo sends it again, which is what a tap on its retry mark needs.
    await send(s, [s.uploader.photos[0]!]);
    expect(sentPaths(s)).toEqual(['blob:a', 'blob:b', 'blob:b', 'blob:a']);
  });

  it('sends each photo as soon as its copy is made, while the next is still being made, in grid order', async () => {
    // Keeps the resolvers of both copies, so the test can finish each one when it wants.
    const s = setup();
    const made: Array<(photo: LocalPhoto) => void> = [];
    s.env.picker.result = { kind: 'picked', photos: [0, 1].map(() => new Promise<LocalPhoto>((resolve) => made.push(resolve))) };
    await s.uploader.pick();
    await send(s);
    // The round has begun, but without a path no photo can go yet.
    expect([grid(s), sentPaths(s)]).toEqual([
      [
        [undefined, 'picked', 0],
        [undefined, 'picked', 0],
      ],
      [],
    ]);
    made[0]!(local('blob:a'));
    await flush();
    expect(sentPaths(s)).toEqual(['blob:a']);
    // The second copy is ready, yet it waits: only the end of the first upload lets it go.
    made[1]!(local('blob:b'));
    await flush();
    expect(sentPaths(s)).toEqual(['blob:a']);
    await end(s, 0, answer(1));
    expect(sentPaths(s)).toEqual(['blob:a', 'blob:b']);
  });

  it('ends an upload after 60 s without progress, counted from its start and from its last progress', async () => {
    // The clock must be faked before the upload starts, or its time limit would run on the real
    // one.
    vi.useFakeTimers();
    const s = setup();
    s.env.picker.result = { kind: 'picked', photos: [Promise.resolve(local('blob:a'))] };
    await s.uploader.pick();
    s.uploader.send(TARGET);
    // Advancing the clock this way also lets pending promises run, so the upload has started by
    // the time it returns.
    await vi.advanceTimersByTimeAsync(59_000);
    const { signal, onProgress } = upload(s, 0).request;
    expect(signal.aborted).toBe(false);
    onProgress(10);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(signal.aborted).toBe(false);
    onProgress(10); // bytes still move, the percentage has not changed
    // The last progress came at 118 s, so the limit falls at 178 s: at 177.999 s the upload still
    // runs, and one millisecond later it is aborted.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal.aborted).toBe(true);
  });
});

describe('after an upload without an answer', () => {
  /** Photos a and b picked, a sent and its answer lost; the owner's re-read answers `listed`. */
  async function lostAnswer(listed: StoredPhotoIn[] | null) {
    // Holds the number of uploads started at each re-read. A value of 1 shows that the list was
    // read after a had gone and before b went.
    const rereads: number[] = [];
    const s = setup({
      events: {
        reread: () => {
          rereads.push(s.env.uploader.uploads.length);
          return Promise.resolve(listed);
        },
      },
    });
    s.uploader.showStored([stored(1)]);
    await pick(s, ['blob:a', 'blob:b']);
    await send(s);
    await end(s, 0, lost);
    return { s, rereads };
  }

  // Each row gives the list read again, the paths sent, the statuses in the grid and the notices.
  // When the list cannot be read, b becomes `failed` without having been sent, and the round ends
  // there.
  it.each<[string, StoredPhotoIn[] | null, string[], PhotoStatus[], string[]]>([
    // The server stored it: its tile takes the file, and it is not sent again.
    ['the server holds it', [stored(1), stored(7)], ['blob:a', 'blob:b'], ['stored', 'stored', 'sending'], []],
    ['the server does not hold it', [stored(1)], ['blob:a', 'blob:b'], ['stored', 'failed', 'sending'], []],
    // Without the list nothing more goes: it could store the photo twice.
    ['the list gets no answer', null, ['blob:a'], ['stored', 'failed', 'failed'], [TEXT.failed]],
  ])('when %s, the stored photos are read again before anything else goes', async (_case, listed, sent, statuses, notices) => {
    const { s, rereads } = await lostAnswer(listed);
    expect(rereads).toEqual([1]);
    expect(sentPaths(s)).toEqual(sent);
    expect(s.uploader.photos.map((p) => p.status)).toEqual(statuses);
    expect(s.env.notices.texts()).toEqual(notices);
  });

  it('takes the file for the tile whose answer was lost, and counts it stored in the round', async () => {
    const { s } = await lostAnswer([stored(1), stored(7)]);
    // File 7 was not in the list when a went, so it is taken as a's own. The tile keeps its local
    // path and gains the server's id and address.
    expect(s.uploader.photos[1]).toMatchObject({ path: 'blob:a', status: 'stored', fileId: 7, serverUrl: `${BASE}upload/2024/05/7.jpg` });
    await end(s, 1, answer(8));
    expect(s.uploader.state.round).toMatchObject({ stored: 1, total: 2 });
    expect(s.env.notices.texts()).toEqual([TEXT.failed]);
  });

  it('with several unsent, reads again before each photo after a lost answer, and sends each photo once', async () => {
    let listed: StoredPhotoIn[] = [stored(1)];
    let rereads = 0;
    const s = setup({ events: { reread: () => ((rereads += 1), Promise.resolve(listed)) } });
    s.uploader.showStored([stored(1)]);
    await pick(s, ['blob:a', 'blob:b', 'blob:c']);
    await send(s);
    // The list changes before the answer is lost, so the re-read that follows already finds file
    // 11.
    listed = [stored(1), stored(11)];
    await end(s, 0, lost); // stored, answer lost
    await end(s, 1, answer(12));
    // 11 and 12 belong to a and b by now, which leaves 13 as the file of c.
    listed = [stored(1), stored(11), stored(12), stored(13)];
    await end(s, 2, lost); // stored too
    await send(s);
    expect(rereads).toBe(2);
    expect(sentPaths(s)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    // Three uploads gave three files, one for each picked photo, with no tile left to send again.
    expect(s.uploader.photos.map((p) => p.fileId)).toEqual([1, 11, 12, 13]);
  });

  it('does not take a file the server held before the photo went, nor one an answer already named', async () => {
    const { s, rereads } = await lostAnswer([stored(1)]);
    // File 1 was in the grid before a went, so finding it in the list says nothing about a.
    expect(rereads).toEqual([1]);
    await end(s, 1, answer(9));
    // On the next tap the list holds 9 (answered) and 1 (held before): a goes again.
    await send(s);
    expect(sentPaths(s)).toEqual(['blob:a', 'blob:b', 'blob:a']);
  });
});
describe('deleting', () => {
  it('does nothing when the user cancels', async () => {
    const s = setup();
    s.uploader.showStored([stored(1)]);
    s.env.notices.confirmAnswer = false;
    await s.uploader.remove(0);
    // The question is asked first; on a no, the owner hears nothing of it.
    expect(s.env.notices.confirms).toEqual([TEXT.deleteConfirm]);
    expect([s.uploader.photos.length, s.deleted]).toEqual([1, []]);
  });

  it('reports the photo with its position while it is still in the grid, then removes it and frees its copies', async () => {
    const s = setup();
    s.uploader.showStored([stored(1), stored(2)]);
    await pick(s, ['blob:a']);
    await s.uploader.remove(2);
    await s.uploader.remove(1);
    // A photo that was never sent has neither id nor address, so the owner can tell that there is
    // nothing to remove on the server.
    expect(s.deleted).toEqual([
      { fileId: undefined, url: undefined, index: 2 },
      { fileId: 2, url: `${BASE}upload/2024/05/2.jpg`, index: 1 },
    ]);
    // The counts 3 and 2 show that each report came before its photo left the grid, so the
    // reported index still pointed at it.
    expect(s.gridAtEvent).toEqual([3, 2]);
    expect(s.uploader.photos.map((p) => p.fileId)).toEqual([1]);
    // Only the picked photo had local copies; the stored one leaves nothing to free.
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);
  });

  it('keeps the photo when the owner could not remove it, and a second tap tries again', async () => {
    // The owner answers false, as it would when the server did not remove the file.
    const s = setup({ keep: true });
    s.uploader.showStored([stored(1)]);
    await s.uploader.remove(0);
    await s.uploader.remove(0);
    // Two reports for the same file: the first refusal must not leave the photo locked against
    // another try.
    expect(s.deleted.map((e) => e.fileId)).toEqual([1, 1]);
    expect(grid(s)).toEqual([[1, 'stored', 100]]);
  });

  it('asks the owner once while a removal is on its way', async () => {
    const env = createFakeEnv();
    // The owner's answer is held back here, so the removal stays under way while the second tap
    // comes.
    let answerRemoval!: (leaves: boolean) => void;
    const events: DeleteEvent[] = [];
    const uploader = createUploader(env, options(), {
      onDelete: (e) => {
        events.push(e);
        return new Promise((resolve) => (answerRemoval = resolve));
      },
    });
    uploader.showStored([stored(1)]);
    const first = uploader.remove(0);
    // Lets the dialog's answer come through, so the owner has been asked before `removing` is
    // checked.
    await flush();
    expect(uploader.photos[0]!.removing).toBe(true);
    // This call ends without waiting for the owner; had it asked too, two events would be
    // recorded.
    await uploader.remove(0);
    answerRemoval(true);
    await first;
    expect([events.length, uploader.photos]).toEqual([1, []]);
  });

  it('deletes the photo confirmed, even when the grid changed while the dialog was open', async () => {
    const s = setup();
    s.uploader.showStored([stored(1), stored(2)]);
    let confirm!: (yes: boolean) => void;
    // Holds the dialog open until the test answers it.
    s.env.notices.confirm = () => new Promise((resolve) => (confirm = resolve));
    const deleting = s.uploader.remove(1);
    // Takes photo 1 away while the dialog is open, which moves photo 2 from index 1 to index 0.
    // The deletion must follow the photo and report its new place.
    s.uploader.photos.splice(0, 1);
    confirm(true);
    await deleting;
    expect(s.deleted).toEqual([expect.objectContaining({ fileId: 2, index: 0 })]);
    expect(s.uploader.photos).toEqual([]);
  });

  it('ignores progress and answers of a photo deleted on its way, and has its late-stored file removed', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    await send(s);
    // The tile goes at once, though its upload is still running; there is no file id to report
    // yet.
    await s.uploader.remove(0);
    expect(s.deleted).toEqual([{ fileId: undefined, url: undefined, index: 0 }]);
    expect(s.released).toEqual([]); // still being read by its upload

    upload(s, 0).request.onProgress(60);
    // The server stored the file after its tile had gone. A second deletion event with id 77 lets
    // the owner remove it, and the local copies are freed now that the upload has ended.
    await end(s, 0, answer(77));
    expect(grid(s)).toEqual([['blob:b', 'sending', 0]]);
    expect(s.deleted[1]).toEqual({ fileId: 77, url: `${BASE}upload/2024/06/new77.jpg`, index: 0 });
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);

    // The survivor moved to the front; its answer still lands on it, and the round counts it alone.
    await end(s, 1, answer(78));
    // Answers are matched to the photo itself, not to its position, so b gets file 78 although it
    // now stands at index 0.
    expect(s.uploader.photos[0]).toMatchObject({ path: 'blob:b', fileId: 78, status: 'stored' });
  });

  it('takes a photo deleted while it waits for its turn out of the round', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    await send(s);
    await s.uploader.remove(1);
    await end(s, 0, answer(1));
    // The total drops from 2 to 1, so the round ends as fully stored and shows the success notice.
    expect([sentPaths(s), s.uploader.state.round, s.env.notices.texts()]).toEqual([
      ['blob:a'],
      { sending: false, stored: 1, total: 1 },
      [TEXT.stored],
    ]);
  });

  it('brings the add tile back when a full grid loses a photo', async () => {
    const s = setup();
    s.uploader.showStored([1, 2, 3, 4, 5, 6, 7, 8, 9].map(stored));
    expect(addTileShown(s.opts, s.uploader.photos.length)).toBe(false);
    // Eight photos are left of nine, which is one below the limit.
    await s.uploader.remove(4);
    expect(addTileShown(s.opts, s.uploader.photos.length)).toBe(true);
  });
});

describe('the stored photos handed in', () => {
  it('are shown first; photos already picked stay after them, without duplicates of the stored list', async () => {
    const s = setup();
    await pick(s, ['blob:a', 'blob:b']);
    await send(s);
    await end(s, 0, answer(5));
    // The stored list was asked for before the upload and answers after it, with the new photo.
    s.uploader.showStored([stored(1), stored(5)]);
    // File 5 is in the list now, so the tile of a gives way to it and its copies are freed. The
    // photo b is not in the list and keeps its place in the round.
    expect(grid(s)).toEqual([
      [1, 'stored', 100],
      [5, 'stored', 100],
      ['blob:b', 'sending', 0],
    ]);
    expect(s.uploader.photos[0]).toMatchObject({ serverUrl: `${BASE}upload/2024/05/1.jpg` });
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);
  });

  // The limit of nine holds for adding photos, not for showing stored ones: twelve stay, and the
  // one picked photo loses its place.
  it('all show, more than nine too, and only photos picked that no longer fit are dropped', async () => {
    const s = setup();
    await pick(s, ['blob:a']);
    s.uploader.showStored([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(stored));
    expect(s.uploader.photos.map((p) => p.fileId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(s.released).toEqual(['blob:a', 'blob:a#thumb']);
    expect(addTileShown(s.opts, s.uploader.photos.length)).toBe(false);
  });
});

describe('the preview', () => {
  it('pages through the grid from the photo tapped, stored ones by their server address', async () => {
    const s = setup();
    s.uploader.showStored([stored(1), stored(2)]);
    await pick(s, ['blob:a']);
    s.uploader.preview(1);
    s.uploader.preview(2);
    // A picked photo is shown by its full copy, not by the small one drawn in the grid. Both calls
    // pass the same list and differ only in where it opens.
    expect(s.env.preview.shown).toEqual([
      { urls: [`${BASE}upload/2024/05/1.jpg`, `${BASE}upload/2024/05/2.jpg`, 'blob:a'], startIndex: 1 },
      { urls: [`${BASE}upload/2024/05/1.jpg`, `${BASE}upload/2024/05/2.jpg`, 'blob:a'], startIndex: 2 },
    ]);
  });
});

describe('photos kept from an earlier visit', () => {
  it('stand after the others as not sent, as many as fit, and go with the next send', async () => {
    const s = setup({ options: { maxPhotos: 3 } });
    s.uploader.showStored([stored(1)]);
    // Three places less one stored photo leaves two, so k3 comes back to the caller and is not
    // dropped silently.
    const left = s.uploader.showKept([1, 2, 3].map((n) => ({ keptId: `k${n}`, path: `blob:k${n}` })));
    expect([grid(s), left.map((k) => k.keptId)]).toEqual([
      [
        [1, 'stored', 100],
        ['blob:k1', 'failed', 0],
        ['blob:k2', 'failed', 0],
      ],
      ['k3'],
    ]);
    // Kept photos carry the status `failed`, so a plain send includes them, beginning with k1.
    await send(s);
    expect(sentPaths(s)).toEqual(['blob:k1']);
  });

  it('one sent without an answer before is looked for on the server first', async () => {
    const s = setup({ events: { reread: () => Promise.resolve([stored(1), stored(2)]) } });
    // The list drawn now already holds the copy the server stored before the app was ended.
    s.uploader.showStored([stored(1), stored(2)]);
    // `sentBeside` holds the ids the server had when the photo was sent, as text. Only 1 was there
    // then, so file 2 is new and is taken for k1.
    s.uploader.showKept([{ keptId: 'k1', path: 'blob:k1', sentBeside: ['1'] }]);
    // Looks for the photo on the server without sending anything. Afterwards file 2 has one tile,
    // not one from the list and another from the kept photo.
    await s.uploader.check();
    expect([grid(s), sentPaths(s)]).toEqual([
      [
        [1, 'stored', 100],
        [2, 'stored', 100],
      ],
      [],
    ]);
  });
});

describe('after the screen has gone', () => {
  it('lets the upload on its way end and hands its outcome over, sends nothing more, says nothing and frees the copies', async () => {
    const settled: string[] = [];
    const s = setup({ events: { onSettled: (p) => settled.push(p.path ?? '') } });
    await pick(s, ['blob:a', 'blob:b']);
    await send(s);
    // The upload of a is already running and is not aborted; b is still waiting and never starts.
    s.uploader.dispose();
    // The outcome still reaches `onSettled` after the screen has gone, so an owner can act on a
    // stored photo, while the user sees no notice.
    await end(s, 0, answer(1));
    expect([sentPaths(s), settled, s.env.notices.texts()]).toEqual([['blob:a'], ['blob:a'], []]);
    // The order in which the copies are freed does not matter here, only that both photos lose
    // both of theirs.
    expect(s.released).toEqual(expect.arrayContaining(['blob:a', 'blob:a#thumb', 'blob:b', 'blob:b#thumb']));
  });
});
