import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { originOf, pageContentPolicy } from './build/contentPolicy';
import { firstScreenChunks, firstScreenHints } from './build/firstScreenHints';
import { compileStartChunksEagerly } from './build/compileHints';
import { kitComponents } from './build/kitComponents';
import { kitIconFontAsFile } from './build/kitIconFont';
import { kitVariablesFirst } from './build/kitVariablesFirst';
import { prerenderLogin } from './build/prerenderLogin';
import { SOURCE_ALIAS } from './build/sourceAlias';
import { readSettings } from './src/app/settings';
import { BANNER, BANNER_ROLE_KEYS } from './src/pages/home/views';

// The view a signed-in start shows first; a signed-out start's login screen comes with the entry.
const HOME_VIEW = '/src/pages/home/home.vue';

// The notices' code, fetched a moment after every start, the login screen's too: it must not bring home's chunk.
const NOTICES = ['/src/platform/toast.ts', '/src/platform/dialog.ts'];

// The device stores' database wrapper, fetched with them after the start: named for itself, not
// "index" after its file, which would pass for the entry script.
const firstChunks = firstScreenChunks({ main: HOME_VIEW }, NOTICES);
const appChunks: typeof firstChunks = (id, graph) => (id.includes('/node_modules/idb/') ? 'idb' : firstChunks(id, graph));

// The views' compilers; the login screen's build-time rendering uses the same, so its markup and
// scoped style ids are the app's own.
const viewPlugins = () => [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [kitComponents()], dts: false })];

export default defineConfig({
  // Relative asset paths, so the same build runs from the phone's file origin and from a server.
  base: './',
  plugins: [
    kitIconFontAsFile(),
    // The notices and the dialog, fetched once the start has settled, and the kit's parts they bring.
    kitVariablesFirst({
      components: ['toast', 'dialog', 'action-bar', 'action-bar-button'],
      startStyles: '/src/app/styles.css',
      fetchedLater: ['/src/platform/toast.ts', '/src/platform/dialog.ts'],
    }),
    ...viewPlugins(),
    prerenderLogin(viewPlugins),
    // Every start runs the entry script nearly whole: compiled as it streams in, not call by call.
    compileStartChunksEagerly(['index']),
    // The banner is the largest thing on the manager's and the owner's home screen.
    firstScreenHints({ view: HOME_VIEW, banner: { ...BANNER, roleKeys: BANNER_ROLE_KEYS } }),
    // The installed web build starts without network: a worker precaches the built files, and only
    // those (business answers are the app's own kept store). The app registers it itself, in the web
    // build only (src/platform/offlineStart.ts); the page and its manifest are the app's own.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,woff2,webmanifest}'],
        // The sources of the launcher icons and launch images are never drawn by the app.
        globIgnores: ['static/img/icon.png', 'static/img/splash.png'],
        // No business answer, nor any other request, is cached by the worker.
        runtimeCaching: [],
        // A new build waits, and takes over at the next start, without asking; once active it is
        // the page's worker at once.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    // Photos come from the business server: requests and pictures may go there and to the update service.
    pageContentPolicy((env) => {
      const { globalUrl, updateUrl } = readSettings(env);
      return { origins: [globalUrl, updateUrl].flatMap((url) => originOf(url) ?? []) };
    }),
  ],
  // Every component here, the kit's included, is written with setup functions: the options
  // interface's code is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: SOURCE_ALIAS },
  build: {
    target: 'es2020',
    outDir: process.env.BUILD_OUT_DIR ?? 'dist',
    // The page's Content-Security-Policy allows no inline script but its own, by hash: no polyfill.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      output: { manualChunks: appChunks },
    },
  },
  server: { port: 5173 },
});
