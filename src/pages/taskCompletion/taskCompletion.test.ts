/*
 * Drives the photo page of a task without drawing it, against a fake environment that records
 * requests, uploads, notices and navigation. Each test builds a page with its query loaded,
 * usually lets the stored-photo list arrive, picks photos, then sends, finishes, deletes or leaves
 * and compares what the fakes recorded. Answers are registered by path prefix, and a later
 * registration for the same prefix replaces the earlier one. An upload stays pending until the
 * test resolves it, which is how a grid can be caught halfway through sending.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, flush, ok, refused, signedInStorage } from '@tests/fakes';
import type { Query } from '@/app/navigator';
import { TEXT as NET_TEXT } from '@/net/texts';
import { createPhotoPage, storedPhotos } from './taskCompletion';
import { TEXT } from './texts';

/**
 * The base ends with a slash and the stored names below begin with one, so a photo's address must
 * drop one of the two.
 */
const BASE = 'http://server.test/vob/';
/**
 * The ids are mixed on purpose of coverage, 31 a number and '32' a string, and the second record
 * lacks the optional fields. Both must come through with their id types unchanged.
 */
const ATTACHMENTS = [
  { fileId: 31, fodderName: '/upload/2024/05/aa.jpg', taskId: 5, createTime: '2024-05-01 10:00:00' },
  { fileId: '32', fodderName: '/upload/2024/05/bb.png' },
];

/**
 * Runs onLoad but not onReady, so a test can still replace an answer or part of the environment
 * before the list is asked for. A null for `attachments` means no answer; it is passed on as null,
 * since a default applies only to undefined. Handing in an existing `env` lets a second page find
 * what a first one left on the phone.
 */
function setup(
  query: Query = { taskId: '5', isLook: 'false' },
  attachments: unknown = ok({ data: ATTACHMENTS }),
  env = createFakeEnv({ storage: signedInStorage({ userId: 2, userName: '张伟' }) }),
) {
  env.http.on('app/project/task/attchment/', attachments).on('app/project/task/finish/', ok()).on('app/common/remove/', ok());
  const page = createPhotoPage(env);
  page.onLoad(query);
  return { env, page };
}

/**
 * The flush lets the list's answer reach the grid. Photos picked afterwards therefore stand behind
 * the stored ones, which the grid positions used in the tests rely on.
 */
async function ready(s: ReturnType<typeof setup>) {
  s.page.onReady();
  await flush();
}

/**
 * The picker's result must be set before pick() reads it. Each photo is a promise of its own,
 * already resolved here, and the flush lets the grid take it in and keep it on the phone.
 */
async function pick(s: ReturnType<typeof setup>, paths: string[]) {
  s.env.picker.result = { kind: 'picked', photos: paths.map((path) => Promise.resolve({ path })) };
  await s.page.uploader.pick();
  await flush();
}

/**
 * An upload's answer has two layers: HTTP status 200 outside, and the server's own ok answer as
 * JSON text in `body`. `as const` keeps `kind` a literal type, so the value fits the union of
 * upload results.
 */
const uploaded = (id: number) =>
  ({ kind: 'answered', status: 200, body: JSON.stringify(ok({ data: { id, fodderName: 'upload/x', fodderSuffix: 'jpg' } })) }) as const;

