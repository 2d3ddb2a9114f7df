import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const CAPACITOR = { group: ['@capacitor/*', '@aparajita/*'], message: 'Platform services live in src/platform.' };
const KIT = { group: ['vant', 'vant/*'], message: 'Page models stay free of the control kit; use the notices of AppEnv.' };

// The folders of src from the top down: each imports only from those below it, so that a screen
// can change without the shell, and the shell without any screen. src/main.ts, above them all,
// hands the pages to the shell. Tests may put any of them together.
const LAYERS = ['pages', 'components', 'app', 'net', 'platform'];

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** The import rules of one folder: nothing from the folders above it, and no kit in its models. */
function layerRules(folder, index) {
  const above = LAYERS.slice(0, index);
  const patterns = [
    ...(folder === 'platform' ? [] : [CAPACITOR]),
    ...(above.length > 0
      ? [
          {
            regex: `^(?:@/|(?:\\.\\./)+)(?:${above.join('|')})(?:/|$)`,
            message: `src/${folder} imports only from the folders below it (${LAYERS.join(' → ')}).`,
          },
        ]
      : []),
  ];
  const rules = [{ files: [`src/${folder}/**`], ignores: ['**/*.test.ts'], rules: restrictImports(...patterns) }];
  if (folder === 'pages' || folder === 'components') {
    rules.push({ files: [`src/${folder}/**/*.ts`], ignores: ['**/*.test.ts'], rules: restrictImports(...patterns, KIT) });
  }
  return rules;
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'data/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Passwords must never reach a log; the app keeps no console output at all.
      'no-console': 'error',
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: restrictImports(CAPACITOR),
  },
  ...LAYERS.flatMap(layerRules),
);
