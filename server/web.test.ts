/*
 * Sends in-process requests to a server started on a small throwaway build folder and checks the
 * status, headers and body of each answer. The first group shares that folder and one server, made
 * before its tests and removed after them. Two of its tests rewrite index.html and put the
 * original back in a finally block, since other tests compare against it. The last group calls
 * acceptsBrotli directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Api } from './testing';
import { acceptsBrotli } from './web';

// A page as the build writes it: its own policy after the charset, then its scripts.
const page = (policy: string) =>
  `<!doctype html><html><head><meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" /><script>void 0;</script><script type="module" src="./assets/app.js"></script></head><body></body></html>`;
/**
 * Names a script hash and a second connect address, which the fallback policy has not, so a header
 * with this text must come from the page.
 */
const POLICY = "default-src 'self'; script-src 'self' 'sha256-T1YEXClWF9CUhD2vRqC2ZkctVhPSMrn+MCIkJI7U02I='; connect-src 'self' http://10.0.0.2:8088";
/**
 * Shorter than POLICY, so a page built with it differs in size as well as in modification time;
 * pagePolicy looks at both.
 */
const REBUILT = "default-src 'self'; script-src 'self'; connect-src 'self'";
const INDEX = page(POLICY);
// Code large and varied enough that the highest quality of compression beats the quick one.
const KIT = Array.from({ length: 1500 }, (_, i) => `export function part${i}(v){return v*${(i * 7919) % 1000}+"${i.toString(36)}"}`).join('\n');
/**
 * Sets the quality only, while brotliOf also passes a size hint. The equality test below therefore
 * relies on the hint leaving the length of KIT unchanged.
 */
const brotliSize = (text: string, quality: number) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }).length;

describe('the built app', () => {
  let dir: string;
  let api: Api;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vob-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    // No hyphen and eight-character hash in this name, so it must not get the immutable caching of
    // hashed files.
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app");');
    writeFileSync(join(dir, 'assets', 'home-Bq3x_9Zk.js'), 'export {};');
    writeFileSync(join(dir, 'assets', 'kit-Cq7x_2Lm.js'), KIT);
    // The name has two hyphens: the caching pattern takes "kit-icons" as the name and "Bph1yuKd"
    // as the hash.
    writeFileSync(join(dir, 'assets', 'kit-icons-Bph1yuKd.woff2'), 'font');
    mkdirSync(join(dir, 'static', 'img'), { recursive: true });
    writeFileSync(join(dir, 'static', 'img', 'blue.jpg'), 'jpeg');
    // Comes after the files are written: serveApp looks for index.html once, while it is set up,
    // and without it unknown page paths would answer 404.
    api = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The server stops before its folder goes, so nothing is still being read from it.
    await api.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The not-found handler sends the page only when Accept contains text/html; without this header
  // the deeper page addresses would be 404.
  const html = { accept: 'text/html,application/xhtml+xml' };

  // "/" is answered from the folder's index file. The other two match no file and reach the page
  // through the not-found handler, the last one with a query still in its URL.
  it.each(['/', '/pages/main/main', '/pages/user/xiangmu/xiangmu?x=1'])(
    'serves index.html at %s with the security headers',
    async (url) => {
      const res = await api.app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      // The page's own policy, and the framing rule only a header can carry.
      expect(res.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // One row or more for each branch of setHeaders, plus app.js, which matches none and so keeps
  // the static plugin's own default.
  it.each([
    ['/', 'no-cache'],
    ['/assets/home-Bq3x_9Zk.js', 'public, max-age=31536000, immutable'],
    ['/assets/kit-icons-Bph1yuKd.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'public, max-age=0'],
    ['/static/img/blue.jpg', 'public, max-age=86400'],
  ])('caches %s as "%s"', async (url, cacheControl) => {
    const res = await api.app.inject({ method: 'GET', url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('serves the assets as files and a missing one as not found', async () => {
    const script = await api.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect((await api.app.inject({ method: 'GET', url: '/assets/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404);
  });

  it('sends code compressed at the highest quality to a browser that takes brotli, and compressed on the fly to one that does not', async () => {
    const url = '/assets/kit-Cq7x_2Lm.js';
    // The first round compresses the file; the second finds the same time and size under its path
    // and gets the kept result. Both must look the same to the browser.
    for (let i = 0; i < 2; i += 1) {
      const res = await api.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The hook has to replace the length set for the raw file, or the browser would wait for
      // bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(KIT);
      expect(res.rawPayload.length).toBe(brotliSize(KIT, 11));
      // Guards the check above: if both qualities gave the same length, that equality would not
      // show which one was used.
      expect(res.rawPayload.length).toBeLessThan(brotliSize(KIT, 4));
    }
    // q=0 refuses an encoding: Number('0') > 0 is false, so the brotli hook leaves the payload
    // alone although "br" is listed.
    const gzip = await api.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br;q=0' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(KIT);
    const plain = await api.app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(KIT);
  });

  it('never answers a service path with the app page', async () => {
    // Sent with the HTML Accept header on purpose: only the /vob/ prefix then keeps the page from
    // being the answer.
    const res = await api.app.inject({ method: 'GET', url: '/vob/app/project/unknown', headers: html });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });

  it('sends the policy of the page as rebuilt, and no longer the old one', async () => {
    writeFileSync(join(dir, 'index.html'), page(REBUILT));
    // The policy is cached under modification time and size. Moving the time five seconds ahead
    // makes the change certain, however coarse the file system's clock is.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    try {
      const res = await api.app.inject({ method: 'GET', url: '/', headers: html });
      expect(res.headers['content-security-policy']).toBe(`${REBUILT}; frame-ancestors 'none'`);
    } finally {
      // This write sets the time back to now, which is a new version again, so the next request
      // rereads the original policy.
      writeFileSync(join(dir, 'index.html'), INDEX);
    }
  });

  it('allows nothing inline while the page carries no policy', async () => {
    // Keeps an inline script but no policy tag, so the header has to fall back to a policy that
    // does not let that script run.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><script>void 0;</script></head></html>');
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 10000));
    try {
      const res = await api.app.inject({ method: 'GET', url: '/', headers: html });
      expect(res.headers['content-security-policy']).toBe("default-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'");
    } finally {
      writeFileSync(join(dir, 'index.html'), INDEX);
    }
  });

  it('does not serve files from outside the folder', async () => {
    // The encoded slashes make this one path segment, so the dots are not resolved while the URL
    // is parsed and reach the server as they are.
    const res = await api.app.inject({ method: 'GET', url: '/..%2F..%2Fetc%2Fpasswd' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('root:');
  });
});

describe('a browser that takes brotli', () => {
  // Names are compared whole and without case: "BR" counts, "brotli" does not. A weight of 0.5 is
  // above zero and accepts; a missing header is read as an empty list.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=0.5', true],
    ['BR', true],
    ['gzip, br;q=0', false],
    ['gzip', false],
    ['brotli', false],
    [undefined, false],
  ])('Accept-Encoding %s: %s', (header, takes) => {
    expect(acceptsBrotli(header)).toBe(takes);
  });
});
