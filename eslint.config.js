import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';

// Pages reach the phone only through the app context, never the browser or a plugin directly.
const pageRestrictions = {
  'no-restricted-globals': [
    'error',
    'window',
    'document',
    'fetch',
    'localStorage',
    'sessionStorage',
    'navigator',
    'location',
    'XMLHttpRequest',
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@capacitor/*'], message: 'Use the platform services on the app context.' },
        { group: ['**/platform/web', '**/platform/sandbox'], message: 'Use the platform services on the app context.' },
      ],
    },
  ],
};

const NO_ROUTES = { regex: '(^|/)routes(/|$)', message: 'Import what areas share from domain/.' };
// The development tools are loaded by app.ts alone, and only in development: production code never imports them.
const NO_DEV = { regex: '(^|/)dev(/|$)', message: 'Production code does not import the development tools.' };

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      'node_modules/**',
      'public/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
      // A page's view binds its inputs to the controller's state; a child component asks through an event instead.
      'vue/no-mutating-props': 'error',
    },
  },
  { files: ['src/pages/**/*.{ts,vue}'], ignores: ['src/pages/**/*.test.ts'], rules: pageRestrictions },
  // Areas of the backend share code through domain/, never through one another; domain/ knows no area, and the
  // development tools reach the game through domain/ too.
  {
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_DEV] }] },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\./', message: 'Route modules import from ../../domain, never from one another.' },
            { regex: '^\\.\\./[^.]', message: 'An area imports from ../../domain, never from another area.' },
            NO_DEV,
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_ROUTES, NO_DEV] }] },
  },
  // Infrastructure stands under everything: it imports its own folder, packages and the shared code, nothing else of
  // the backend (what it needs of the game, e.g. who is signed in, the composition in app.ts hands it).
  {
    files: ['server/src/infra/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./\\.\\./common/)',
              message: 'Infrastructure imports only from infra/, packages and common/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/dev/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NO_ROUTES] }] },
  },
  // A promise dropped on the floor is a failure nobody sees: app code awaits it or marks it `void` on purpose.
  {
    files: ['src/**/*.ts', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  // Code the app and the backend share stands on its own: it imports from neither.
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(src|server)(/|$)', message: 'Shared code imports from neither the app nor the backend.' },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's (npm run format); lint keeps to what code means.
  prettier,
);
