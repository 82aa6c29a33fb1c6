// Lint: TypeScript and Vue rules, and the app's layering: browser globals only inside the platform layer.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator', 'location', 'history'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser, __APP_VERSION__: 'readonly' } },
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: `Use the platform layer (app/src/platform/) instead of ${name}.` }))],
      'no-restricted-properties': [
        'error',
        ...browserGlobals.map((property) => ({ object: 'globalThis', property, message: 'Use the platform layer instead.' })),
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['e2e/**/*.ts', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // The service's layers: routes and the HTTP layer hold paths, schemas, access and wire mapping; the
  // queries live in domain/ (and db/). routes/materials/ keeps its upload queries until they move into
  // domain/materials/, which is under way: then its exemption goes.
  {
    files: ['server/src/routes/**/*.ts', 'server/src/http/**/*.ts', 'server/src/app.ts', 'server/src/main.ts', 'server/src/media/**/*.ts'],
    ignores: ['server/src/routes/materials/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', message: 'Queries live in server/src/domain/ (or db/); call a domain function.', allowTypeImports: true }] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction)$/]",
          message: 'Queries live in server/src/domain/ (or db/); call a domain function.',
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'Queries live in server/src/domain/ (or db/); call a domain function.' },
      ],
    },
  },
  // The domain knows nothing of HTTP: it throws the refusals of domain/errors.ts and http/errors.ts answers them.
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // Only the logger's type may come from the framework.
          paths: [{ name: 'fastify', message: 'The domain does not know HTTP.', allowTypeImports: true }],
          patterns: [{ group: ['**/http/*', '**/routes/*', '@fastify/*'], message: 'The domain does not know HTTP: throw a refusal of domain/errors.ts.' }],
        },
      ],
    },
  },
);
