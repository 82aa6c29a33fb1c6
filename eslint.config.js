// Lint: TypeScript and Vue rules (Vue's recommended tier), and the app's layering: browser globals only
// inside the platform layer, and each folder of app/src/ imports only from the layers below it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Each name is banned in two forms below, bare and as a property of globalThis, so
 * globalThis.fetch is reported like fetch. A name added here extends both rules. A local variable
 * that happens to be called history or location is not reported.
 */
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator', 'location', 'history'];

/*
 * The app's layers, from the top: main.ts → screens (pages/, pages-sub/) → components/ → hooks/ (and app/,
 * the launch handling) → stores/ → utils/ → api/ → platform/. routes.ts, styles/tokens.ts and the contract
 * are data at the bottom: they import nothing of the app, and everything above the platform may use them.
 * Each layer imports only from layers below it; a folder's rule lists the layers above it. Tests are free.
 */
/** Relative escapes out of a folder into the named app folders. */
const escapes = (...folders) => folders.map((f) => `../**/${f}`).flatMap((p) => [p, `${p}/**`]);
const above = {
  main: ['@/main.ts', '@/pages.ts', ...escapes('main.ts', 'pages.ts')],
  screens: ['@/pages', '@/pages/**', '@/pages-sub', '@/pages-sub/**', ...escapes('pages', 'pages-sub')],
  components: ['@/components', '@/components/**', ...escapes('components')],
  hooks: ['@/hooks', '@/hooks/**', '@/app', '@/app/**', ...escapes('hooks', 'app')],
  stores: ['@/stores', '@/stores/**', ...escapes('stores')],
  utils: ['@/utils', '@/utils/**', ...escapes('utils')],
  api: ['@/api', '@/api/**', ...escapes('api')],
};
const layerRule = (message, ...groups) => ({ 'no-restricted-imports': ['error', { patterns: [{ group: groups.flat(2), message }] }] });
const appFiles = (folder) => ({ files: [`app/src/${folder}/**/*.{ts,vue}`], ignores: ['**/__tests__/**'] });
const layers = [
  {
    ...appFiles('platform'),
    rules: layerRule('The platform imports nothing of the app.', ['@/*', '!@/platform', '!@/platform/**'], Object.values(above), escapes('routes.ts', 'styles')),
  },
  {
    ...appFiles('api'),
    rules: layerRule('The service client imports only the platform, the contract and the route table.', above.main, above.screens, above.components, above.hooks, above.stores, above.utils),
  },
  {
    ...appFiles('utils'),
    rules: layerRule('Helpers import no store, hook, component or screen.', above.main, above.screens, above.components, above.hooks, above.stores),
  },
  {
    ...appFiles('stores'),
    rules: layerRule('Stores import no hook, component or screen: operations that use a store are hooks.', above.main, above.screens, above.components, above.hooks),
  },
  { ...appFiles('hooks'), rules: layerRule('Hooks import no component or screen.', above.main, above.screens, above.components) },
  { ...appFiles('app'), rules: layerRule('The launch handling imports no component or screen.', above.main, above.screens, above.components) },
  { ...appFiles('components'), rules: layerRule('Components import no screen: a part used by two screens is a component.', above.main, above.screens) },
  { files: ['app/src/pages/**/*.{ts,vue}', 'app/src/pages-sub/**/*.{ts,vue}'], ignores: ['**/__tests__/**'], rules: layerRule('Screens do not import the start-up.', above.main) },
  // Data at the bottom: imports nothing at all.
  { files: ['app/src/routes.ts', 'app/src/styles/tokens.ts'], rules: layerRule('This file is data at the bottom of the app: it imports nothing.', ['*', '**', '@/*']) },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // Layout of templates is the formatter's business, not lint's (as a formatter's lint preset does).
    rules: {
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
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
  ...layers,
  {
    // Migrations see the database untyped (the typed schema describes the latest state only).
    files: ['server/src/db/migrations.ts', 'server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A test may define the small components it mounts.
    files: ['**/__tests__/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // One failure path: users hear of a failure through toastFailure, developers through logFailure,
    // the one line of the app that writes to the console.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/log.ts', 'app/src/test-setup.ts', 'app/src/**/__tests__/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['e2e/**/*.ts', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // The service's layers: the queries live in domain/ (and db/, and the seed's first content). Routes and
  // the HTTP layer hold paths, schemas, access and wire mapping; auth/, providers/ and media/ call the
  // domain for what they keep.
  {
    files: ['server/src/routes/**/*.ts', 'server/src/http/**/*.ts', 'server/src/auth/**/*.ts', 'server/src/providers/**/*.ts', 'server/src/app.ts', 'server/src/main.ts', 'server/src/media/**/*.ts'],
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
