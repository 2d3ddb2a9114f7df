/*
 * Checks which senders may use the routes that change data, by sending every request in `WRITES`
 * with the headers browsers attach for different pages. Each entry builds its request only when a
 * test runs, because some first look up an id or store a photo on the server `beforeEach` has just
 * started. `send` then adds the sender's headers and reduces the response to status, body and CORS
 * origin. The later suites check that refused requests leave data alone, that reads stay open, and
 * how preflights are answered.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CROSS_SITE_MSG } from './crossSite';
import { USER } from './demo';
import { demoPhoto } from './images';
import { WEDNESDAY_10AM, startServer, tasksOf, type Answer, type Api } from './testing';

let api: Api;
beforeEach(async () => {
  // The fixed time keeps "this week" the same whenever the tests run. A new server comes before
  // every test because the writes change the password and finish the task that other tests start
  // from.
  api = await startServer({ now: () => WEDNESDAY_10AM, allowOrigins: ['http://localhost:5173'] });
});
afterEach(() => api.close());

type Headers = Record<string, string>;

/**
 * Returns payload and headers together, to be spread into a request. A browser sends this content
 * type to another site without a preflight, so CORS alone would not stop such a form.
 */
const form = (fields: Record<string, string | number>) => ({
  payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

function multipart(file: Buffer) {
  const boundary = '----cross-site-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Throws when no task fits, so a change in the demo data shows up as this message and not as a
 * request with an undefined id.
 */
async function employeeTaskId(): Promise<number> {
  const task = (await tasksOf(api, 1)).find((t) => t.leader === USER.employee && t.taskStatus === 1);
  if (!task) throw new Error('no open task of the employee');
  return task.id;
}

async function weeklyId(): Promise<number> {
  const [record] = await api.data<{ newspaperWeeklies: { id: number }[] }[]>('app/project/weekly/1');
  const id = record?.newspaperWeeklies[0]?.id;
  if (!id) throw new Error('no report this week');
  return id;
}

/** A photo stored on an open task of the employee, for the removal to remove. */
async function storedPhotoId(): Promise<number> {
  // Sent with neither `Origin` nor `Sec-Fetch-Site`, which `OriginRule.admits` accepts as a client
  // that is no browser. The preparation thus succeeds even when the test itself expects a refusal.
  const res = await api.app.inject({
    method: 'POST',
    url: `/vob/app/project/task/upload/${USER.employee}/x/${await employeeTaskId()}`,
    ...multipart(demoPhoto([1, 2, 3])),
  });
  return res.json<{ data: { id: number } }>().data.id;
}

/**
 * Headers are narrowed to plain strings so that `send` can merge them by spreading.
 */
type Request = Omit<InjectOptions, 'headers'> & { url: string; headers?: Headers };

/** Every route that changes data, as the app sends it. */
const WRITES: [string, () => Promise<Request>][] = [
  ['sign-in', async () => ({ method: 'POST', url: '/vob/applogin', payload: { username: 'zhangwei', password: 'zhangwei123' } })],
  [
    'password change',
    async () => ({ method: 'POST', url: '/vob/app/common/rest-passwd', ...form({ userId: USER.employee, loginName: 'zhangwei', password: 'changed1' }) }),
  ],
  [
    'position',
    async () => ({ method: 'POST', url: '/vob/app/common/location', ...form({ userId: USER.employee, userName: '张伟', longitude: 120.1, latitude: 30.2 }) }),
  ],
  [
    'weekly report evaluation',
    async () => ({ method: 'POST', url: '/vob/app/comment/weekly', ...form({ weeklyId: await weeklyId(), userId: USER.manager, comment: '好' }) }),
  ],
  [
    'task evaluation',
    async () => ({ method: 'POST', url: '/vob/app/comment/task', ...form({ taskId: await employeeTaskId(), userId: USER.manager, comment: '好' }) }),
  ],
  [
    'photo upload',
    async () => ({ method: 'POST', url: `/vob/app/project/task/upload/${USER.employee}/x/${await employeeTaskId()}`, ...multipart(demoPhoto([9, 9, 9])) }),
  ],
  ['task finish', async () => ({ method: 'POST', url: `/vob/app/project/task/finish/${USER.employee}/x/${await employeeTaskId()}` })],
  ['photo removal', async () => ({ method: 'GET', url: `/vob/app/common/remove/${await storedPhotoId()}` })],
];

async function send(request: Request, headers: Headers): Promise<{ status: number; body: Answer; allowOrigin: unknown }> {
  // The server derives its own origins from `Host`, so this address makes port 8088 its own under
  // all three loopback names. The sender's headers are spread last and win over the request's.
  const res = await api.app.inject({ ...request, headers: { host: '127.0.0.1:8088', ...request.headers, ...headers } } as InjectOptions);
  return { status: res.statusCode, body: res.json<Answer>(), allowOrigin: res.headers['access-control-allow-origin'] };
}

const REFUSED = { status: 403, body: { code: 403, msg: CROSS_SITE_MSG } };

// Crosses 8 writes with 6 refused and 7 admitted senders, 104 tests in all.
describe.each(WRITES)('the %s', (_, request) => {
  it.each<[string, Headers]>([
    ['a form from another site', { origin: 'https://evil.example' }],
    ['another port of the loopback', { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site' }],
    ['an image of another loopback page, sent without an origin', { 'sec-fetch-site': 'same-site' }],
    ['a request the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a page of no origin (sandboxed or a file)', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a look-alike of the phone origin', { origin: 'http://localhost.evil.example' }],
  ])('is refused from %s', async (_case, headers) => {
    // `request()` finishes its own lookups and uploads before the stranger's headers come into
    // play, so only the write itself is refused.
    const answer = await send(await request(), headers);
    expect({ status: answer.status, body: answer.body }).toEqual(REFUSED);
    expect(answer.allowOrigin).toBeUndefined();
  });

  // The last value is the expected CORS header. The server's own pages are admitted without one,
  // since `allowed` holds only the app's and the configured origins. The phone builds pass
  // although marked cross-site, because their `Origin` is checked first.
  it.each<[string, Headers, string | undefined]>([
    ['the served app (same origin)', { origin: 'http://127.0.0.1:8088', 'sec-fetch-site': 'same-origin' }, undefined],
    ['the served app under another loopback name of its port', { origin: 'http://localhost:8088', 'sec-fetch-site': 'same-site' }, undefined],
    ['a same-origin GET, which carries no origin', { 'sec-fetch-site': 'same-origin' }, undefined],
    ['the Android build', { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }, 'http://localhost'],
    ['the iOS build', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, 'capacitor://localhost'],
    ['an allowed origin (npm run dev)', { origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' }, 'http://localhost:5173'],
    ['a client that is no browser', {}, undefined],
  ])('is done from %s', async (_case, headers, allowOrigin) => {
    const answer = await send(await request(), headers);
    expect(answer.body).toMatchObject({ code: 0 });
    expect(answer.allowOrigin).toBe(allowOrigin);
  });
});

describe('what a refused request leaves', () => {
  const stranger = { origin: 'http://127.0.0.1:9999' };

  it('keeps the password: the old one still signs in, the new one does not', async () => {
    await send({ method: 'POST', url: '/vob/app/common/rest-passwd', ...form({ userId: USER.employee, loginName: 'zhangwei', password: 'taken-over' }) }, stranger);
    expect((await api.signIn('zhangwei', 'zhangwei123')).code).toBe(0);
    // Both sign-ins are needed: the first shows the old password still works, the second that the
    // new one was not accepted beside it.
    expect((await api.signIn('zhangwei', 'taken-over')).code).not.toBe(0);
  });

  it('keeps the photo listed', async () => {
    const id = await storedPhotoId();
    // Finds the same task the photo was just stored on, as `storedPhotoId` picks it with the same
    // search.
    const task = await employeeTaskId();
    expect(await send({ method: 'GET', url: `/vob/app/common/remove/${id}` }, { 'sec-fetch-site': 'same-site' })).toMatchObject(REFUSED);
    const listed = await api.data<{ fileId: number }[]>(`app/project/task/attchment/${task}`);
    expect(listed.map((a) => a.fileId)).toContain(id);
  });
});

describe('reads and CORS', () => {
  it('answers reads to any page, naming only the allowed origins for CORS', async () => {
    // Reads are not refused by origin. For an unlisted origin the header is absent, and the
    // browser then withholds the answer from that page's script.
    for (const [origin, allowed] of [
      ['https://evil.example', undefined],
      ['capacitor://localhost', 'capacitor://localhost'],
      ['http://localhost:5173', 'http://localhost:5173'],
    ] as const) {
      const answer = await send({ method: 'GET', url: '/vob/app/project/cnt-amt' }, { origin, 'sec-fetch-site': 'cross-site' });
      expect(answer.body.code).toBe(0);
      expect(answer.allowOrigin).toBe(allowed);
    }
  });

  it.each([
    ['the iOS build', 'capacitor://localhost', 'capacitor://localhost'],
    ['an allowed origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['another site', 'https://evil.example', undefined],
  ])('answers the preflight of %s with that origin only', async (_case, origin, allowed) => {
    const res = await api.app.inject({
      method: 'OPTIONS',
      url: '/vob/app/common/rest-passwd',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // The preflight succeeds for the unlisted site as well; what stops its browser is the missing
    // allow-origin header.
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // The answer depends on the sender's origin, so caches must not reuse one origin's answer for
    // another.
    expect(res.headers['vary']).toMatch(/origin/i);
  });
});