describe('the task completion screen', () => {
  describe('its mode', () => {
    // Only the exact text 'true' gives look-only mode. A missing value, capitals, '1' and a
    // leading space all leave the page open for changes.
    it.each([
      [{ taskId: '5' }, false],
      [{ taskId: '5', isLook: 'false' }, false],
      [{ taskId: '5', isLook: 'true' }, true],
      [{ taskId: '5', isLook: 'TRUE' }, false],
      [{ taskId: '5', isLook: '1' }, false],
      [{ taskId: '5', isLook: ' true' }, false],
    ])('%j gives look-only %s', (query, look) => {
      const { page } = setup(query);
      // The mode is held in two places, the page's state and the uploader's options, and they must
      // agree: otherwise the buttons and the grid would follow different modes.
      expect([page.state.lookOnly, page.uploader.options.lookOnly]).toEqual([look, look]);
      expect(page.state.taskId).toBe('5');
    });

    it('in look-only mode sends nothing from its actions', async () => {
      const s = setup({ taskId: '5', isLook: 'true' });
      await ready(s);
      s.page.sendPhotos();
      await s.page.finish();
      await flush();
      // The single request is the list asked for by onReady; neither sendPhotos nor finish adds
      // one.
      expect(s.env.http.paths()).toEqual(['app/project/task/attchment/5']);
      expect(s.env.uploader.uploads).toEqual([]);
    });
  });

  describe('when ready', () => {
    it('shows the stored photos, each addressed by its name without the first character', async () => {
      const s = setup();
      await ready(s);
      expect(s.page.uploader.photos.map((p) => [p.fileId, p.status, p.serverUrl])).toEqual([
        [31, 'stored', `${BASE}upload/2024/05/aa.jpg`],
        ['32', 'stored', `${BASE}upload/2024/05/bb.png`],
      ]);
      expect(s.page.state.attachments).toHaveLength(2);
    });

    it('takes none of the further fields of a record, which would change what its tile draws', () => {
      const record = {
        fileId: 31,
        fodderName: '/upload/aa.jpg',
        thumb: 'http://elsewhere.test/x.jpg',
        path: 'file:///sdcard/x.jpg',
        url: 'http://elsewhere.test/y.jpg',
      };
      // toEqual fails on an extra key that has a value, so comparing the whole object also proves
      // that `thumb`, `path` and the record's own `url` were left out.
      expect(storedPhotos([record], BASE)).toEqual([{ fileId: 31, storedName: '/upload/aa.jpg', url: `${BASE}upload/aa.jpg` }]);
    });

    // A refusal is an answer, unlike silence: its text is shown for 3000 ms and the page goes on
    // as if the list were empty.
    it('shows the refusal and keeps an empty grid that still takes photos', async () => {
      const s = setup({ taskId: '5' }, refused('任务不存在', 404));
      await ready(s);
      expect(s.env.notices.toasts).toEqual([{ text: '任务不存在', options: { duration: 3000 } }]);
      expect(s.page.uploader.photos).toEqual([]);
      await pick(s, ['blob:a']);
      expect(s.page.uploader.photos).toHaveLength(1);
    });

    it('skips entries that are no records', () => {
      // null and 'x' are dropped without an error, so one odd entry cannot hide the readable
      // photos beside it.
      expect(storedPhotos([null, 'x', { fodderName: '/a.jpg', fileId: 1 }], BASE).map((p) => p.url)).toEqual([`${BASE}a.jpg`]);
    });
  });

  describe('the checks of its two buttons', () => {
    type Grid = 'empty' | 'stored only' | 'picked unsent' | 'being sent' | 'failed' | 'all sent';
    // Builds each grid by going a step further than the one before: pick, start sending, report 40
    // percent, then settle the upload. The notices and requests made on the way are cleared at the
    // end, but the uploads are not, so later upload counts include the one started here.
    async function arrange(grid: Grid) {
      const s = setup({ taskId: '5' }, grid === 'empty' ? ok({ data: [] }) : ok({ data: grid === 'stored only' ? ATTACHMENTS : [] }));
      await ready(s);
      if (grid !== 'empty' && grid !== 'stored only') await pick(s, ['blob:a']);
      if (grid === 'being sent' || grid === 'failed' || grid === 'all sent') {
        s.page.sendPhotos();
        await flush();
        s.env.uploader.uploads[0]!.request.onProgress(40);
        if (grid !== 'being sent') {
          s.env.uploader.uploads[0]!.resolve(grid === 'failed' ? { kind: 'failed' } : uploaded(9));
          await flush();
        }
      }
      // Setting the length to 0 empties the arrays in place; the fakes go on pushing into the same
      // ones.
      s.env.notices.toasts.length = 0;
      s.env.http.sent.length = 0;
      return s;
    }

    // The last column counts the upload made while arranging. 'failed' gives 2, the first try and
    // the retry; 'being sent' stays at 1 because the tap adds none; 'picked unsent' gives 1, sent
    // by this tap.
    it.each<[Grid, string | null, number]>([
      ['empty', TEXT.noPhotos, 0],
      ['stored only', TEXT.nonePicked, 0],
      ['picked unsent', null, 1],
      // Busy: the tap is ignored.
      ['being sent', null, 1],
      ['failed', null, 2],
      ['all sent', TEXT.nonePicked, 1],
    ])('"上传图片" with %s: notice %j, %i upload in all', async (grid, notice, uploads) => {
      const s = await arrange(grid);
      s.page.sendPhotos();
      await flush();
      expect(s.env.notices.toasts).toEqual(notice ? [{ text: notice, options: { duration: 3000 } }] : []);
      expect(s.env.uploader.uploads).toHaveLength(uploads);
    });

    // Stored photos alone are enough to finish, although the upload button answers the same grid
    // with "none picked". One unsent or failed photo holds the finish back.
    it.each<[Grid, string | null]>([
      ['empty', TEXT.finishEmpty],
      ['picked unsent', TEXT.unsent],
      ['failed', TEXT.unsent],
      // A finish while a photo is on its way would let a drop lose it.
      ['being sent', TEXT.stillSending],
      ['stored only', null],
      ['all sent', null],
    ])('"完成任务" with %s: notice %j, finish sent only without one', async (grid, notice) => {
      const s = await arrange(grid);
      await s.page.finish();
      expect(s.env.notices.toasts).toEqual(notice ? [{ text: notice, options: { duration: 2000 } }] : []);
      // With no notice the path carries the user id, the encoded user name and the task id, in
      // that order: finish/2/…/5.
      expect(s.env.http.paths()).toEqual(notice ? [] : [`app/project/task/finish/2/${encodeURIComponent('张伟')}/5`]);
    });

    describe('leaving by back', () => {
      // Picked, being sent and failed photos all count as unsent. None of them blocks leaving,
      // because each has a copy on the phone.
      it.each<[Grid, number]>([
        ['empty', 0],
        ['stored only', 0],
        ['all sent', 0],
        ['picked unsent', 1],
        ['being sent', 1],
        ['failed', 1],
      ])('with %s leaves at once, saying how many photos stay on the phone unsent (%i)', async (grid, unsent) => {
        const s = await arrange(grid);
        // Without a registered guard the optional call would give undefined, so toBe(true) also
        // proves that the page set one.
        expect(await s.env.nav.leaveGuard?.()).toBe(true);
        expect(s.env.notices.confirms).toEqual([]);
        expect(s.env.notices.toasts).toEqual(unsent > 0 ? [{ text: TEXT.keptOnLeaving(unsent), options: { duration: 2000 } }] : []);
      });

      it('asks first when a photo could not be kept on the phone, and stays when the user cancels', async () => {
        const env = createFakeEnv({ storage: signedInStorage({ userId: 2, userName: '张伟' }) });
        // A null from `keep` means that no copy was made. It has to be in place before the pick,
        // since that is when photos are kept.
        env.keptPhotos.keep = () => Promise.resolve(null);
        const s = setup({ taskId: '5' }, ok({ data: [] }), env);
        await ready(s);
        await pick(s, ['blob:a']);
        s.env.notices.confirmAnswer = false;
        expect(await s.env.nav.leaveGuard?.()).toBe(false);
        expect(s.env.notices.confirms).toEqual([TEXT.leaveConfirm]);
      });
    });
  });

  it('sends the photos to the task upload address, the user name percent-encoded', async () => {
    // The slash in the task id must become %2F; left as it is, it would split the id into two path
    // segments.
    const s = setup({ taskId: '任务/5' }, ok({ data: [] }));
    await ready(s);
    await pick(s, ['blob:a']);
    s.page.sendPhotos();
    await flush();
    expect(s.env.uploader.uploads.map((u) => u.request.url)).toEqual([
      `${BASE}app/project/task/upload/2/${encodeURIComponent('张伟')}/${encodeURIComponent('任务/5')}`,
    ]);
  });

  describe('finishing', () => {
    it('posts without body and goes back once, however often it is tapped', async () => {
      const s = setup();
      await ready(s);
      // Both calls start before either is awaited, so the second meets a finish still under way.
      // The flag is read right after, which requires finish() to raise it before its first wait.
      const both = Promise.all([s.page.finish(), s.page.finish()]);
      expect(s.page.finishing.value).toBe(true);
      await both;
      expect(s.page.finishing.value).toBe(false);
      // A tap after success must send nothing either, hence one POST and one step back for three
      // calls.
      await s.page.finish();
      const finishes = s.env.http.sent.filter((r) => r.path.startsWith('app/project/task/finish/'));
      expect(finishes.map((r) => [r.method, r.body])).toEqual([['POST', undefined]]);
      expect(s.env.nav.calls).toEqual([{ op: 'back' }]);
    });

    it('stays with its photos on a refusal, and may try again', async () => {
      const s = setup();
      s.env.http.on('app/project/task/finish/', refused('只有任务负责人可以完成任务', 403));
      await ready(s);
      await s.page.finish();
      expect(s.env.notices.texts()).toEqual(['只有任务负责人可以完成任务']);
      expect([s.env.nav.calls, s.page.uploader.photos.length]).toEqual([[], 2]);
      await s.page.finish();
      // Two requests show that a refusal, unlike a success, leaves the finish open for another
      // try.
      expect(s.env.http.paths().filter((p) => p.startsWith('app/project/task/finish/'))).toHaveLength(2);
    });

    it('does not close another page when its answer comes after the user went back', async () => {
      const s = setup();
      // Held requests wait for answer(). The list is answered first so that the finish can go out,
      // and the finish is not awaited yet because it settles only after its own answer.
      s.env.http.hold();
      await ready(s);
      s.env.http.answer('app/project/task/attchment/', ok({ data: ATTACHMENTS }));
      await flush();
      const finishing = s.page.finish();
      // Disposing before the answer arrives is the point: a step back taken now would leave
      // whatever page the user is on by then.
      s.page.dispose();
      s.env.http.answer('app/project/task/finish/', ok());
      await finishing;
      expect(s.env.nav.calls).toEqual([]);
    });

    it('says so and stays with its photos when no answer comes, and a second tap tries again', async () => {
      const s = setup();
      s.env.http.reply('app/project/task/finish/', null);
      await ready(s);
      await s.page.finish();
      expect(s.env.notices.toasts).toEqual([{ text: NET_TEXT.noAnswer, options: { duration: 2000 } }]);
      // `finishing` must fall back to false even when no answer comes; if it stayed true, the
      // second tap would be ignored.
      expect([s.env.nav.calls, s.page.uploader.photos.length, s.page.finishing.value]).toEqual([[], 2, false]);
      s.env.http.on('app/project/task/finish/', ok());
      await s.page.finish();
      expect(s.env.nav.calls).toEqual([{ op: 'back' }]);
    });
  });

  describe('deleting a photo', () => {
    it('removes a stored photo on the server by its file id', async () => {
      const s = setup();
      await ready(s);
      // remove() takes a place in the grid, not a file id: place 1 holds the photo with id '32',
      // which is the id the request carries.
      await s.page.uploader.remove(1);
      expect(s.env.http.sent.at(-1)).toMatchObject({ method: 'GET', path: 'app/common/remove/32' });
      expect(s.page.uploader.photos.map((p) => p.fileId)).toEqual([31]);
      expect(s.env.notices.toasts).toEqual([]);
    });

    it('keeps a photo whose removal got no answer, says so, and removes it on a second tap', async () => {
      const s = setup();
      s.env.http.reply('app/common/remove/', null);
      await ready(s);
      await s.page.uploader.remove(1);
      expect(s.env.notices.toasts).toEqual([{ text: NET_TEXT.noAnswer, options: { duration: 2000 } }]);
      // The photo leaves the grid only once the server has confirmed. Dropping it earlier would
      // hide a file that may still be stored.
      expect(s.page.uploader.photos.map((p) => p.fileId)).toEqual([31, '32']);
      s.env.http.on('app/common/remove/', ok());
      await s.page.uploader.remove(1);
      expect(s.env.http.paths().filter((p) => p.startsWith('app/common/remove/'))).toEqual([
        'app/common/remove/32',
        'app/common/remove/32',
      ]);
      expect(s.page.uploader.photos.map((p) => p.fileId)).toEqual([31]);
    });

    it('sends nothing for a photo that was never stored', async () => {
      const s = setup({ taskId: '5' }, ok({ data: [] }));
      await ready(s);
      await pick(s, ['blob:a']);
      await s.page.uploader.remove(0);
      await flush();
      // A photo without a file id has nothing to delete on the server, so the list request stays
      // the only one.
      expect(s.env.http.paths()).toEqual(['app/project/task/attchment/5']);
      expect(s.page.uploader.photos).toEqual([]);
    });
  });
});

