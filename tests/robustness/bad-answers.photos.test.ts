/*
 * My projects, project milestones, task completion and the photo uploader against generated
 * answers: the project and milestone lists, the stored photos, the finish and remove requests,
 * and upload answers with every status and body, arriving in any order, some never.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createUploader, type StoredPhotoIn } from '../../src/components/uploader/uploader';
import { TEXT } from '../../src/components/uploader/texts';
import { TEXT as NET_TEXT } from '../../src/net/texts';
import { createMilestonePage, milestonePanels } from '../../src/pages/projectMilestones/projectMilestones';
import { createPhotoPage } from '../../src/pages/taskCompletion/taskCompletion';
import { createMyProjectsPage, projectTag } from '../../src/pages/myProjects/myProjects';
import type { UploadOutcome } from '../../src/platform/photos';
import { createFakeEnv, ok, signedInStorage } from '../fakes';
import {
  anyJson,
  attachment,
  body,
  conform,
  elements,
  envelope,
  envelopeOf,
  escapedErrors,
  expectNotices,
  expectOpened,
  field,
  hostileText,
  idOf,
  kindOf,
  listWithHuge,
  milestone,
  MILESTONE,
  project,
  records,
  refusalText,
  reply,
  sameJson,
  settle,
  snapshot,
  textOf,
  uploadResult,
  wellFormed,
} from '../arbitraries';

/**
 * Vitest times a whole `it`, not one generated case, so the 60 seconds must cover all 1000 runs,
 * about 60 ms each.
 */
const RUNS = { numRuns: 1000 };
const TIMEOUT = 60_000;
/**
 * Shared by all tests of this module, so a case has to settle its own work before it calls
 * `take()`; an error that came later would be counted against another case.
 */
const escaped = escapedErrors();
/**
 * Ends in a slash, because the expected addresses below are made by plain concatenation.
 */
const BASE = 'http://server.test/vob/';

