/*
 * Runs the unit tests in plain Node, with no DOM, compiling components with the app build's view
 * plugins and aliases.
 */
import Components from 'unplugin-vue-components/vite';
import { kitComponents } from './build/kitComponents';
import { SOURCE_ALIAS } from './build/sourceAlias';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this instead of vite.config.ts, so a change to viewPlugins there must be repeated
 * here.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [kitComponents()], dts: false })],
  resolve: { alias: SOURCE_ALIAS },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // The kit ships CSS imports that only a bundler can load.
    server: { deps: { inline: ['vant'] } },
  },
});
