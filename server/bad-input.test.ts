/*
 * Sends malformed ids, missing fields, unknown records, unsuitable bodies and broken photo uploads
 * to a server started on a temporary folder, and checks both the answer and what is left on disk.
 * The first suite describes a request as a `Sent` value, turns it into an injected request with
 * `send`, and compares a `snapshot` from before with one from after. The second builds multipart
 * bodies by hand and compares attachment rows and photo files. Each suite starts one server for
 * all its cases, so they share its database and folder. Stored state is read through separate
 * SQLite connections, not through the server's own answers.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER } from './demo';
import { startServer, tasksOf, type Answer, type Api, type TaskRow } from './testing';
import { JPEG } from './testPictures';

// Every request of the app, fed what a broken or hostile client might send. Each must be refused
// with a non-zero code and a message for the user, leave every table and every stored photo as
// it was, and leave the server answering.
describe('bad input to every request', () => {
  let dir: string;
  let server: Api;
  let weeklyId: number;
  // Set in `beforeAll`, which runs only after the case tables below have been built. Those tables
  // may therefore read `openTask` and `weeklyId` only inside functions that are called while a
  // test runs.
  let openTask: TaskRow;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vob-bad-input-'));
    server = await startServer({ dbFile: join(dir, 'vob.sqlite'), uploadDir: join(dir, 'uploads'), maxUploadBytes: 64 * 1024 });
    const weekly = await server.data<{ newspaperWeeklies: { id: number }[] }[]>('app/project/lastweekly/1');
    weeklyId = weekly[0]!.newspaperWeeklies[0]!.id;
    // A task led by the employee with status 1, so in the task finish rows the id under test is
    // the only bad part of the path.
    openTask = (await tasksOf(server, 1)).find((t) => t.leader === USER.employee && t.taskStatus === 1)!;
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so the database file is not removed while
    // still in use.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every row of every table, and the photo files on disk. */
  function snapshot(): { tables: Record<string, unknown[]>; files: string[] } {
    // A second, read-only connection sees what has been committed to the file and cannot itself
    // alter what is being compared.
    const db = new BetterSqlite3(join(dir, 'vob.sqlite'), { readonly: true });
    try {
      // Table names come from the database itself, so a table added to the schema later is
      // compared without a change here.
      const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
      // The fixed row order keeps two snapshots of the same data equal. It needs a rowid in every
      // table: one created WITHOUT ROWID would make this query throw.
      const tables = Object.fromEntries(names.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]));
      const uploads = join(dir, 'uploads');
      // A missing uploads folder counts as no files, where `readdirSync` would throw. The
      // recursive listing names folders too, so even a new empty folder is a difference; only what
      // lies inside `.incoming/` is left out.
      const files = existsSync(uploads)
        ? (readdirSync(uploads, { recursive: true }) as string[]).filter((f) => !f.startsWith('.incoming/')).sort()
        : [];
      return { tables, files };
    } finally {
      db.close();
    }
  }

  // A body is given as `form`, `json` or `raw`, and the first one present in that order is used.
  // `type` overrides the content type that would follow from the body; a `raw` body has none
  // unless `type` names it.
  type Sent = {
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
    url: string;
    form?: Record<string, string>;
    json?: unknown;
    raw?: string;
    type?: string;
  };

  async function send(request: Sent) {
    const { method = 'POST', url, form, json, raw, type } = request;
    // Testing against undefined keeps empty bodies apart from absent ones: `form: {}` is sent as a
    // form of zero length with its content type, while a request with no body field carries
    // neither payload nor content type.
    const payload = form ? new URLSearchParams(form).toString() : json !== undefined ? JSON.stringify(json) : raw;
    const contentType = type ?? (form ? 'application/x-www-form-urlencoded' : json !== undefined ? 'application/json' : undefined);
    return server.app.inject({
      method,
      url: `/vob/${url}`,
      ...(payload !== undefined ? { payload } : {}),
      ...(contentType ? { headers: { 'content-type': contentType } } : {}),
    });
  }

  // `code` is compared with the `code` inside the JSON answer, not with the HTTP status, which
  // only has to stay below 500. Without it, any non-zero code passes.
  async function expectRefusedUnchanged(request: Sent, code?: number): Promise<void> {
    const before = snapshot();
    const res = await send(request);
    expect(res.statusCode).toBeLessThan(500);
    // Checked before parsing, so an answer that is not JSON fails here with its content type shown
    // instead of as a parse error.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json<Answer>();
    expect(body.code).not.toBe(0);
    if (code !== undefined) expect(body.code).toBe(code);
    // The range covers the common Chinese characters. At least one must occur, so an English error
    // text from a library does not pass as a message for the user.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(snapshot()).toEqual(before);
    // Still answering.
    expect((await server.get('app/project/cnt-amt')).code).toBe(0);
  }

  // Several of these become plausible ids under lenient parsing: `Number` reads '1e3' as 1000,
  // '0x1A' as 26, and both '01' and ' 1' as 1, while `parseInt` reads '1.5' as 1. Accepting one
  // would act on a record the client did not clearly name.
  const NOT_IDS: [string, string][] = [
    ['zero', '0'],
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['a hexadecimal number', '0x1A'],
    ['a leading zero', '01'],
    ['a leading space', ' 1'],
    ['a full-width digit', '１'],
    ['the word null', 'null'],
    ['a list in brackets', '[1]'],
  ];

  // The id is encoded so that it arrives as a single path segment: ' 1' travels as %201 and the
  // full-width digit as %EF%BC%91. Task finish appears twice because its path holds two ids, and
  // only one is bad at a time.
  const PATH_ID_REQUESTS: [string, (id: string) => Sent][] = [
    ['employee task counts', (id) => ({ method: 'GET', url: `app/project/employeetasks/${encodeURIComponent(id)}` })],
    ['evaluated tasks', (id) => ({ method: 'GET', url: `app/project/emplytaskandcmt/${encodeURIComponent(id)}` })],
    ["today's tasks", (id) => ({ method: 'GET', url: `app/project/tasktoday/${encodeURIComponent(id)}` })],
    ['progress', (id) => ({ method: 'GET', url: `app/project/progress/${encodeURIComponent(id)}` })],
    ['projects', (id) => ({ url: `app/project/projects/${encodeURIComponent(id)}`, json: { pageSize: 10, pageNum: 1 } })],
    ['feedback', (id) => ({ url: `app/project/feedback/${encodeURIComponent(id)}`, json: { pageSize: 10, pageNum: 1 } })],
    ["this week's reports", (id) => ({ method: 'GET', url: `app/project/weekly/${encodeURIComponent(id)}` })],
    ['earlier reports', (id) => ({ method: 'GET', url: `app/project/lastweekly/${encodeURIComponent(id)}` })],
    ['report evaluations', (id) => ({ method: 'GET', url: `app/comment/weekly/${encodeURIComponent(id)}` })],
    ['milestones', (id) => ({ method: 'GET', url: `app/project/my-task/${encodeURIComponent(id)}` })],
    ['task evaluations', (id) => ({ method: 'GET', url: `app/project/taskcomment/${encodeURIComponent(id)}` })],
    ['task photos', (id) => ({ method: 'GET', url: `app/project/task/attchment/${encodeURIComponent(id)}` })],
    ['photo removal', (id) => ({ method: 'GET', url: `app/common/remove/${encodeURIComponent(id)}` })],
    ['task finish, user', (id) => ({ url: `app/project/task/finish/${encodeURIComponent(id)}/x/${openTask.id}` })],
    ['task finish, task', (id) => ({ url: `app/project/task/finish/${USER.employee}/x/${encodeURIComponent(id)}` })],
  ];

  // Pairs 15 requests with 10 bad ids, giving 150 cases. Each case holds a function instead of the
  // finished request, because this line runs before `beforeAll` and calling `build` here would
  // read `openTask.id` from undefined.
  it.each(PATH_ID_REQUESTS.flatMap(([what, build]) => NOT_IDS.map(([label, id]) => [what, label, () => build(id)] as const)))(
    '%s: refuses %s as the id in the path',
    async (_what, _label, request) => expectRefusedUnchanged(request(), 400),
  );

  // Only the id under test is malformed; the other fields are filled in, so that a refusal is not
  // simply due to a missing field. Requests with two ids have a row for each.
  const FORM_ID_REQUESTS: [string, (id: string) => Sent][] = [
    [
      'report evaluation, report',
      (id) => ({ url: 'app/comment/weekly', form: { weeklyId: id, userId: String(USER.manager), comment: '好' } }),
    ],
    ['report evaluation, writer', (id) => ({ url: 'app/comment/weekly', form: { weeklyId: String(weeklyId), userId: id, comment: '好' } })],
    ['task evaluation, task', (id) => ({ url: 'app/comment/task', form: { taskId: id, userId: String(USER.manager), comment: '好' } })],
    ['task evaluation, writer', (id) => ({ url: 'app/comment/task', form: { taskId: String(openTask.id), userId: id, comment: '好' } })],
    ['contacts, project', (id) => ({ url: 'app/project/books', form: { projectId: id, pageSize: '100', pageNum: '1' } })],
    [
      'position report, user',
      (id) => ({ url: 'app/common/location', form: { userId: id, userName: '张伟', longitude: '120.1', latitude: '30.2' } }),
    ],
    ['password change, user', (id) => ({ url: 'app/common/rest-passwd', form: { userId: id, loginName: 'zhangwei', password: 'abcdef' } })],
  ];

  // Makes 7 times 10 cases, deferred like the path cases. No code is passed, so any non-zero code
  // is accepted here, whereas a bad id in the path must give 400.
  it.each(FORM_ID_REQUESTS.flatMap(([what, build]) => NOT_IDS.map(([label, id]) => [what, label, () => build(id)] as const)))(
    '%s: refuses %s as the id in the form',
    async (_what, _label, request) => expectRefusedUnchanged(request()),
  );

  // 9999 is a well-formed id, so a format check alone does not stop it and the lookup has to fail.
  // The cases rely on the demo data having no such record; the sign-in row uses an unknown login
  // name instead.
  it.each<[string, Sent]>([
    ['the task finish', { url: `app/project/task/finish/9999/x/${9999}` }],
    ['the employee task counts', { method: 'GET', url: 'app/project/employeetasks/9999' }],
    ['the projects', { url: 'app/project/projects/9999', json: {} }],
    ['the feedback', { url: 'app/project/feedback/9999', json: { pageSize: 10, pageNum: 1 } }],
    ['a report evaluation', { url: 'app/comment/weekly', form: { weeklyId: '1', userId: '9999', comment: '好' } }],
    ['a task evaluation', { url: 'app/comment/task', form: { taskId: '1', userId: '9999', comment: '好' } }],
    ['the position report', { url: 'app/common/location', form: { userId: '9999', userName: '无名', longitude: '120', latitude: '30' } }],
    ['the password change', { url: 'app/common/rest-passwd', form: { userId: '9999', loginName: 'nobody', password: 'abcdef' } }],
    ['the sign-in', { url: 'applogin', json: { username: 'nobody', password: 'abcdef' } }],
    ['a task of someone else', { url: `app/project/task/finish/${USER.manager}/x/${9999}` }],
  ])('refuses an unknown user or record in %s', async (_what, request) => expectRefusedUnchanged(request));

  // The repeated field is written as `raw` because an object cannot hold the same key twice. The
  // list row carries a working name and password: if the server turned lists into text,
  // ['zhangwei'] would become 'zhangwei' and the sign-in would succeed.
  it.each<[string, Sent]>([
    ['a report evaluation without fields', { url: 'app/comment/weekly', form: {} }],
    ['a report evaluation without body', { url: 'app/comment/weekly' }],
    ['a report evaluation without text', { url: 'app/comment/weekly', form: { weeklyId: '1', userId: String(USER.manager) } }],
    ['a task evaluation without fields', { url: 'app/comment/task', form: {} }],
    ['a task evaluation without body', { url: 'app/comment/task' }],
    ['a contacts list without fields', { url: 'app/project/books', form: {} }],
    ['a position report without fields', { url: 'app/common/location', form: {} }],
    ['a position report without a latitude', { url: 'app/common/location', form: { userId: '2', longitude: '120' } }],
    ['a password change without fields', { url: 'app/common/rest-passwd', form: {} }],
    ['a password change without the new password', { url: 'app/common/rest-passwd', form: { userId: '2', loginName: 'zhangwei' } }],
    ['a sign-in without fields', { url: 'applogin', json: {} }],
    ['a sign-in without body', { url: 'applogin' }],
    [
      'a field sent twice',
      { url: 'app/comment/weekly', raw: `weeklyId=1&weeklyId=2&userId=1&comment=x`, type: 'application/x-www-form-urlencoded' },
    ],
    ['a field given as a list', { url: 'applogin', json: { username: ['zhangwei'], password: ['zhangwei123'] } }],
  ])('refuses %s', async (_what, request) => expectRefusedUnchanged(request));

  // Here the exact code matters, as it tells an unusable body (400) from an unsupported type
  // (415), an oversized body (413) and a missing route (404). In the form body each 好 is encoded
  // as the nine characters %E5%A5%BD, so 700,000 of them make about 6.3 MB.
  it.each<[string, Sent, number]>([
    ['a JSON list instead of an object', { url: 'app/project/projects/1', json: [{ pageSize: 10 }] }, 400],
    ['a JSON text instead of an object', { url: 'app/project/projects/1', json: 'all' }, 400],
    ['a JSON null', { url: 'app/project/feedback/1', raw: 'null', type: 'application/json' }, 400],
    ['plain text', { url: 'app/comment/weekly', raw: 'weeklyId=1', type: 'text/plain' }, 400],
    ['XML', { url: 'app/project/books', raw: '<projectId>1</projectId>', type: 'application/xml' }, 415],
    ['a body of 2 MB', { url: 'app/comment/weekly', form: { weeklyId: '1', userId: '1', comment: '好'.repeat(700_000) } }, 413],
    ['a JSON body of 2 MB', { url: 'app/project/projects/1', json: { pageSize: 10, pad: 'x'.repeat(2 * 1024 * 1024) } }, 413],
    ['a sign-in of 2 MB', { url: 'applogin', json: { username: 'zhangwei', password: 'x'.repeat(2 * 1024 * 1024) } }, 413],
    ['a method the server does not have', { method: 'PUT', url: 'app/comment/weekly', form: { weeklyId: '1' } }, 404],
    ['a removal sent as DELETE', { method: 'DELETE', url: 'app/common/remove/1' }, 404],
  ])('refuses %s', async (_what, request, code) => expectRefusedUnchanged(request, code));
});