describe('a user or task named "." or ".."', () => {
  // encodeURIComponent leaves dots as they are, and URL parsing resolves such segments:
  // 'upload/2/../5' becomes 'upload/5'. Each of the three values is tried in turn, and the photo
  // must stay 'picked', not become 'failed'.
  it.each([
    [{ userId: 2, userName: '..' }, '5'],
    [{ userId: '.', userName: '张伟' }, '5'],
    [{ userId: 2, userName: '张伟' }, '..'],
  ])('%j with task %j sends no photo: the path would reach another address', async (user, taskId) => {
    const env = createFakeEnv({ storage: signedInStorage(user) });
    const page = createPhotoPage(env);
    page.onLoad({ taskId });
    env.picker.result = { kind: 'picked', photos: [Promise.resolve({ path: 'blob:a' })] };
    await page.uploader.pick();
    await flush();
    page.sendPhotos();
    await flush();
    expect(env.uploader.uploads).toEqual([]);
    expect(page.uploader.photos.map((p) => p.status)).toEqual(['picked']);
  });
});

describe('the stored-photo list without an answer', () => {
  it('is marked failed, holds the finish back, and loads again on a tap, on show and when the network returns', async () => {
    const s = setup({ taskId: '5' }, null);
    await ready(s);
    expect(s.page.state.list).toBe('failed');
    await s.page.finish();
    expect(s.env.notices.texts()).toEqual([NET_TEXT.noAnswer]);
    expect(s.env.http.paths()).toEqual(['app/project/task/attchment/5']);

    // The count goes from 1 to 3 here, one request for the tap and one for the show. The reconnect
    // makes it 4, and a further reconnect adds none because the list is then ready.
    await s.page.loadStoredPhotos();
    s.page.onShow();
    await flush();
    expect(s.env.http.paths()).toHaveLength(3);
    s.env.http.on('app/project/task/attchment/', ok({ data: ATTACHMENTS }));
    s.page.onReconnect();
    await flush();
    expect(s.page.state.list).toBe('ready');
    expect(s.page.uploader.photos.map((p) => p.fileId)).toEqual([31, '32']);
    s.page.onReconnect();
    await flush();
    expect(s.env.http.paths()).toHaveLength(4);
  });
});

