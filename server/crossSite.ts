import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';

/*
 * Requests that change data come only from the app. A page on any other site can send a form or
 * load an image at this server without asking (no preflight), and the password change names its
 * account by id and login name alone: such requests are refused unless they come from the server's
 * own pages or from one of the app's origins.
 */

/** Where the phone builds run: Android's WebView (`server.androidScheme` http) and iOS's. */
export const APP_ORIGINS: readonly string[] = ['http://localhost', 'capacitor://localhost'];

export const CROSS_SITE_MSG = '拒绝来自其他网站的修改请求';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route changes data (or signs in): refused when another site sends it. */
    changesData?: boolean;
  }
}

/** Route options of a route that changes data. */
export const CHANGES_DATA = { config: { changesData: true } } as const;

/** The origin of an address as a browser sends it ("http://host:port"), or null when it is no address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    // Opaque origins ("null") come from schemes without a host; the app's schemes all have one.
    return url.host === '' ? null : `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The server's own origins for a request: the address it was sent to, and on a loopback name
 * the other loopback names of the same port, as the built app served from 127.0.0.1 still calls
 * the localhost address it was built with.
 */
function ownOrigins(req: FastifyRequest): string[] {
  const host = req.headers.host ?? '';
  const own = [`${req.protocol}://${host}`];
  const m = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i.exec(host);
  if (m) own.push(...LOOPBACK.map((name) => `${req.protocol}://${name}${m[2] ?? ''}`));
  return own;
}

export class OriginRule {
  /** The origins answered by CORS: the app's and the ones given at start. */
  readonly allowed: readonly string[];

  constructor(extra: readonly string[] = []) {
    this.allowed = [...new Set([...APP_ORIGINS, ...extra])];
  }

  /**
   * Whether a request may change data. A browser names the page that sent a request in `Origin`
   * (every POST, and a script's call to another origin); that decides. Without it, an image or a
   * link from another site is marked by `Sec-Fetch-Site`. Clients that send neither (the phone's
   * native code, tools) are not browsers carrying a stranger's page.
   */
  admits(req: FastifyRequest): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined) return this.allowed.includes(origin) || ownOrigins(req).includes(origin);
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  /** onRequest hook: refuses a cross-site request to a route that changes data before its body is read. */
  readonly guard = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (!req.routeOptions.config.changesData || this.admits(req)) return undefined;
    // The body is not read: the connection closes after the answer.
    return reply.code(403).header('Connection', 'close').send(fail(403, CROSS_SITE_MSG));
  };
}
