/*
 * Checks the Content-Security-Policy that a build works out from a page's own markup. The tests
 * call the builder on small pages with given origins and sometimes stylesheets, then split the
 * resulting string by directive and compare it with fixed hashes. Later tests place a policy in a
 * page, read it back, and run the build plugin over an in-memory bundle. The plugin takes its
 * settings from the resolved config, so that hook is called before the bundle hook.
 */
import type { OutputAsset, OutputBundle } from 'rollup';
import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf, pageContentPolicy, policyOf, withPolicy } from '../build/contentPolicy';

// Hashes worked out apart from the code (openssl dgst -sha256 -binary | base64).
const SCRIPT = 'document.title = "工程";';
const SCRIPT_HASH = "'sha256-nzTbWMopcruFPM0ZaHk4n31pJijpGYcu7fhOgPERWUs='";
const VOID_HASH = "'sha256-T1YEXClWF9CUhD2vRqC2ZkctVhPSMrn+MCIkJI7U02I='";
const STYLE = '.a{color:red}';
const STYLE_HASH = "'sha256-AYkV/wUaXEz1i9pndN1veIXFHZVFTj4Ojce2rMK7bSc='";
/**
 * Both attribute hashes depend on the exact text in the markup test below; changing even a space
 * there needs a new hash here.
 */
const ATTRIBUTE_HASH = "'sha256-lEChqiLM9/gC5RUyG1JQdJEaEcPcwbprzINY6EprLKg='";
const QUOTED_ATTRIBUTE_HASH = "'sha256-QpgTmLxqwCOYhrNVQNjp+0KETXShC1bOGF95B6n6Ipg='";