describe('my projects against any answer', () => {
  it(
    'rows are appended for every task of every project, whatever the code; no notice ever',
    async () => {
      // The `await` is needed: with an async property `fc.assert` returns a promise, and a failure
      // in it would otherwise not fail the test.
      await fc.assert(
        fc.asyncProperty(reply(body(envelope(anyJson, listWithHuge(project)))), async (answer) => {
          const env = createFakeEnv({ storage: signedInStorage({ userId: 7 }) });
          // Set before `onLoad`, since that call starts the request this answer is for.
          env.http.reply('app/project/projects/', answer);
          const page = createMyProjectsPage(env);
          page.onLoad();
          await settle();
          expect(escaped.take()).toEqual([]);

          expect(env.notices.toasts).toEqual([]);
          const rows = toRaw(page.state).projects;
          conform(rows, [{ projectId: 'id', projectName: 'text', leaderName: 'text', projectStatus: 'code' }], 'projects');
          // The expected count needs a readable envelope only, not a success code. Two projects
          // with 2 and 3 tasks give 5 rows; a project without tasks gives none, and an unreadable
          // answer gives 0.
          const tasks = envelopeOf(answer)
            ? records(envelopeOf(answer)!.rows).reduce<number>((n, p) => n + records(field(p, 'projectTasks')).length, 0)
            : 0;
          expect(rows.length).toBe(tasks);
          for (const row of rows.slice(0, 3)) {
            const tag = projectTag(row.projectStatus);
            // A status without a tag gives null; a tag that exists must have both its text and its
            // colour, or the row would be drawn half empty.
            expect(tag === null || (tag.text !== '' && tag.color !== '')).toBe(true);
            page.openMilestones(row.projectId);
            expectOpened(env.nav, 'pages/user/xiangmu/xiangmu', 'pages/user/xiangmu/milestone/milestone', [['projectId', row.projectId]]);
          }
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('project milestones against any answer', () => {
  // The milestones come in the first envelope field, `data`, while the project list above is read
  // from `rows`. The field the page does not need holds arbitrary JSON.
  const answer = reply(body(envelope(listWithHuge(milestone), anyJson)));
  // Serves the first load, so that there is a list with milestone 1 which the two later answers
  // can replace or must leave alone.
  const GOOD = ok({
    data: [{ id: 1, milestoneName: '基础', achieve: 1, tasks: 2, projectTasks: [{ id: 11, taskName: '验槽', taskStatus: 1, leader: 7 }] }],
  });

  it(
    'a reload on show replaces the list on success and keeps it, and the open panel, otherwise',
    async () => {
      await fc.assert(
        fc.asyncProperty(answer, answer, async (onLoad, onShow) => {
          const env = createFakeEnv({ storage: signedInStorage({ userId: 7 }) });
          env.http.on('app/project/my-task/', GOOD);
          const page = createMilestonePage(env);
          page.onLoad({ projectId: '3' });
          await settle();
          // Panels are named by the text of the milestone's id: '1' here stands for the numeric id
          // 1 in GOOD.
          page.state.openPanel = '1';
          // Taken after the panel is opened, so the open panel belongs to what a failed reload has
          // to keep.
          const before = snapshot(page.state);
          const queue = [onLoad, onShow];
          // Each request takes the next answer: the explicit reload gets the first, `onShow` the
          // second. A further request would get null, which stands for no answer.
          env.http.reply('app/project/my-task/', () => queue.shift() ?? null);
          // Awaited before `onShow` so that the two answers are used in a known order. The answer
          // named `onLoad` belongs to this call; `page.onLoad` was already served by GOOD.
          await page.loadMilestones();
          page.onShow();
          await settle();
          expect(escaped.take()).toEqual([]);

          const kinds = [onLoad, onShow].map(kindOf);
          // Only refusals are expected here; a missing answer gives no notice on this screen. The
          // index lookup works because `kinds` was mapped from the same pair in the same order.
          expectNotices(
            env,
            [onLoad, onShow].filter((_, i) => kinds[i] === 'refused').map((a) => refusalText(a) ?? ''),
            3000,
          );
          const state = toRaw(page.state);
          // The last success decides the list, even when a failure follows it: a success and then
          // a refusal leave the first answer's milestones on screen.
          const last = [onLoad, onShow].filter((_, i) => kinds[i] === 'ok').at(-1);
          if (last === undefined) {
            expect(sameJson(state, before)).toBe(true);
            return;
          }
          conform(state.milestones, [MILESTONE], 'milestones');
          const data = records(envelopeOf(last)!.data);
          expect(state.milestones.length).toBe(data.length);
          // The open panel stays open while every list that replaced the last still has it.
          const stillThere = [onLoad, onShow]
            .filter((_, i) => kinds[i] === 'ok')
            .every((a) => elements(envelopeOf(a)!.data).some((m) => String(idOf(field(m, 'id'))) === '1'));
          // Once closed, the panel is not opened again: if the first list lacks milestone 1 and
          // the second has it, `every` is false and the panel must be ''.
          expect(state.openPanel).toBe(stillThere ? '1' : '');
          const panels = milestonePanels(state.milestones, state.userId);
          expect(panels.length).toBe(state.milestones.length);
          for (const task of panels.flatMap((p) => p.tasks).slice(0, 3)) {
            page.openTaskCompletion(task.id);
            expectOpened(env.nav, 'pages/user/xiangmu/milestone/milestone', 'pages/user/xiangmu/milestone/photo/photo', [
              ['taskId', task.id],
              ['isLook', 'false'],
            ]);
          }
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('task completion against any answer', () => {
  const attachments = reply(body(envelope(listWithHuge(attachment), anyJson)));

  it(
    'stored photos: a success fills the grid with every addressed photo; anything else leaves it empty',
    async () => {
      await fc.assert(
        fc.asyncProperty(attachments, async (answer) => {
          const env = createFakeEnv({ storage: signedInStorage({ userId: 2, userName: '张伟' }) });
          env.http.reply('app/project/task/attchment/', answer);
          const page = createPhotoPage(env);
          page.onLoad({ taskId: '5' });
          page.onReady();
          await settle();
          expect(escaped.take()).toEqual([]);

          const kind = kindOf(answer);
          // A missing answer to the photo list is silent, unlike one to the finish or remove
          // requests in the next test.
          expectNotices(env, kind === 'refused' ? [refusalText(answer) ?? ''] : [], 3000);
          const grid = toRaw(page.uploader.photos);
          if (kind !== 'ok') {
            // Both places are checked because the page state keeps the attachments and the
            // uploader keeps its own grid.
            expect([toRaw(page.state).attachments, grid]).toEqual([[], []]);
            return;
          }
          const stored = records(envelopeOf(answer)!.data);
          // Every stored photo shows, more than nine too: the cut applies to pictures picked here.
          expect(grid.length).toBe(stored.length);
          // Compared index by index, so the order of the answer must be kept too. The base already
          // ends in a slash, so the first character of the name is cut: '/upload/a.jpg' becomes
          // BASE + 'upload/a.jpg'.
          grid.forEach((photo, i) => {
            const name = textOf(field(stored[i], 'fodderName'));
            expect([photo.status, photo.serverUrl, photo.fileId]).toEqual([
              'stored',
              BASE + name.slice(1),
              idOf(field(stored[i], 'fileId')),
            ]);
          });
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it(
    'finish and remove: only a finish that succeeded closes the screen, once; only no answer is reported, and keeps the photo',
    async () => {
      await fc.assert(
        fc.asyncProperty(reply(), reply(), reply(), async (finished, again, removed) => {
          const env = createFakeEnv({ storage: signedInStorage({ userId: 2, userName: '张伟' }) });
          env.http.on(
            'app/project/task/attchment/',
            ok({
              data: [
                { fileId: 31, fodderName: '/upload/a.jpg' },
                { fileId: 32, fodderName: '/upload/b.jpg' },
              ],
            }),
          );
          // Answers for two taps on finish. The second is left unused when the first one succeeds.
          const queue = [finished, again];
          env.http.reply('app/project/task/finish/', () => queue.shift() ?? null).reply('app/common/remove/', removed);
          const page = createPhotoPage(env);
          page.onLoad({ taskId: '5' });
          page.onReady();
          await settle();
          // The argument is a position in the grid, not a file id: position 1 holds the photo with
          // `fileId` 32, which is the id the remove request must carry.
          await page.uploader.remove(1);
          await settle();
          await page.finish();
          await page.finish();
          await settle();
          expect(escaped.take()).toEqual([]);

          expect(env.http.paths().filter((p) => p.startsWith('app/common/remove/'))).toEqual(['app/common/remove/32']);
          // Without an answer the photo stays for a second tap; any answer, read or not, lets it go.
          const unanswered = kindOf(removed) === 'none';
          expect(page.uploader.photos.map((p) => p.fileId)).toEqual(unanswered ? [31, 32] : [31]);
          const kinds = [finished, again].map(kindOf);
          const sent = env.http.paths().filter((p) => p.startsWith('app/project/task/finish/')).length;
          // A success ends the screen: no second request after it.
          expect(sent).toBe(kinds[0] === 'ok' ? 1 : 2);
          // An answer that was never asked for must not count. With a success first, `sent` is 1
          // and the kind of `again` is dropped, whatever it is.
          const answered = kinds.slice(0, sent);
          expect(env.nav.calls).toEqual(answered.includes('ok') ? [{ op: 'back' }] : []);
          // Notices are split by text because the two sorts stand for different times: 2000 ms for
          // a missing answer, 3000 ms for a refusal.
          const noAnswer = env.notices.toasts.filter((t) => t.text === NET_TEXT.noAnswer);
          // One notice for each request left without an answer. If the remove and the first finish
          // get none and the second finish is refused, two are expected: [2000, 2000].
          expect(noAnswer.map((t) => t.options.duration)).toEqual(
            Array((unanswered ? 1 : 0) + answered.filter((k) => k === 'none').length).fill(2000),
          );
          expectNotices(
            { notices: { toasts: env.notices.toasts.filter((t) => t.text !== NET_TEXT.noAnswer) } },
            [finished, again]
              .slice(0, sent)
              .filter((_, i) => answered[i] === 'refused')
              .map((a) => refusalText(a) ?? ''),
            3000,
          );
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );

  it(
    'the upload address names the stored user and the task, whatever their text',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.oneof(fc.nat(), hostileText), hostileText, hostileText, async (userId, userName, taskId) => {
          const env = createFakeEnv({ storage: { userId, userName } });
          const page = createPhotoPage(env);
          page.onLoad({ taskId });
          env.picker.result = { kind: 'picked', photos: [Promise.resolve({ path: 'blob:a' })] };
          // The picked photo arrives as a promise, so it has to settle into the grid before
          // `sendPhotos` has something to send.
          await page.uploader.pick();
          await settle();
          page.sendPhotos();
          await settle();
          expect(escaped.take()).toEqual([]);

          // Percent-encoding works on well-formed text only: `encodeURIComponent` throws on a lone
          // surrogate, so the expected segments are compared in their well-formed version.
          const segments = [userId, userName, taskId].map((v) => wellFormed(String(v)));
          const uploads = env.uploader.uploads.map((u) => u.request.url);
          // URL parsing resolves dot segments, even percent-encoded ones: with a user id of '..'
          // the segment 'upload' would vanish from the path. No upload may start then.
          if (segments.some((s) => s === '.' || s === '..')) {
            // Such a segment cannot be carried whole: sent, the photo would go to another address.
            expect(uploads).toEqual([]);
            return;
          }
          expect(uploads).toHaveLength(1);
          // Parsed as a platform would parse it before sending, so the check sees the path that
          // would really be requested.
          const path = new URL(uploads[0]!).pathname;
          expect(path.startsWith('/vob/app/project/task/upload/')).toBe(true);
          // Split first, decode second: a name 'a/b' travels as 'a%2Fb' and stays one segment.
          // Decoding first would make two of it. An empty text gives an empty segment, which
          // `split` keeps.
          expect(path.slice('/vob/app/project/task/upload/'.length).split('/').map(decodeURIComponent)).toEqual(segments);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});

describe('the photo uploader against any upload answer', () => {
  // Weighted towards 200, about two cases in three, because only that status can lead to a stored
  // photo; the rest covers other codes and values that are no HTTP status.
  const statusOf = fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.constantFrom(0, 201, 204, 400, 413, 500, 502) },
    { weight: 1, arbitrary: fc.integer({ min: -1, max: 999 }) },
  );
  const outcome: fc.Arbitrary<UploadOutcome> = fc.oneof(
    { weight: 1, arbitrary: fc.constant<UploadOutcome>({ kind: 'failed' }) },
    { weight: 12, arbitrary: fc.record({ kind: fc.constant('answered' as const), status: statusOf, body: body(envelope(uploadResult)) }) },
  );
  // Includes values outside 0 to 100, fractions and, from `fc.double()`, NaN and the infinities;
  // the grid's percent must stay a whole number within range for all of them.
  const progress = fc.array(fc.oneof(fc.integer({ min: -10, max: 110 }), fc.double()), { maxLength: 3 });
  const UPLOAD_URL = `${BASE}app/project/task/upload/2/%E5%BC%A0%E4%BC%9F/5`;

  /** The stored file an answer proves: status 200, a success envelope whose data names a file and an id. */
  function storedBy(result: UploadOutcome): { name: string; id: string | number } | null {
    if (result.kind !== 'answered' || result.status !== 200) return null;
    // `envelopeOf` takes a response, so the body is wrapped with a fixed 200; the upload's real
    // status has already been judged above.
    const answer = envelopeOf({ status: 200, text: result.body });
    if (answer?.code !== 0 && answer?.code !== '0') return null;
    const data = answer.data;
    // Arrays are excluded by hand, since `typeof []` is 'object' too.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const name = textOf(field(data, 'fodderName'));
    const id = idOf(field(data, 'id'));
    // Both the name and the id are required. The name is joined as it stands, with a dot and the
    // suffix: 'a' and 'jpg' give BASE + 'a.jpg'.
    return name === '' || id === '' ? null : { name: `${BASE}${name}.${textOf(field(data, 'fodderSuffix'))}`, id };
  }

  /** The reason of a refusal: a failure code with a message. */
  function refusalOf(result: UploadOutcome): string {
    // The status is left out on purpose of the rule, not of the result: a 500 whose body holds a
    // failure code and a message still counts as a refusal.
    if (result.kind !== 'answered') return '';
    const answer = envelopeOf({ status: 200, text: result.body });
    if (!answer || answer.code === 0 || answer.code === '0') return '';
    const msg = answer.msg;
    // A message of blanks only trims to '', which the caller treats as no reason, so that photo
    // ends as failed and not as refused.
    return typeof msg === 'string' || typeof msg === 'number' ? String(msg).trim() : '';
  }

  it(
    'photos go one at a time in order; only a proven store stores; a refusal with a reason is marked and named; every other end keeps the photo, failed',
    async () => {
      // Draws the number of photos first, then exactly that many answers. At most 3 stored and 4
      // picked photos make 7, below the limit of 9, so no picked photo is cut off.
      const plan = fc
        .integer({ min: 1, max: 4 })
        .chain((n) => fc.tuple(fc.array(fc.tuple(outcome, progress), { minLength: n, maxLength: n }), fc.nat(3)));

      await fc.assert(
        fc.asyncProperty(plan, async ([answers, storedBefore]) => {
          const env = createFakeEnv();
          const uploader = createUploader(env, { maxPhotos: 9 });
          const stored: StoredPhotoIn[] = Array.from({ length: storedBefore }, (_, i) => ({ fileId: 90 + i, url: `${BASE}old${i}.jpg` }));
          uploader.showStored(stored);
          // The paths are distinct, which lets them serve as keys of the two maps below.
          const paths = answers.map((_, i) => `blob:p${i}`);
          env.picker.result = { kind: 'picked', photos: paths.map((path) => Promise.resolve({ path })) };
          await uploader.pick();
          await settle();
          uploader.send({ url: UPLOAD_URL, serverUrl: BASE });
          await settle();

          const storedPaths = new Map<string, { name: string; id: string | number }>();
          const refusals = new Map<string, string>();
          for (const [i, [result, percents]] of answers.entries()) {
            // Exactly one on its way, the next in grid order.
            expect(env.uploader.uploads.map((u) => u.request.path)).toEqual(paths.slice(0, i + 1));
            const { request, resolve } = env.uploader.uploads[i]!;
            expect(request.url).toBe(UPLOAD_URL);
            for (const p of percents) request.onProgress(p);
            // Progress alone, even 100 or more, must not finish a photo: it is still the one being
            // sent until its upload resolves.
            expect(uploader.photos.filter((p) => p.status === 'sending').map((p) => p.path)).toEqual([request.path]);
            resolve(result);
            // Gives the uploader time to start the next photo, which the first check of the next
            // round counts on.
            await settle();
            const file = storedBy(result);
            if (file) storedPaths.set(request.path, file);
            else if (refusalOf(result) !== '') refusals.set(request.path, refusalOf(result));
          }
          expect(escaped.take()).toEqual([]);

          const grid = toRaw(uploader.photos);
          for (const p of grid) expect(Number.isInteger(p.percent) && p.percent >= 0 && p.percent <= 100).toBe(true);
          expect(grid.slice(0, storedBefore).map((p) => [p.status, p.fileId, p.serverUrl])).toEqual(
            stored.map((p) => ['stored', p.fileId, p.url]),
          );
          const picked = grid.slice(storedBefore);
          expect(picked.map((p) => p.path)).toEqual(paths);
          for (const p of picked) {
            const file = storedPaths.get(p.path!);
            // Only a stored photo has a fixed percent, 100. For the others just the range was
            // checked above.
            if (file) expect([p.status, p.serverUrl, p.fileId, p.percent]).toEqual(['stored', file.name, file.id, 100]);
            else expect([p.status, p.serverUrl, p.fileId]).toEqual([refusals.has(p.path!) ? 'refused' : 'failed', undefined, undefined]);
          }
          // One notice for the round, and never a spinner.
          const firstRefusal = paths.map((p) => refusals.get(p)).find((r) => r !== undefined);
          // All stored wins, then the first refusal in grid order, then the general failure. One
          // stored, one refused with 'full' and one failed give 'full' for 3000 ms.
          const said =
            storedPaths.size === paths.length ? [TEXT.stored, 3000] : firstRefusal ? [firstRefusal, 3000] : [TEXT.failed, 2000];
          expect(env.notices.toasts.map((t) => [t.text, t.options.duration])).toEqual([said]);
          expect(env.notices.loadings).toEqual([]);

          // The next send takes exactly the photos neither stored nor refused, first of them first.
          const before = env.uploader.uploads.length;
          uploader.send({ url: UPLOAD_URL, serverUrl: BASE });
          await settle();
          // With outcomes stored, failed, refused, failed this is photos 1 and 3. Nothing resolves
          // the new upload, so photo 1 stays on its way and photo 3 waits in the queue.
          const again = paths.filter((p) => !storedPaths.has(p) && !refusals.has(p));
          expect(env.uploader.uploads.slice(before).map((u) => u.request.path)).toEqual(again.slice(0, 1));
          expect(uploader.photos.filter((p) => p.queued || p.status === 'sending').map((p) => p.path)).toEqual(again);
        }),
        RUNS,
      );
    },
    TIMEOUT,
  );
});
