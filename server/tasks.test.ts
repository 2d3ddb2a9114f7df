/*
 * Drives the task routes over a started server: finishing a task, and uploading, listing, serving
 * and removing its photos. Each test gets its own server and temporary upload directory, shared
 * with the helpers through `api` and `uploadDir`. A test picks a task by its state, sends a
 * request, then reads the result back through the API or from the disk. Refusal tests also compare
 * the state before and after, since a refused request must change nothing.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER } from './demo';
import { demoPhoto } from './images';
import { startServer, tasksOf, type Api, type TaskRow } from './testing';
import { JPEG, bilevelPng, pictureOf } from './testPictures';

interface Attachment {
  fileId: number;
  /**
   * Here with a leading slash and the suffix, as in `/upload/<year>/<month>/<name>.jpg`; the app
   * drops the first character.
   */
  fodderName: string;
  fodderSuffix: string;
}

interface UploadResult {
  id: number;
  /**
   * Unlike in the listing, this comes without leading slash and without suffix, so a test adds
   * `.jpg` or `.png` to get an address.
   */
  fodderName: string;
  fodderSuffix: string;
}

const PNG = demoPhoto([10, 20, 30]);

let api: Api;
let uploadDir: string;
beforeEach(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'vob-photos-'));
  // A limit of 64 KB lets the size test go over it with a body of little more than 70 KB.
  api = await startServer({ uploadDir, maxUploadBytes: 64 * 1024 });
});
afterEach(async () => {
  // The server goes first, so that it no longer works in the directory when that is deleted.
  await api.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/** Photo files on disk, uploads still in progress left out. */
function storedFiles(): string[] {
  // The recursive listing gives paths relative to `uploadDir`, year and month folders included.
  // Sorting makes two listings comparable with `toEqual`, as the order of a directory read is not
  // fixed.
  return (readdirSync(uploadDir, { recursive: true }) as string[]).filter((f) => /\.(jpg|png|webp|gif)$/.test(f)).sort();
}

/** Files of uploads in progress: none may stay behind once an answer is out. */
function leftovers(): string[] {
  // The folder need not exist, for instance before a first upload; that counts as nothing left
  // over.
  const incoming = join(uploadDir, '.incoming');
  return existsSync(incoming) ? readdirSync(incoming) : [];
}

/**
 * Takes the first match in project 1 and throws when there is none, so a change of the demo data
 * shows up as a clear message and not as a failure further on.
 */
async function employeeTask(status: number): Promise<TaskRow> {
  const task = (await tasksOf(api, 1)).find((t) => t.leader === USER.employee && t.taskStatus === status);
  if (!task) throw new Error(`no task of the employee in state ${status}`);
  return task;
}

/**
 * Fetches the list anew, so it tells what the server holds now and not what an earlier `TaskRow`
 * said.
 */
async function statusOf(taskId: number): Promise<number | undefined> {
  return (await tasksOf(api, 1)).find((t) => t.id === taskId)?.taskStatus;
}

describe('finishing a task', () => {
  it('sets state 3 when the leader finishes it, named in Chinese in the path', async () => {
    const task = await employeeTask(1);
    // The name has to be percent-encoded to stand in a path. The route does not read it, which is
    // why other tests simply send `x`.
    expect(await api.post(`app/project/task/finish/${USER.employee}/${encodeURIComponent('张伟')}/${task.id}`)).toEqual({
      code: 0,
      msg: '操作成功',
    });
    expect(await statusOf(task.id)).toBe(3);
    // The milestone's `achieve` must agree with its own task list after the change: both come from
    // the same answer, so no count from the demo data is written down here.
    const milestone = (await api.data<{ achieve: number; tasks: number; projectTasks: TaskRow[] }[]>('app/project/my-task/1')).find((m) =>
      m.projectTasks.some((t) => t.id === task.id),
    );
    expect(milestone?.achieve).toBe(milestone?.projectTasks.filter((t) => t.taskStatus === 3).length);
  });

  // The user is looked up before the leader is compared, so an unknown id gives 404 and not 403.
  it.each([
    ['the project manager, who does not lead it', USER.manager, 403],
    ['another employee', USER.wangFang, 403],
    ['a user who does not exist', 9999, 404],
  ])('refuses %s and leaves the state alone', async (_case, userId, code) => {
    const task = await employeeTask(0);
    const answer = await api.post(`app/project/task/finish/${userId}/x/${task.id}`);
    expect(answer.code).toBe(code);
    // The message is shown to users, so it must hold at least one Chinese character.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await statusOf(task.id)).toBe(0);
  });

  it('refuses a task that was closed as abnormal, even to its leader', async () => {
    const closed = (await tasksOf(api, 1)).find((t) => t.taskStatus === 4);
    expect(closed).toBeDefined();
    // Sent in the name of the task's own leader, so the leader check passes and the refusal can
    // only come from the closed state.
    const answer = await api.post(`app/project/task/finish/${closed?.leader}/x/${closed?.id}`);
    expect(answer.code).not.toBe(0);
    expect(await statusOf(closed?.id ?? 0)).toBe(4);
  });

  it('accepts a request labelled JSON that carries no body', async () => {
    const task = await employeeTask(2);
    // Injected directly to control the header, hence the `/vob` prefix in the address. Fastify's
    // own JSON parser answers an empty body with an error, so code 0 depends on the server
    // accepting one.
    const res = await api.app.inject({
      method: 'POST',
      url: `/vob/app/project/task/finish/${USER.employee}/x/${task.id}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('task photos', () => {
  it('stores an upload under a generated name, lists it, serves it, and removes it with its file', async () => {
    const task = await employeeTask(1);
    const filesBefore = storedFiles();
    // The file name tries to climb out of the upload directory. It may be kept in the record but
    // must have no part in the stored path, which the pattern below pins down to year, month and
    // 24 hex digits.
    const { status, body } = await api.upload(`app/project/task/upload/${USER.employee}/${encodeURIComponent('张伟')}/${task.id}`, JPEG, {
      filename: '../../../etc/passwd.jpg',
    });
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    const result = body.data as UploadResult;
    expect(result.fodderName).toMatch(/^upload\/\d{4}\/\d{2}\/[0-9a-f]{24}$/);
    expect(result.fodderSuffix).toBe('jpg');
    expect(storedFiles()).toHaveLength(filesBefore.length + 1);

    const listed = await api.data<Attachment[]>(`app/project/task/attchment/${task.id}`);
    // The same photo seen from both sides: the listing's name is the upload's answer with a slash
    // before it and the suffix after it.
    expect(listed).toContainEqual(expect.objectContaining({ fileId: result.id, fodderName: `/${result.fodderName}.jpg` }));

    // The app's address of the picture: base address + fodderName without its first character.
    const picture = await api.app.inject({ method: 'GET', url: `/vob/${result.fodderName}.jpg` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.equals(JPEG)).toBe(true);

    expect(await api.get(`app/common/remove/${result.id}`)).toMatchObject({ code: 0 });
    expect((await api.data<Attachment[]>(`app/project/task/attchment/${task.id}`)).map((a) => a.fileId)).not.toContain(result.id);
    // This 404 follows from the missing record alone, so the next line looks at the disk
    // separately to see that the file went too.
    expect((await api.app.inject({ method: 'GET', url: `/vob/${result.fodderName}.jpg` })).statusCode).toBe(404);
    expect(storedFiles()).toEqual(filesBefore);
    // A second removal finds no record and says so; it does not pass as a success.
    expect((await api.get(`app/common/remove/${result.id}`)).code).toBe(404);
  });

  it('names a photo by what its bytes are, not by what the phone claims', async () => {
    const task = await employeeTask(1);
    const { body } = await api.upload(`app/project/task/upload/${USER.employee}/x/${task.id}`, PNG, {
      filename: 'a.jpg',
      type: 'image/jpeg',
    });
    // Name and type both claim JPEG; the suffix comes from examining the stored bytes, and the
    // content type served later follows from that suffix.
    expect((body.data as UploadResult).fodderSuffix).toBe('png');
    const picture = await api.app.inject({ method: 'GET', url: `/vob/${(body.data as UploadResult).fodderName}.png` });
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('serves the seeded photos of a finished task', async () => {
    const finished = (await tasksOf(api, 1)).filter((t) => t.taskStatus === 3);
    const lists = await Promise.all(finished.map((t) => api.data<Attachment[]>(`app/project/task/attchment/${t.id}`)));
    const photos = lists.flat();
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(photos.length).toBeGreaterThan(0);
    for (const p of photos) {
      expect(p.fodderName.startsWith('/upload/')).toBe(true);
      const res = await api.app.inject({ method: 'GET', url: `/vob/${p.fodderName.slice(1)}` });
      expect(res.statusCode).toBe(200);
      // A PNG signature holds the letters PNG in its second to fourth byte, after one byte that is
      // not text.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  // The empty file gives 415 and not 400: its part did arrive under the right name, so it counts
  // as received and fails only as a picture. The last two are refused before the form is read.
  it.each([
    ['a file that is no picture', Buffer.from('just some text, not a photo'), {}, USER.employee, 415],
    ['an empty file', Buffer.alloc(0), {}, USER.employee, 415],
    ['a picture above the size limit', Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]), {}, USER.employee, 413],
    ['a picture in a part not named "file"', JPEG, { field: 'photo' }, USER.employee, 400],
    ['a picture from someone who does not lead the task', JPEG, {}, USER.manager, 403],
    ['a picture from an unknown user', JPEG, {}, 9999, 404],
  ])('refuses %s and keeps nothing', async (_case, bytes, options, userId, code) => {
    const task = await employeeTask(1);
    // The task may have photos already, so the list is compared with this one and not with an
    // empty one.
    const before = await api.data<Attachment[]>(`app/project/task/attchment/${task.id}`);
    const filesBefore = storedFiles();
    const { body } = await api.upload(`app/project/task/upload/${userId}/x/${task.id}`, bytes, options);
    expect(body.code).toBe(code);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await api.data<Attachment[]>(`app/project/task/attchment/${task.id}`)).toEqual(before);
    expect(storedFiles()).toEqual(filesBefore);
    expect(leftovers()).toEqual([]);
  });

  it('refuses an upload that is not multipart', async () => {
    const task = await employeeTask(1);
    // Sent by the leader, because user and leader are checked before the kind of body; anyone else
    // would get 403 or 404 instead.
    const answer = await api.postJson(`app/project/task/upload/${USER.employee}/x/${task.id}`, { file: 'abc' });
    expect(answer.code).toBe(400);
  });
});

/**
 * Put before a page of HTML below, to show that the right first bytes are not enough.
 */
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
/**
 * Awaited at the top level because the `it.each` tables are built while the tests are being
 * collected, before any `beforeEach` hook runs.
 */
const PICTURES = {
  png: await pictureOf('png'),
  webp: await pictureOf('webp'),
  gif: await pictureOf('gif'),
  tiff: await pictureOf('tiff'),
  avif: await pictureOf('avif'),
  largerJpeg: await pictureOf('jpeg', 400, 300),
  largerPng: await pictureOf('png', 200, 200),
};

describe('what counts as a picture', () => {
  const NOT_A_PICTURE = { code: 415, msg: '只能上传 JPEG、PNG、WebP 或 GIF 格式的图片' };
  // The 100 is the pixel limit divided by a million. Both texts are written out here, so a change
  // of limit or wording fails these tests.
  const TOO_MANY_PIXELS = { code: 413, msg: '图片不能超过 100 百万像素，请上传较小的 JPEG、PNG、WebP 或 GIF 图片' };

  // Each row is sent as `a.jpg` with type `image/jpeg`, so the other suffixes can only come from
  // the content. 10,000 × 10,000 is exactly 100,000,000 pixels and is accepted: the limit itself
  // is still allowed.
  it.each<[string, Buffer, string]>([
    ['a JPEG', JPEG, 'jpg'],
    ['a PNG sent as a JPEG', PICTURES.png, 'png'],
    ['a WebP', PICTURES.webp, 'webp'],
    ['a GIF', PICTURES.gif, 'gif'],
    ['a PNG of exactly 100 megapixels', bilevelPng(10_000, 10_000), 'png'],
  ])('stores %s under the suffix of what it is', async (_case, bytes, suffix) => {
    const task = await employeeTask(1);
    const { body } = await api.upload(`app/project/task/upload/${USER.employee}/x/${task.id}`, bytes, { filename: 'a.jpg', type: 'image/jpeg' });
    expect(body).toMatchObject({ code: 0, data: { fodderSuffix: suffix } });
    expect(storedFiles().filter((f) => f.endsWith(`.${suffix}`)).length).toBeGreaterThan(0);
  }, 15_000);

  // The shortened pictures keep a valid beginning, so the check must read past the header to
  // refuse them. 12,000 × 10,000 gives 120,000,000 pixels: a file far below the 64 KB upload limit
  // can still be too large to accept.
  it.each<[string, Buffer, { code: number; msg: string }]>([
    ['JPEG magic bytes followed by a page', Buffer.concat([jpegHead, Buffer.from('<html><script>alert(1)</script></html>'.repeat(30))]), NOT_A_PICTURE],
    ['GIF magic bytes followed by a page', Buffer.from('GIF89a<html><body>hello</body></html>'), NOT_A_PICTURE],
    ['a WebP header followed by a page', Buffer.concat([Buffer.from('RIFF\x40\x00\x00\x00WEBPVP8 '), Buffer.from('<html></html>')]), NOT_A_PICTURE],
    ['a JPEG cut short', PICTURES.largerJpeg.subarray(0, Math.floor(PICTURES.largerJpeg.length * 0.6)), NOT_A_PICTURE],
    ['a PNG cut short', PICTURES.largerPng.subarray(0, 80), NOT_A_PICTURE],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><rect width="9" height="9"/></svg>'), NOT_A_PICTURE],
    ['a TIFF, a picture of a kind phones do not draw', PICTURES.tiff, NOT_A_PICTURE],
    ['an AVIF, a picture of a kind not accepted', PICTURES.avif, NOT_A_PICTURE],
    ['a 30000 × 30000 PNG', bilevelPng(30_000, 30_000, Buffer.alloc(64)), TOO_MANY_PIXELS],
    ['a valid PNG of 120 megapixels in 15 KB', bilevelPng(12_000, 10_000), TOO_MANY_PIXELS],
  ])('refuses %s, naming the accepted kinds, and keeps nothing', async (_case, bytes, refusal) => {
    const task = await employeeTask(1);
    const before = await api.data<Attachment[]>(`app/project/task/attchment/${task.id}`);
    const filesBefore = storedFiles();
    const { body } = await api.upload(`app/project/task/upload/${USER.employee}/x/${task.id}`, bytes);
    // Compares the whole answer, so a refusal carrying any further field would fail as well.
    expect(body).toEqual(refusal);
    expect(await api.data<Attachment[]>(`app/project/task/attchment/${task.id}`)).toEqual(before);
    expect(storedFiles()).toEqual(filesBefore);
    expect(leftovers()).toEqual([]);
  });
});