describe('bad photo uploads', () => {
  const BOUNDARY = '----vob-bad-input';
  let dir: string;
  let server: Api;
  let task: TaskRow;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vob-bad-upload-'));
    server = await startServer({ dbFile: join(dir, 'vob.sqlite'), uploadDir: join(dir, 'uploads'), maxUploadBytes: 64 * 1024 });
    task = (await tasksOf(server, 1)).find((t) => t.leader === USER.employee && t.taskStatus === 1)!;
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Counts pictures and anything under `.incoming/`, so a half-received upload left behind is
  // noticed, while ordinary folders created by an earlier upload are not. The uploads folder must
  // already exist, or `readdirSync` throws.
  function files(): string[] {
    return (readdirSync(join(dir, 'uploads'), { recursive: true }) as string[])
      .filter((f) => /\.(jpg|png|webp|gif)$/.test(f) || f.startsWith('.incoming/'))
      .sort();
  }

  function attachments(): unknown[] {
    const db = new BetterSqlite3(join(dir, 'vob.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT * FROM attachments ORDER BY id').all();
    } finally {
      db.close();
    }
  }

  // The blank line ends the part's headers. The line break after the bytes belongs to the
  // delimiter that follows, not to the photo.
  const filePart = (name: string, bytes: Buffer, filename = 'IMG_0001.jpg') =>
    Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    ]);
  const fieldPart = (name: string, value: string) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  // The two extra hyphens mark the end of the whole body. Leaving this buffer out is how a case
  // sends an unfinished upload.
  const end = Buffer.from(`--${BOUNDARY}--\r\n`);

  // The optional third value replaces the content type. In the cut-off case the part's headers
  // take 119 of the 300 bytes, so at most 181 bytes of the photo arrive.
  it.each<[string, () => Buffer, string?]>([
    ['two photos in one request', () => Buffer.concat([filePart('file', JPEG), filePart('file', JPEG, 'IMG_0002.jpg'), end])],
    [
      'more parts than a photo upload has',
      () => Buffer.concat([...Array.from({ length: 20 }, (_, i) => fieldPart(`f${i}`, 'x')), filePart('file', JPEG), end]),
    ],
    ['fields but no photo', () => Buffer.concat([fieldPart('name', 'IMG_0001.jpg'), end])],
    ['a body cut off in the middle of the photo', () => filePart('file', JPEG).subarray(0, 300)],
    ['a photo without its closing boundary', () => Buffer.concat([filePart('file', JPEG)])],
    ['no boundary in the content type', () => Buffer.concat([filePart('file', JPEG), end]), 'multipart/form-data'],
  ])('refuses %s and keeps no photo', async (_what, body, type) => {
    // Taken anew in each case, since the cases share one database and folder.
    const before = { rows: attachments(), files: files() };
    const res = await server.app.inject({
      method: 'POST',
      url: `/vob/app/project/task/upload/${USER.employee}/x/${task.id}`,
      payload: body(),
      headers: { 'content-type': type ?? `multipart/form-data; boundary=${BOUNDARY}` },
    });
    expect(res.statusCode).toBeLessThan(500);
    const answer = res.json<Answer>();
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    expect({ rows: attachments(), files: files() }).toEqual(before);
    // The next, proper upload is stored.
    const good = await server.upload(`app/project/task/upload/${USER.employee}/x/${task.id}`, JPEG);
    expect(good.body.code).toBe(0);
    // Removing the proper photo again keeps uploads from piling up on the shared task.
    expect(await server.get(`app/common/remove/${(good.body.data as { id: number }).id}`)).toMatchObject({ code: 0 });
  });

  it('keeps no photo file when its record cannot be written', async () => {
    const before = { rows: attachments(), files: files() };
    // Another connection makes every new record fail, as a full disk or a locked database would.
    const db = new BetterSqlite3(join(dir, 'vob.sqlite'));
    // The trigger is stored in the database file, so it also applies to inserts made through the
    // server's connection. RAISE(ABORT) makes the insert fail and undoes that statement.
    db.exec("CREATE TRIGGER refuse_photos BEFORE INSERT ON attachments BEGIN SELECT RAISE(ABORT, 'no room'); END");
    try {
      const { status, body } = await server.upload(`app/project/task/upload/${USER.employee}/x/${task.id}`, JPEG);
      // Unlike the refusals above, this failure is the server's, so 500 is expected. The message
      // must still contain Chinese text, which SQLite's own 'no room' does not.
      expect(status).toBe(500);
      expect(body.code).toBe(500);
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
      expect({ rows: attachments(), files: files() }).toEqual(before);
    } finally {
      // Dropped even when an expectation fails; otherwise the trigger would stay in the file and
      // break the upload of the next test.
      db.exec('DROP TRIGGER refuse_photos');
      db.close();
    }
  });

  it('removes the record even when the file cannot be deleted, and says so truthfully', async () => {
    const { body } = await server.upload(`app/project/task/upload/${USER.employee}/x/${task.id}`, JPEG);
    // `fodderName` may start with 'upload/', which is not part of the path on disk: 'upload/a/b'
    // with the suffix 'jpg' is looked for at a/b.jpg in the uploads folder.
    const stored = body.data as { id: number; fodderName: string; fodderSuffix: string };
    // A folder where the photo file should be: deleting it as a file fails.
    const path = join(dir, 'uploads', `${stored.fodderName.replace(/^upload\//, '')}.${stored.fodderSuffix}`);
    rmSync(path);
    // The inner folder keeps the outer one from being empty, so a plain folder removal would fail
    // as well as a file deletion.
    mkdirSync(join(path, 'locked'), { recursive: true });
    expect(await server.get(`app/common/remove/${stored.id}`)).toMatchObject({ code: 0 });
    expect(attachments()).not.toContainEqual(expect.objectContaining({ id: stored.id }));
    // A second removal finds no record, which confirms that the first one deleted it despite the
    // file error.
    expect((await server.get(`app/common/remove/${stored.id}`)).code).toBe(404);
  });
});
