/*
 * Sends malformed paths, broken JSON, forced failures, slowed answers and real multipart uploads
 * to a running server, and checks that the app still gets a readable envelope each time. Every
 * test starts its own server into the shared `api`, and the hook closes it afterwards, so no state
 * passes from one test to the next. Requests are injected without a network connection until the
 * last group, which listens on a port and uses `fetch`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { USER } from './demo';
import { startServer, tasksOf, type Answer, type Api } from './testing';
import { JPEG } from './testPictures';

/**
 * Each test has to assign this before anything else, because the hook below closes it
 * unconditionally.
 */
let api: Api;
afterEach(() => api.close());


describe('hostile path parameters', () => {
  // The last column is the code inside the envelope, not the HTTP status. Forty nines give 400
  // because `parseId` takes at most 15 digits of text; the made-up photo name fits the stored-name
  // pattern, so its 404 means that no such file exists.
  it.each([
    ['an encoded climb out of the folder', '/vob/app/project/my-task/..%2F..%2F..%2Fetc%2Fpasswd', 400],
    ['a plain climb out of the folder', '/vob/app/project/my-task/../../../etc/passwd', 404],
    ['a lone percent sign', '/vob/app/project/weekly/%', 400],
    ['an encoded percent sign', '/vob/app/project/weekly/%25', 400],
    ['Chinese text', `/vob/app/project/weekly/${encodeURIComponent('城东项目')}`, 400],
    ['SQL in an id', `/vob/app/project/lastweekly/${encodeURIComponent('1 OR 1=1')}`, 400],
    ['a number too long for any id', `/vob/app/project/employeetasks/${'9'.repeat(40)}`, 400],
    ['a text far too long', `/vob/app/project/tasktoday/${'x'.repeat(2000)}`, 400],
    ['a climb in a file id', '/vob/app/common/remove/..%2F1', 400],
    ['a climb to the database in a photo address', '/vob/upload/2025/03/..%2F..%2F..%2Fvob.sqlite', 404],
    ['a climb to the schema in a photo address', '/vob/upload/..%2F..%2Fserver/03/schema.sql', 404],
    ['a made-up photo name', `/vob/upload/2025/03/${'a'.repeat(24)}.jpg`, 404],
  ])('answers %s with an envelope and no file', async (_case, url, code) => {
    api = await startServer();
    const res = await api.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json<Answer>();
    expect(body.code).toBe(code);
    // At least one Chinese character is required, so a framework's default English message would
    // fail here.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('treats the user name in the task paths as text only', async () => {
    api = await startServer();
    const task = (await tasksOf(api, 1)).find((t) => t.leader === USER.employee && t.taskStatus === 1);
    // Encoding gives `..%2F%25%2F%E5%BC%A0%E4%BC%9F`, which keeps the slashes inside a single path
    // segment.
    const name = encodeURIComponent('../%/张伟');
    const upload = await api.upload(`app/project/task/upload/${USER.employee}/${name}/${task?.id}`, JPEG);
    expect(upload.body.code).toBe(0);
    // The name is a month folder plus 12 random bytes in hex, so nothing of the user name can
    // appear in it.
    expect((upload.body.data as { fodderName: string }).fodderName).toMatch(/^upload\/\d{4}\/\d{2}\/[0-9a-f]{24}$/);
    expect(await api.post(`app/project/task/finish/${USER.employee}/${name}/${task?.id}`)).toMatchObject({ code: 0 });
  });

  it('answers unknown service paths with an envelope', async () => {
    api = await startServer();
    const res = await api.app.inject({ method: 'GET', url: '/vob/app/project/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' });
    const bad = await api.app.inject({
      method: 'POST',
      url: '/vob/app/project/projects/1',
      headers: { 'content-type': 'application/json' },
      payload: '{"pageSize":',
    });
    expect(bad.json<Answer>().code).toBe(400);
    // This body is well-formed JSON, unlike the one before: it is the `__proto__` key that gets it
    // refused.
    const poisoned = await api.app.inject({
      method: 'POST',
      url: '/vob/app/project/projects/1',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"pageSize":1}}',
    });
    expect(poisoned.json<Answer>().code).toBe(400);
  });
});

describe('failure and delay switches', () => {
  it('answers "busy" on the configured path prefixes only', async () => {
    api = await startServer({ failPaths: ['app/project/cnt-amt', 'app/project/task/'] });
    const busy = { code: 500, msg: '服务器繁忙，请稍后再试' };
    const task = (await tasksOf(api, 1)).find((t) => t.leader === USER.employee && t.taskStatus === 1);
    expect(await api.get('app/project/cnt-amt')).toEqual(busy);
    expect(await api.get(`app/project/task/attchment/${task?.id}`)).toEqual(busy);
    expect(await api.post(`app/project/task/finish/${USER.employee}/x/${task?.id}`)).toEqual(busy);
    // Prefixes are matched on whole path text: "task/" does not cover "tasktoday".
    expect((await api.get(`app/project/tasktoday/${USER.employee}`)).code).toBe(0);
    expect((await api.signIn('liuyang', 'liuyang123')).code).toBe(0);
    // The failed finish changed nothing.
    expect((await tasksOf(api, 1)).find((t) => t.id === task?.id)?.taskStatus).toBe(1);
  });

  it('delays the answers of both services', async () => {
    api = await startServer({ delayMs: 150 });
    // Functions rather than promises, so that each request starts only after its own clock
    // reading.
    for (const request of [
      () => api.get('app/project/cnt-amt'),
      () =>
        api.app.inject({
          method: 'POST',
          url: '/app-version/app/update/getVersion',
          payload: { appCode: 'vob-dupo', versionNumber: '1.0.0' },
        }),
    ]) {
      const started = performance.now();
      await request();
      // The bound sits 10 ms under the delay to allow for timer rounding, and there is no upper
      // bound, so a slow machine cannot fail it.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    }
  });
});

describe('over a real socket', () => {
  it('takes a browser-style multipart upload and answers refusals without cutting the connection', async () => {
    api = await startServer({ maxUploadBytes: 64 * 1024 });
    // Port 0 lets the system pick a free port; `listen` returns the resulting address.
    const base = await api.app.listen({ host: '127.0.0.1', port: 0 });
    const task = (await tasksOf(api, 1)).find((t) => t.leader === USER.employee && t.taskStatus === 1);
    const send = async (userId: number, bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'IMG_0001.jpg');
      const res = await fetch(`${base}/vob/app/project/task/upload/${userId}/${encodeURIComponent('张伟')}/${task?.id}`, {
        method: 'POST',
        body: form,
      });
      // A connection cut during the upload would make `fetch` or this read reject, so getting an
      // envelope at all is part of the check.
      return (await res.json()) as Answer;
    };
    expect((await send(USER.employee, JPEG)).code).toBe(0);
    expect((await send(USER.employee, Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]))).code).toBe(413);
    // The same oversized body now gives 403 instead of 413: the task belongs to the employee, and
    // that refusal comes before the one about size.
    expect((await send(USER.manager, Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]))).code).toBe(403);
  });
});
