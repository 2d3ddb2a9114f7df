import { createHash } from 'node:crypto';
import type { OutputAsset, OutputBundle } from 'rollup';
import type { Plugin } from 'vite';

/*
 * The page carries its own Content-Security-Policy: the phone's shells serve the files without
 * headers, and so do most web hosts. It is worked out from the page as finally written, so that
 * whatever inline script or style another step of the build puts there is allowed by its hash,
 * and nothing else inline runs.
 */

/** What the page talks to besides its own origin: the business server and the update service. */
export interface PolicySources {
  /** Absolute origins ("http://host:8088"); relative addresses are the page's own. */
  origins: readonly string[];
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The origin of an absolute http(s) address; none for a relative one, which is the page's own. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The raw text of each inline element `tag` of a page, in order (elements with a `src` or no body left out). */
function inlineBodies(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi'))]
    .filter(([, attrs = '', body = '']) => body !== '' && !/\bsrc\s*=/i.test(attrs))
    .map(([, , body = '']) => body);
}

/** The bodies of a page's inline scripts, in order. */
export const inlineScripts = (html: string): string[] => inlineBodies(html, 'script');

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const decodeAttribute = (value: string) =>
  value.replace(/&(#x[\da-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#')
      return String.fromCodePoint(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
    return ENTITIES[name.toLowerCase()] ?? whole;
  });

/** The values of the `style` attributes written in the page's markup (the policy judges them apart from style elements). */
function styleAttributes(html: string): string[] {
  const withoutCode = html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/gi, '').replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutCode.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*("([^"]*)"|'([^']*)')/gi)].map(([, , double, single]) =>
    decodeAttribute(double ?? single ?? ''),
  );
}

/**
 * Whether the page or the app's stylesheets load a picture from a data: address: an image, a
 * background, or the page's icon (an empty one keeps the browser from asking for /favicon.ico).
 */
function drawsDataImages(html: string, stylesheets: readonly string[]): boolean {
  const markup = html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<!--[\s\S]*?-->/g, '');
  const inPage = /\s(?:src|href|srcset)\s*=\s*["']?data:/i.test(markup) || /url\(\s*["']?data:/i.test(markup);
  return inPage || stylesheets.some((css) => /url\(\s*["']?data:image\//i.test(css));
}

/**
 * The policy for a page: scripts from the app's files and the page's own inline scripts by hash;
 * styles likewise (a style attribute written in the markup by its hash too); requests and pictures
 * only to the page's origin and the given ones. Object addresses (`blob:`) are the photos picked on
 * this device, drawn and read back for sending. Style properties the app sets from script are not
 * governed by the policy.
 */
export function contentSecurityPolicy(html: string, sources: PolicySources, stylesheets: readonly string[] = []): string {
  const origins = [...new Set(sources.origins)];
  const scripts = [...new Set(inlineBodies(html, 'script').map(sha256))];
  const styles = [...new Set(inlineBodies(html, 'style').map(sha256))];
  const attributes = [...new Set(styleAttributes(html).map(sha256))];
  const list = (...parts: string[]) => parts.filter((part) => part !== '').join(' ');
  return [
    "default-src 'self'",
    list("script-src 'self'", ...scripts),
    list("style-src 'self'", ...styles, ...(attributes.length > 0 ? ["'unsafe-hashes'", ...attributes] : [])),
    list("img-src 'self'", ...origins, 'blob:', drawsDataImages(html, stylesheets) ? 'data:' : ''),
    "font-src 'self'",
    list("connect-src 'self'", ...origins, 'blob:'),
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * Writes the policy into the page's head right after the charset declaration, which must stay
 * within the page's first 1024 bytes; a policy covers only what the parser meets after it.
 */
export function withPolicy(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
  }
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/** The policy a page carries, as written by `withPolicy`; undefined when it carries none. */
export function policyOf(html: string): string | undefined {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta ? decodeAttribute(meta[1] ?? '') : undefined;
}

const isAsset = (file: OutputBundle[string]): file is OutputAsset => file.type === 'asset';
const text = (asset: OutputAsset) => (typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8'));

/**
 * Puts the policy into every page of the build, last of all, when no other step changes the page
 * any more.
 */
export function pageContentPolicy(sourcesFor: (env: Record<string, string | boolean | undefined>) => PolicySources): Plugin {
  let sources: PolicySources = { origins: [] };
  return {
    name: 'page-content-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // The settings as the app's code is built with them (import.meta.env).
      sources = sourcesFor(config.env);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const assets = Object.values(bundle).filter(isAsset);
        const stylesheets = assets.filter((a) => a.fileName.endsWith('.css')).map(text);
        for (const page of assets.filter((a) => a.fileName.endsWith('.html'))) {
          const html = text(page);
          page.source = withPolicy(html, contentSecurityPolicy(html, sources, stylesheets));
        }
      },
    },
  };
}
