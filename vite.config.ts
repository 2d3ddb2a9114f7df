import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { firstScreenChunks, firstScreenHints } from './build/firstScreenHints';

/**
 * The kit embeds its icon font in the stylesheet every screen needs (about 25 KB that gzip cannot
 * shrink), so that each screen's first drawing waits for it. As a file of its own it is fetched only
 * once an icon shows. Its fallback on a remote host would be fetched on a building site's network
 * and is blocked by the policy anyway: it is dropped.
 */
function kitIconFontAsFile(): Plugin {
  const dir = resolve('node_modules/.cache/kit-icon-font');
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

export default defineConfig({
  // Relative asset paths, so the same build runs from the phone's file origin and from a server.
  base: './',
  plugins: [
    kitIconFontAsFile(),
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    firstScreenHints({
      // The banner is the largest thing on the manager's and the owner's home screen.
      signedIn: { view: '/src/pages/main/main.vue', pictures: ['static/img/blue.jpg'] },
      signedOut: { view: '/src/pages/login/login.vue' },
    }),
  ],
  // Every component here, the kit's included, is written with setup functions: the options
  // interface's code is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    outDir: process.env.BUILD_OUT_DIR ?? 'dist',
    // Inline scripts are forbidden by the served Content-Security-Policy.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      output: { manualChunks: firstScreenChunks({ home: '/src/pages/main/main.vue', login: '/src/pages/login/login.vue' }) },
    },
  },
  server: { port: 5173 },
});