describe('photos kept on the phone', () => {
  // The session holds the user id as the number 2, while photos are kept under the text '2';
  // lookups have to use the text form.
  const owner = { userId: '2', taskId: '5' };
  const kept = (s: ReturnType<typeof setup>) => s.env.keptPhotos.kept.map((k) => [k.userId, k.taskId, k.path]);

  it('are kept per user and task once picked, and leave when stored or deleted', async () => {
    const s = setup({ taskId: '5' }, ok({ data: [] }));
    await ready(s);
    await pick(s, ['blob:a', 'blob:b', 'blob:c']);
    expect(kept(s)).toEqual([
      ['2', '5', 'blob:a'],
      ['2', '5', 'blob:b'],
      ['2', '5', 'blob:c'],
    ]);
    s.page.sendPhotos();
    await flush();
    // Only the first photo gets its answer, so 'blob:a' leaves the phone as stored. It still fills
    // place 0 of the grid, which makes place 2 below 'blob:c' and leaves 'blob:b' as the one kept.
    s.env.uploader.uploads[0]!.resolve(uploaded(9));
    await flush();
    await s.page.uploader.remove(2);
    await flush();
    expect(kept(s)).toEqual([['2', '5', 'blob:b']]);
  });

  it('come back after the stored photos on the next visit, marked not sent, for that user only', async () => {
    const first = setup({ taskId: '5' }, ok({ data: [] }));
    await ready(first);
    await pick(first, ['blob:a']);
    first.page.dispose();

    // Passing the first page's environment carries its kept photos over. 'blob:a' returns as
    // 'failed', a state the upload button sends again, and has no file id, so its path is compared
    // instead.
    const again = setup({ taskId: '5' }, ok({ data: ATTACHMENTS }), first.env);
    await ready(again);
    expect(again.page.uploader.photos.map((p) => [p.fileId ?? p.path, p.status])).toEqual([
      [31, 'stored'],
      ['32', 'stored'],
      ['blob:a', 'failed'],
    ]);

    const other = createFakeEnv({ storage: signedInStorage({ userId: 3, userName: '李娜' }) });
    // Both users share one phone store here, so only the user id, 3 against 2, can keep the photo
    // from showing.
    other.keptPhotos = first.env.keptPhotos;
    const stranger = setup({ taskId: '5' }, ok({ data: [] }), other);
    await ready(stranger);
    expect(stranger.page.uploader.photos).toEqual([]);
  });

  it('of a finished task are all forgotten', async () => {
    const s = setup({ taskId: '5' });
    // A photo of task 6 is placed directly in the store; it must outlast the finish of task 5, so
    // forgetting cannot go by user alone.
    await s.env.keptPhotos.keep({ userId: '2', taskId: '6' }, { path: 'blob:other-task' });
    await ready(s);
    await s.page.finish();
    await flush();
    expect(kept(s)).toEqual([['2', '6', 'blob:other-task']]);
  });

  it('note the task while the picker is open, for a photo the phone hands back after ending the app', async () => {
    const s = setup({ taskId: '5' }, ok({ data: [] }));
    await ready(s);
    // The starting value differs from both a note and null, so a picker that was never called
    // cannot pass for one called without a note.
    let noted: unknown = 'unasked';
    s.env.picker.pick = () => {
      noted = s.env.keptPhotos.camera;
      return Promise.resolve({ kind: 'cancelled' });
    };
    await s.page.uploader.pick();
    await flush();
    // The note must exist before the picker opens and be gone afterwards, even when the user
    // cancels.
    expect([noted, s.env.keptPhotos.camera]).toEqual([owner, null]);
  });
});

