import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import theme, { cssParser } from './lint/theme.js';

const deviceGlobals = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'WebSocket', 'XMLHttpRequest', 'indexedDB'].map(
  (name) => ({ name, message: 'Device services are reached through src/platform/.' }),
);
const browserGlobals = ['window', 'document', 'location', 'history', ...['fetch', 'localStorage', 'sessionStorage', 'navigator', 'WebSocket', 'XMLHttpRequest', 'indexedDB']].map(
  (name) => ({ name, message: 'Models (core, pages, features, components) stay free of the browser; use the page context.' }),
);
const noVue = { group: ['vue', 'vant', 'vant/*', '@vant/*', '@tanstack/vue-*', '*.vue'], message: 'Keep models free of Vue and Vant.' };
/** Imports of the given src/ folders, refused in `from`. */
const layer = (from, above) => ({
  group: above.map((dir) => `**/${dir}/**`),
  message: `src/${from}/ imports nothing from ${above.map((dir) => `src/${dir}/`).join(', ')} (layers, bottom up: core, components, features, pages).`,
});
/** Beside the models but not models: tests, Vue composables (`useLazyImages.ts`) and declarations of views. */
const notModels = ['**/*.test.ts', '**/use[A-Z]*.ts', '**/*.d.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      // Views bind the page model's fields directly; the model owns them.
      'vue/no-mutating-props': 'off',
      // App-wide component names are fixed by the pages that use them (w-loading, hymodel).
      'vue/component-definition-name-casing': 'off',
    },
  },
  // Type-aware rules: a promise is awaited, handled or marked `void` on purpose, never dropped or
  // passed where a plain callback is expected; a switch over a union covers every member.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  // Views, shared components and feature families: device services only through platform/.
  {
    files: ['src/**/*.vue', 'src/components/**/*.ts', 'src/features/**/*.ts', 'src/App.vue'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  // The walls: core, page, feature and component models know neither Vue, Vant nor the browser.
  {
    files: ['src/core/**/*.ts', 'src/pages/**/*.ts'],
    ignores: ['src/pages/registry.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [noVue] }],
    },
  },
  // The layers, bottom up: core, components, features, pages. Core is infrastructure and imports
  // nothing above it (its tests may use the fakes in src/testing/).
  {
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noVue, layer('core', ['features', 'pages', 'components', 'platform', 'testing'])] }] },
  },
  {
    files: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noVue, layer('core', ['features', 'pages', 'components', 'platform'])] }] },
  },
  // Components and features import no page, and a component no feature; their model files (.ts,
  // not tests, not `useX.ts` composables) follow the page models' rule.
  {
    files: ['src/features/**/*.ts', 'src/features/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('features', ['pages'])] }] },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('components', ['features', 'pages'])] }] },
  },
  {
    files: ['src/features/**/*.ts'],
    ignores: notModels,
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [noVue, layer('features', ['pages'])] }],
    },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: notModels,
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [noVue, layer('components', ['features', 'pages'])] }],
    },
  },
  // The demo server is Node code: it shares only contract/ with the client, never src/.
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**'], message: 'server/ imports nothing from src/; shared types and rules live in contract/.' }] }],
    },
  },
  // The theme: colours are written once, as variables of the theme stylesheets; views and the other
  // stylesheets use the variables.
  {
    files: ['**/*.vue', '**/*.css'],
    plugins: { theme },
    rules: { 'theme/no-colour-literal': 'error' },
  },
  { files: ['**/*.css'], languageOptions: { parser: cssParser } },
  { files: ['src/styles.css', '**/customer/style.css'], rules: { 'theme/no-colour-literal': ['error', { themeFile: true }] } },
);
