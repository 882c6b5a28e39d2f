const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Which folder of src/ may import which (docs/architecture.md); tests may import anything.
const features = ['terminal', 'audio', 'demos', 'portal', 'outreach', 'showcase', 'privacy'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const noWebStart = {
  group: ['@/web/*'],
  message: 'Only the shell (src/app) uses the web start.',
};
const shellForFeatures = {
  group: ['@/app/*', '!@/app/store', '!@/app/store-types', '!@/app/owner-profile', '!@/app/links'],
  message:
    "From the shell a feature takes only the store, its types, the owner's profile and links.",
};
const imports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// The app keeps nothing on the device: no file, no key-value store, no
// database, no browser storage. Whatever it knows lives in memory for the run.
const keepsNothing =
  'The app keeps nothing on the device: every value lives in memory for the run.';
const storageModule =
  '/^(expo-file-system|expo-secure-store|expo-sqlite|@react-native-async-storage|react-native-mmkv)(?![\\w-])/';
const browserStores = ['localStorage', 'sessionStorage', 'indexedDB'];
// The browser build has no responder system (src/web/no-responder.ts).
const noResponder =
  "The browser build has no responder system: use Pressable's press props or the element's own events.";
const noStorage = {
  'no-restricted-syntax': [
    'error',
    ...[
      `ImportDeclaration[source.value=${storageModule}]`,
      `ExportNamedDeclaration[source.value=${storageModule}]`,
      `ExportAllDeclaration[source.value=${storageModule}]`,
      `ImportExpression[source.value=${storageModule}]`,
      `CallExpression[callee.name='require'][arguments.0.value=${storageModule}]`,
    ].map((selector) => ({ selector, message: keepsNothing })),
    ...[
      'JSXAttribute[name.name=/^(on\\w+ShouldSetResponder(Capture)?|onResponder\\w+)$/]',
      "ImportSpecifier[imported.name='PanResponder']",
    ].map((selector) => ({ selector, message: noResponder })),
  ],
  'no-restricted-globals': [
    'error',
    ...browserStores.map((name) => ({ name, message: keepsNothing })),
  ],
  'no-restricted-properties': [
    'error',
    ...['window', 'globalThis', 'self'].flatMap((object) =>
      browserStores.map((property) => ({ object, property, message: keepsNothing })),
    ),
    { object: 'document', property: 'cookie', message: keepsNothing },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      '.bench/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // The browser build's exports are plain properties, not live bindings
    // (scripts/export-web.mjs): an export reassigned later would not be seen.
    rules: { 'no-console': 'error', 'import/no-mutable-exports': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: noStorage,
  },
  {
    files: ['src/ui/**'],
    ignores: tests,
    rules: imports({
      group: ['@/app/*', '!@/app/store', '@/web/*', ...features.map((f) => `@/${f}/*`)],
      message:
        'Shared pieces import no feature and no web start, and from the shell only the store.',
    }),
  },
  {
    files: features.map((f) => `src/${f}/**`),
    ignores: [...tests, 'src/portal/render-portal.tsx'],
    rules: imports(noWebStart, shellForFeatures),
  },
  {
    // After the folder rules, which it takes the place of for slices.
    files: ['src/**/*-slice.ts'],
    rules: imports(noWebStart, shellForFeatures, {
      group: ['@/app/store', './store'],
      message: "A slice takes the store's types from '@/app/store-types', not the store.",
    }),
  },
  {
    files: ['src/platform/**'],
    ignores: tests,
    rules: imports({
      group: ['@/*', '!@/platform/*'],
      message: 'The platform layer knows nothing of the app.',
    }),
  },
  {
    // The staff desk's one script, served to the browser as it is: a classic
    // script (no modules, no build step) with the browser's globals only.
    files: ['server/src/desk/assets/*.js'],
    languageOptions: {
      sourceType: 'script',
      parserOptions: { ecmaFeatures: { impliedStrict: false, jsx: false } },
      globals: { process: 'off', __DEV__: 'off', setImmediate: 'off', clearImmediate: 'off' },
    },
    rules: { strict: ['error', 'global'], 'no-console': 'error' },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