describe('sending on a weak network', () => {
  it('sends the photos that got no answer again by itself when the network returns', async () => {
    const s = setup({ taskId: '5' }, ok({ data: [] }));
    await ready(s);
    await pick(s, ['blob:a']);
    s.page.sendPhotos();
    await flush();
    s.env.uploader.uploads[0]!.resolve({ kind: 'failed' });
    await flush();
    s.page.onReconnect();
    await flush();
    expect(s.env.uploader.uploads.map((u) => u.request.path)).toEqual(['blob:a', 'blob:a']);
  });

  it('does not send again a photo whose answer was lost once the list shows the server stored it', async () => {
    const s = setup({ taskId: '5' }, ok({ data: [] }));
    await ready(s);
    await pick(s, ['blob:a']);
    s.page.sendPhotos();
    await flush();
    // The new list is registered before the upload fails, so a list asked for after the failure
    // contains file 40, which the first one did not have. The picked photo then takes over that id
    // and address, its copy on the phone is dropped, and the second send finds nothing left to
    // upload.
    s.env.http.on('app/project/task/attchment/', ok({ data: [{ fileId: 40, fodderName: '/upload/lost.jpg' }] }));
    s.env.uploader.uploads[0]!.resolve({ kind: 'failed' });
    await flush();
    s.page.sendPhotos();
    await flush();
    expect(s.env.uploader.uploads).toHaveLength(1);
    expect(s.page.uploader.photos.map((p) => [p.status, p.fileId, p.serverUrl])).toEqual([['stored', 40, `${BASE}upload/lost.jpg`]]);
    expect(s.env.keptPhotos.kept).toEqual([]);
    expect(s.env.http.paths()).toEqual(['app/project/task/attchment/5', 'app/project/task/attchment/5']);
  });
});

describe('when the screen is ready', () => {
  it.each([
    ['false', 1],
    ['true', 0],
  ])('with isLook %s gets the picker ready %i time(s) ahead of the first pick', async (isLook, times) => {
    const s = setup({ taskId: '5', isLook });
    let prepared = 0;
    // The counter is added after onLoad and before onReady, so it counts what happens from ready
    // onwards. Look-only mode never picks and must leave it at 0.
    Object.assign(s.env.picker, { prepare: () => void (prepared += 1) });
    await ready(s);
    expect(prepared).toBe(times);
  });
});
