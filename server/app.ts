import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { systemClock, type Clock } from './clock';
import type { Context } from './context';
import { OriginRule } from './crossSite';
import { openDatabase } from './db';
import { BUSY_MSG, Refusal, fail } from './envelope';
import { verifyPassword, type PasswordCheck } from './passwords';
import { PhotoFolder } from './photos';
import { accountRoutes } from './routes/account';
import { contactRoutes } from './routes/contacts';
import { dashboardRoutes } from './routes/dashboard';
import { reportRoutes } from './routes/reports';
import { taskRoutes } from './routes/tasks';
import { Store } from './store';
import { updateRoutes, type LatestVersion } from './update';
import { isServicePath, pagePolicy, serveApp } from './web';

export interface ServerOptions {
  /** SQLite file path; in memory when absent. A new file is created and seeded. */
  dbFile?: string;
  /** Folder for uploaded photos; a fresh temporary folder, removed on close, when absent. */
  uploadDir?: string;
  /** Built app served at "/"; nothing is served there when absent. */
  staticDir?: string;
  /** Delay added before every answer under /vob/ and /app-version (benchmarks). */
  delayMs?: number;
  /** Request paths after /vob/ (e.g. "app/project/cnt-amt") whose prefix makes the server answer "busy" (tests). */
  failPaths?: string[];
  /** Update service: the newest version on offer; null or absent when there is none. */
  latestVersion?: LatestVersion | null;
  logger?: boolean;
  /** Where log lines go when logging is on; standard output unless given (tests read it). */
  logStream?: NodeJS.WritableStream;
  /** The server's clock; tests fix it to check what "today" and "this week" select. */
  now?: Clock;
  /** Largest photo accepted, in bytes; 20 MB unless given. */
  maxUploadBytes?: number;
  /** Origins besides the app's own (the phone builds' and the server's) that may change data, e.g. a development server's. */
  allowOrigins?: readonly string[];
  /** How sign-in checks a password against a stored hash; scrypt unless given (tests count the checks). */
  checkPassword?: PasswordCheck;
}

const API = '/vob';
const UPDATE = '/app-version';
const DEFAULT_MAX_UPLOAD = 20 * 1024 * 1024;

/** Query strings carry the sign-in password, so logs see paths only. */
function loggerOptions(enabled: boolean | undefined, stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

/** Message for failures that happen before a route runs (bad JSON, unknown content type, ...). */
function messageFor(status: number, err: FastifyError): string {
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return '上传的图片过大';
  if (status === 413) return '提交的内容过大';
  if (status === 415) return '不支持的提交格式';
  if (status === 404) return '接口不存在';
  if (status >= 400 && status < 500) return '请求格式错误';
  return '服务器内部错误，请稍后再试';
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const clock = options.now ?? systemClock;
  const ownUploadDir = options.uploadDir ? null : await mkdtemp(join(tmpdir(), 'vob-uploads-'));
  const photos = new PhotoFolder(options.uploadDir ?? ownUploadDir ?? '');
  const db = await openDatabase(options.dbFile, photos, clock());
  const ctx: Context = {
    store: new Store(db),
    photos,
    clock,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD,
    checkPassword: options.checkPassword ?? verifyPassword,
  };

  const app = Fastify({
    logger: loggerOptions(options.logger, options.logStream),
    // A client stuck half-way through a request must not keep the server from stopping.
    forceCloseConnections: true,
    // Long enough for a Chinese user name, percent-encoded, in the task paths.
    routerOptions: { maxParamLength: 300 },
    // A malformed address (e.g. a lone "%") still gets an envelope the app can show.
    frameworkErrors: (err, _req, reply) => {
      // The reply's route generics are unknown here; the plain reply type is what is used.
      void (reply as FastifyReply).code(400).send(fail(400, err.code === 'FST_ERR_BAD_URL' ? '请求地址格式错误' : '请求格式错误'));
    },
  });

  app.addHook('onClose', async () => {
    db.close();
    if (ownUploadDir) await rm(ownUploadDir, { recursive: true, force: true });
  });

  // The app runs from the server's own pages, the phone builds' origins or the allowed ones: CORS
  // names those, and requests that change data are refused from anywhere else.
  const origins = new OriginRule(options.allowOrigins);
  await app.register(cors, { origin: [...origins.allowed], methods: ['GET', 'HEAD', 'POST', 'OPTIONS'] });
  app.addHook('onRequest', origins.guard);
  await app.register(formbody);
  await app.register(multipart);
  // Compressed answers, as a production server would send them over a slow link.
  await app.register(compress, { global: true, threshold: 1024 });

  // Some clients label a request without body as JSON; treat that as no body instead of refusing it.
  // Every JSON body the app sends is an object: a list, a bare value or null is refused here rather
  // than read as "no fields", which would answer a whole list to a request nobody meant to make.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(req, text, (err, value) => {
      if (err) done(err, undefined);
      else if (value === null || typeof value !== 'object' || Array.isArray(value))
        done(new Refusal(400, '请求格式错误：应提交一个对象'), undefined);
      else done(null, value);
    });
  });

  const delayMs = options.delayMs ?? 0;
  const failPaths = options.failPaths ?? [];
  app.addHook('onRequest', async (req, reply) => {
    if (!isServicePath(req.url)) return;
    if (delayMs > 0) await sleep(delayMs);
    const path = req.url.split('?')[0] ?? '';
    if (path.startsWith(`${API}/`) && failPaths.some((p) => path.slice(API.length + 1).startsWith(p))) {
      return reply.send(fail(500, BUSY_MSG));
    }
  });

  const policy = pagePolicy(options.staticDir);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy());
    }
    return payload;
  });

  app.setErrorHandler<FastifyError>((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.code, err.message));
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send(fail(status, messageFor(status, err)));
  });

  await app.register(
    async (api) => {
      accountRoutes(api, ctx);
      dashboardRoutes(api, ctx);
      reportRoutes(api, ctx);
      taskRoutes(api, ctx);
      contactRoutes(api, ctx);
    },
    { prefix: API },
  );
  await app.register(async (service) => updateRoutes(service, options.latestVersion ?? null), { prefix: UPDATE });

  if (options.staticDir) {
    await serveApp(app, options.staticDir);
  } else {
    app.setNotFoundHandler(async (_req, reply) => reply.code(404).send(fail(404, '接口不存在')));
  }
  return app;
}
