import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The kit embeds its icon font in the stylesheet every screen needs (about 25 KB that gzip cannot
 * shrink), so that each screen's first drawing waits for it. As a file of its own it is fetched only
 * once an icon shows. Its fallback on a remote host would be fetched on a building site's network
 * and is blocked by the policy anyway: it is dropped.
 */
export function kitIconFontAsFile(dir = resolve('node_modules/.cache/kit-icon-font')): Plugin {
  return {
    name: 'kit-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return undefined;
      return code
        .replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?\w+["']?\)/g, '')
        .replace(/url\(["']?data:font\/(woff2?);[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g, (_, ext: string, data: string) => {
          const bytes = Buffer.from(data, 'base64');
          // The build names the emitted file after its content.
          const file = resolve(dir, `kit-icons.${ext}`);
          mkdirSync(dir, { recursive: true });
          writeFileSync(file, bytes);
          return `url("${relative(dirname(id), file).split('\\').join('/')}")`;
        });
    },
  };
}
