import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const deviceGlobals = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'WebSocket', 'XMLHttpRequest', 'indexedDB'].map(
  (name) => ({ name, message: 'Device services are reached through src/platform/.' }),
);
const browserGlobals = ['window', 'document', 'location', 'history', ...['fetch', 'localStorage', 'sessionStorage', 'navigator', 'WebSocket', 'XMLHttpRequest', 'indexedDB']].map(
  (name) => ({ name, message: 'Core and page models stay free of the browser; use the page context.' }),
);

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
  // Views and shared components: device services only through platform/.
  {
    files: ['src/**/*.vue', 'src/components/**/*.ts', 'src/App.vue'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  // The walls: core and page models know neither Vue, Vant nor the browser.
  {
    files: ['src/core/**/*.ts', 'src/pages/**/*.ts'],
    ignores: ['src/pages/registry.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['vue', 'vant', 'vant/*', '@vant/*', '*.vue'], message: 'Keep core and page models free of Vue and Vant.' }] },
      ],
    },
  },
);