/**
 * Keys each directive by its name but keeps the name in the value: "default-src 'self'; object-src
 * 'none'" gives 'object-src' → "object-src 'none'". A missing directive reads as undefined, so an
 * exact comparison fails.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d] as const));

describe('the page policy', () => {
  // Four script forms in one page: inline with an attribute, external, empty, and inline under an
  // upper-case tag. The Chinese text in the first makes its hash depend on the UTF-8 bytes.
  const html = `<head><meta charset="UTF-8" /><script data-files="a.js">${SCRIPT}</script><script src="x.js"></script><script></script><SCRIPT>void 0;</SCRIPT><style>${STYLE}</style></head><body><div id="app"></div></body>`;

  it('allows the inline scripts and styles by their hashes, and requests and pictures to the given origins only', () => {
    const policy = directives(contentSecurityPolicy(html, { origins: ['http://10.0.0.2:8088', 'https://update.example'] }));
    // Exact text, so order counts: hashes follow the order of the scripts in the page, and the
    // external and the empty script add none.
    expect(policy.get('script-src')).toBe(`script-src 'self' ${SCRIPT_HASH} ${VOID_HASH}`);
    expect(policy.get('style-src')).toBe(`style-src 'self' ${STYLE_HASH}`);
    expect(policy.get('connect-src')).toBe("connect-src 'self' http://10.0.0.2:8088 https://update.example blob:");
    expect(policy.get('img-src')).toBe("img-src 'self' http://10.0.0.2:8088 https://update.example blob:");
    expect(policy.get('default-src')).toBe("default-src 'self'");
    expect(policy.get('object-src')).toBe("object-src 'none'");
    expect(policy.get('base-uri')).toBe("base-uri 'self'");
    expect([...policy.values()].join('; ')).not.toMatch(/unsafe-inline|unsafe-eval|https?:(?!\/\/)|\*/);
  });

  it('allows a style attribute written in the markup by its hash, as written before entities are read', () => {
    // The style attribute inside the script string is only text and must add no third hash.
    const page = `<body><div style="color: red; width: 1px"></div><p style='color:&quot;x&quot;'></p><script>var s = '<i style="x">';</script></body>`;
    expect(directives(contentSecurityPolicy(page, { origins: [] })).get('style-src')).toBe(
      `style-src 'self' 'unsafe-hashes' ${ATTRIBUTE_HASH} ${QUOTED_ATTRIBUTE_HASH}`,
    );
  });

  it.each([
    ['a picture in the page', '<img src="data:image/png;base64,AAAA">', [], true],
    ['a background in the page', '<style>.b{background:url("data:image/svg+xml,%3Csvg%3E")}</style>', [], true],
    ['a background in a stylesheet', '<p></p>', ['.c{background:url(data:image/png;base64,AA)}'], true],
    ['the empty tab icon', '<link rel="icon" href="data:," />', [], true],
    [
      'none: a data: address only inside a script or a comment',
      '<script>var a = "<img src=data:x>";</script><!-- <img src="data:x"> -->',
      ['.d{color:red}'],
      false,
    ],
  ])('allows data: pictures only where drawn: %s', (_, page, stylesheets, allowed) => {
    // Splitting on spaces matches 'data:' as a whole source. If img-src were missing, the result
    // would be undefined, which fails the rows expecting false as well.
    const images = directives(contentSecurityPolicy(page, { origins: [] }, stylesheets)).get('img-src');
    expect(images?.split(' ').includes('data:')).toBe(allowed);
  });

  it.each([
    ['http://10.0.0.2:8088/vob/', 'http://10.0.0.2:8088'],
    ['https://Example.com/app-version', 'https://example.com'],
    ['/vob/', undefined],
    ['ftp://example.com/x', undefined],
  ])('takes the origin of %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('the page with its policy', () => {
  // A page as the build writes it, a long head script included.
  const page = `<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <meta charset="UTF-8" />\n    <script>${'x'.repeat(2000)}</script>\n  </head>\n</html>`;

  it('carries it right after the charset, which stays within the first 1024 bytes, and it reads back whole', () => {
    const policy = `default-src 'self'; script-src 'self' ${SCRIPT_HASH}`;
    const written = withPolicy(page, policy);
    // Counts bytes, not characters, because browsers look for the charset declaration within the
    // first 1024 bytes. The 2000-character script would push it out if it came first.
    expect(Buffer.from(written).subarray(0, 1024).toString()).toContain('<meta charset="UTF-8" />');
    // A policy in a meta element governs only what is parsed after it, so it has to precede the
    // first script.
    expect(written.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(written.indexOf('<script>'));
    expect(written.indexOf('http-equiv="Content-Security-Policy"')).toBeGreaterThan(written.indexOf('<meta charset'));
    expect(policyOf(written)).toBe(policy);
    expect(policyOf(page)).toBeUndefined();
  });

  it('is written by the build over the page as finally emitted, with the settings the code is built with', () => {
    const plugin = pageContentPolicy((env) => ({ origins: [originOf(String(env['VITE_GLOBAL_URL'])) ?? ''] }));
    (plugin.configResolved as (config: Pick<ResolvedConfig, 'env'>) => void)({ env: { VITE_GLOBAL_URL: 'http://10.0.0.2:8088/vob/' } });
    const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as OutputAsset;
    const bundle: OutputBundle = {
      'index.html': asset('index.html', `<head><meta charset="UTF-8" /><style>${STYLE}</style></head>`),
      'assets/a.css': asset('assets/a.css', '.x{background:url(data:image/png;base64,AA)}'),
    };
    // The hook is in Rollup's object form, so its handler is called directly. It gets an empty
    // object as `this`, so it cannot lean on the plugin context here.
    const generate = (plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: OutputBundle) => void }).handler;
    generate.call({}, {}, bundle);
    // The handler returns nothing that is used: the policy is read from the same bundle entry,
    // changed in place. The empty fallback turns a missing policy into failed comparisons instead
    // of a thrown error.
    const policy = directives(policyOf(String((bundle['index.html'] as OutputAsset).source)) ?? '');
    expect(policy.get('style-src')).toBe(`style-src 'self' ${STYLE_HASH}`);
    expect(policy.get('connect-src')).toBe("connect-src 'self' http://10.0.0.2:8088 blob:");
    // The page itself draws no data: picture; that source comes from assets/a.css, which shows
    // that the bundle's stylesheets are searched too.
    expect(policy.get('img-src')).toBe("img-src 'self' http://10.0.0.2:8088 blob: data:");
  });
});
