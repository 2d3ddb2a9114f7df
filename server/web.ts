import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { policyOf } from '../build/contentPolicy';

/** What may frame the page: nothing. Only a header can say so; a page's own policy cannot. */
const FRAMING = "frame-ancestors 'none'";

/** The policy for a folder without a built page, or one being rebuilt: nothing inline runs meanwhile. */
const FALLBACK = ["default-src 'self'", "object-src 'none'", "base-uri 'self'"].join('; ');

/**
 * The header policy of the app's page in `staticDir`: the policy the build wrote into the page
 * itself, so that the two never differ, and the framing rule a page cannot carry. Read again
 * whenever the page was rebuilt.
 */
export function pagePolicy(staticDir: string | undefined): () => string {
  const index = staticDir ? join(resolve(staticDir), 'index.html') : undefined;
  let seen: { version: string; policy: string } | undefined;
  const withFraming = (policy: string | undefined) => `${policy ?? FALLBACK}; ${FRAMING}`;
  return () => {
    if (!index) return withFraming(undefined);
    try {
      const { mtimeMs, size } = statSync(index);
      const version = `${mtimeMs}:${size}`;
      if (seen?.version !== version) seen = { version, policy: withFraming(policyOf(readFileSync(index, 'utf8'))) };
      return seen.policy;
    } catch {
      return withFraming(undefined);
    }
  };
}

/** Paths that belong to the two services, never to the app's pages. */
export function isServicePath(url: string): boolean {
  return url === '/vob' || url.startsWith('/vob/') || url === '/app-version' || url.startsWith('/app-version/');
}

const brotli = promisify(brotliCompress);

/** Files worth compressing: the app's code, styles and text files. Pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|css|svg|json|webmanifest)$/;

const compressed = new Map<string, { version: string; body: Promise<Buffer> }>();

/**
 * A file compressed once, at the highest quality, and kept while it is unchanged: what a
 * production server serves from the compressed copies beside its static files. Compressing each
 * answer anew at that quality would cost a fifth of a second per large file.
 */
export function brotliOf(path: string, stat: Pick<Stats, 'mtimeMs' | 'size'>): Promise<Buffer> {
  const version = `${stat.mtimeMs}:${stat.size}`;
  const known = compressed.get(path);
  if (known?.version === version) return known.body;
  const body = readFile(path).then((raw) =>
    brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
  );
  const entry = { version, body };
  compressed.set(path, entry);
  // A failed read is tried again at the next request.
  body.catch(() => compressed.get(path) === entry && compressed.delete(path));
  return body;
}

/** Whether an Accept-Encoding header takes brotli (listed, and not with q=0). */
export function acceptsBrotli(header: string | string[] | undefined): boolean {
  const listed = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  return listed.some((item) => {
    const [name = '', ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return name === 'br' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

const isStream = (payload: unknown): payload is Readable => typeof (payload as Readable | null)?.pipe === 'function';

/**
 * Serves the built app at "/". The app keeps its own page stack and no router, but a reload on any
 * address should still land in the app, so unknown page paths get index.html.
 */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  // The file each answer of the static files sends, as the plugin resolved it inside the folder.
  const servedFiles = new WeakMap<object, { path: string; stat: Stats }>();
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    setHeaders(reply, path, stat) {
      servedFiles.set(reply, { path, stat });
      // The page must be fetched anew after each build; the hashed assets may stay cached.
      if (path.endsWith('.html')) void reply.header('Cache-Control', 'no-cache');
      // Built files carry their content hash in the name: they never change under it.
      else if (/[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(js|css|woff2)$/.test(path))
        void reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      // The app's pictures change only with a release: a day's staleness spares a check on every start.
      else if (/[\\/]static[\\/]/.test(path)) void reply.header('Cache-Control', 'public, max-age=86400');
    },
  });
  // Code and styles go out compressed at the highest quality, once per file (see brotliOf).
  app.addHook('onSend', async (req, reply, payload) => {
    const file = servedFiles.get(reply);
    const wanted = file && req.method === 'GET' && reply.statusCode === 200 && COMPRESSIBLE.test(file.path) && acceptsBrotli(req.headers['accept-encoding']);
    if (!wanted) return payload;
    let body: Buffer;
    try {
      body = await brotliOf(file.path, file.stat);
    } catch {
      return payload;
    }
    if (isStream(payload)) payload.destroy();
    void reply.removeHeader('Accept-Ranges');
    void reply.header('Content-Encoding', 'br').header('Content-Length', body.length).header('Vary', 'Accept-Encoding');
    return body;
  });
  const hasIndex = existsSync(join(root, 'index.html'));

  app.setNotFoundHandler((req, reply) => {
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(req.url);
    if (wantsPage && hasIndex && (req.headers.accept ?? '').includes('text/html')) {
      void reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    } else {
      void reply.code(404).send({ code: 404, msg: '接口不存在' });
    }
  });
}
