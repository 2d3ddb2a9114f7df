import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The page's policy. Scripts come from the app's own files, plus the inline scripts the page itself
 * holds, each allowed by its hash, so that no other inline script can run.
 */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The bodies of an HTML page's inline scripts, in their order (elements with a file or no body left out). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs = '', body = '']) => body !== '' && !/\bsrc\s*=/i.test(attrs))
    .map(([, , body = '']) => body);
}

/** "sha256-…" sources of the inline scripts of an HTML page, in their order. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map((body) => `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
}

/** The policy for the app's page in `staticDir`, read again whenever the page was rebuilt. */
export function pagePolicy(staticDir: string | undefined): () => string {
  const index = staticDir ? join(resolve(staticDir), 'index.html') : undefined;
  let seen: { version: string; policy: string } | undefined;
  return () => {
    if (!index) return contentSecurityPolicy();
    try {
      const { mtimeMs, size } = statSync(index);
      const version = `${mtimeMs}:${size}`;
      if (seen?.version !== version) seen = { version, policy: contentSecurityPolicy(inlineScriptHashes(readFileSync(index, 'utf8'))) };
      return seen.policy;
    } catch {
      // The page is missing or being rebuilt: no inline script is allowed meanwhile.
      return contentSecurityPolicy();
    }
  };
}

/** Paths that belong to the two services, never to the app's pages. */
export function isServicePath(url: string): boolean {
  return url === '/vob' || url.startsWith('/vob/') || url === '/app-version' || url.startsWith('/app-version/');
}

/**
 * Serves the built app at "/". The app keeps its own page stack and no router, but a reload on any
 * address should still land in the app, so unknown page paths get index.html.
 */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    setHeaders(reply, path) {
      // The page must be fetched anew after each build; the hashed assets may stay cached.
      if (path.endsWith('.html')) void reply.header('Cache-Control', 'no-cache');
      // Built files carry their content hash in the name: they never change under it.
      else if (/[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(js|css|woff2)$/.test(path))
        void reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      // The app's pictures change only with a release: a day's staleness spares a check on every start.
      else if (/[\\/]static[\\/]/.test(path)) void reply.header('Cache-Control', 'public, max-age=86400');
    },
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
