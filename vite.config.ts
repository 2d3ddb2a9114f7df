import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';

/** The kit's icon font is embedded; its fallback on a remote host would be fetched on a building site's network and is blocked by the policy anyway. */
function dropRemoteIconFont(): Plugin {
  return {
    name: 'drop-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return undefined;
      return code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?\w+["']?\)/g, '');
    },
  };
}

export default defineConfig({
  // Relative asset paths, so the same build runs from the phone's file origin and from a server.
  base: './',
  plugins: [
    dropRemoteIconFont(),
    vue({ template: { transformAssetUrls: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  build: {
    target: 'es2020',
    outDir: process.env.BUILD_OUT_DIR ?? 'dist',
    // Inline scripts are forbidden by the served Content-Security-Policy.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: { port: 5173 },
});
