// Helpers for the server's tests: requests through app.inject, answers read as envelopes.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';

/**
 * The envelope of the JSON answers. Code 0 means success; the optional fields depend on the route,
 * so a test must not count on them.
 */
export interface Answer {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
}

/** Wednesday 5 March 2025, 10:00 in Beijing: a fixed "now" for checks of today and this week. */
export const WEDNESDAY_10AM = new Date('2025-03-05T02:00:00Z');

/**
 * Opens no port itself, as requests are injected. The caller owns the result and must close it.
 */
export async function startServer(options: ServerOptions = {}): Promise<Api> {
  return new Api(await buildServer(options));
}

/**
 * Wraps one server. Paths are given without a leading slash and get `/vob/` in front; for
 * addresses outside that prefix or for raw responses, tests use `app` directly.
 */
export class Api {
  constructor(readonly app: FastifyInstance) {}

  close(): Promise<void> {
    return this.app.close();
  }

  /**
   * `json` is compared with undefined, so null, 0 or false still go out as a body. With neither
   * option the request has no payload and no content type. If both were given, `form` would win,
   * being spread last.
   */
  private async send(method: 'GET' | 'POST', url: string, body?: { json?: unknown; form?: Record<string, string | number> }) {
    const res = await this.app.inject({
      method,
      url,
      ...(body?.json !== undefined ? { payload: JSON.stringify(body.json), headers: { 'content-type': 'application/json' } } : {}),
      ...(body?.form
        ? {
            payload: new URLSearchParams(Object.entries(body.form).map(([k, v]) => [k, String(v)])).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }
        : {}),
    });
    // Parsing throws when the answer is not JSON, so pages and pictures have to be fetched through
    // `app.inject`.
    return { status: res.statusCode, body: res.json<Answer>() };
  }

  /**
   * The HTTP status is dropped here and in the post methods; callers see only the envelope's code.
   */
  async get(path: string): Promise<Answer> {
    return (await this.send('GET', `/vob/${path}`)).body;
  }

  async postJson(path: string, json: unknown): Promise<Answer> {
    return (await this.send('POST', `/vob/${path}`, { json })).body;
  }

  async postForm(path: string, form: Record<string, string | number>): Promise<Answer> {
    return (await this.send('POST', `/vob/${path}`, { form })).body;
  }

  async post(path: string): Promise<Answer> {
    return (await this.send('POST', `/vob/${path}`)).body;
  }

  /** `data` of a successful answer; fails the test with the server's msg otherwise. */
  async data<T>(path: string, method: 'GET' | 'POST' = 'GET'): Promise<T> {
    const answer = method === 'GET' ? await this.get(path) : await this.post(path);
    if (answer.code !== 0) throw new Error(`${path}: ${answer.code} ${answer.msg}`);
    // The cast is unchecked: `T` is the caller's claim, and a successful answer without data comes
    // out as undefined.
    return answer.data as T;
  }

  /**
   * Sends the credentials in both the query and the JSON body. It returns the whole answer, so a
   * refused sign-in can be examined too.
   */
  async signIn(username: string, password: string): Promise<Answer> {
    const query = new URLSearchParams({ username, password }).toString();
    return this.postJson(`applogin?${query}`, { username, password });
  }

  /**
   * Builds a multipart body with a single part by hand, so that a test can misstate field,
   * filename or type. The values go into the header unescaped and must contain no double quote.
   */
  async upload(path: string, file: Buffer, options: { field?: string; filename?: string; type?: string } = {}) {
    const boundary = '----vob-test-boundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'photo.jpg'}"\r\n` +
      `Content-Type: ${options.type ?? 'image/jpeg'}\r\n\r\n`;
    // The pieces are joined as buffers because a string would garble binary bytes. The closing
    // delimiter is the boundary with two dashes on either side; the file must not contain the
    // boundary itself.
    const res = await this.app.inject({
      method: 'POST',
      url: `/vob/${path}`,
      payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return { status: res.statusCode, body: res.json<Answer>() };
  }
}

/**
 * `leader` is a user id, comparable with the values in `USER`. In the tests, `taskStatus` 3 is
 * finished and 4 closed as abnormal.
 */
export interface TaskRow {
  id: number;
  taskName: string;
  taskStatus: number;
  taskDesc: string | null;
  endDate: string;
  leader: number;
  leaderName: string;
}

/**
 * `achieve` is the number of tasks in `projectTasks` that are in state 3.
 */
export interface MilestoneRow {
  id: number;
  milestoneName: string;
  achieve: number;
  tasks: number;
  projectTasks: TaskRow[];
}

export interface ProjectRow {
  id: number;
  projectName: string;
  leaderName: string;
  endTime: string;
  projectStatus: number;
  projectTasks?: TaskRow[];
}

/** Every task of a project, flattened out of its milestones. */
export async function tasksOf(api: Api, projectId: number): Promise<TaskRow[]> {
  // Goes through `api.data`, so a refused request throws here instead of looking like a project
  // without tasks.
  const milestones = await api.data<MilestoneRow[]>(`app/project/my-task/${projectId}`);
  return milestones.flatMap((m) => m.projectTasks);
}
