/**
 * Builds the lint configuration: the Expo and Prettier presets first, then the project's own
 * rules. Much of it guards the layers of src/: phone libraries are imported only in src/platform,
 * a folder is reached through its index, base folders do not import features, and src/root sits on
 * top. The feature folders are read from disk when the configuration loads and feed the import
 * zones near the end. Where two entries set the same rule for the same file, the later one wins,
 * so the order of entries matters.
 */
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Reports formatting differences as lint errors and switches off the style rules that would
 * conflict with Prettier, which is why it comes after the Expo preset below.
 */
const prettier = require('eslint-plugin-prettier/recommended');

// Phone libraries are reached only through src/platform.
const phoneLibraries = [
  'expo-audio',
  'expo-camera',
  'expo-constants',
  'expo-crypto',
  'expo-device',
  'expo-file-system',
  'expo-file-system/*',
  'expo-haptics',
  'expo-image-manipulator',
  'expo-location',
  'expo-modules-core',
  'expo-notifications',
  'expo-secure-store',
  'expo-speech',
  'expo-status-bar',
  'expo-web-browser',
  'react-native-ble-plx',
  'react-native-nfc-manager',
  'qrcode',
  'react-native-safe-area-context',
  'react-native-webview',
];

// Features plug into the shell through src/root; the folders they build on never import them.
// Every other folder of src/ is a feature, so a new one is covered without being listed.
const baseFolders = ['api', 'ui', 'session', 'platform', 'shell', 'testing'];
/**
 * Resolved from this file's own folder, so the list does not depend on where the linter is
 * started. A src/ holding api, card, root and a loose file gives ['card']: files are skipped, root
 * is left out because it wires everything together, and base folders are removed by name. A new
 * base folder must be added to baseFolders, or it is treated as a feature.
 */
const featureFolders = fs
  .readdirSync(path.join(path.dirname(require.resolve('./eslint.config.js')), 'src'), {
    withFileTypes: true,
  })
  .filter((entry) => entry.isDirectory() && entry.name !== 'root')
  .map((entry) => entry.name)
  .filter((name) => !baseFolders.includes(name));
/**
 * Turns 'card' into './src/card'. The import zones resolve such relative paths from the working
 * directory by default, so the linter is to be run from the project root.
 */
const src = (folder) => `./src/${folder}`;

// In the import zones, target is the folder that imports and from is what it may not import:
// src/api importing src/card is an error, src/card importing src/api is allowed, and either
// importing src/root is an error. Import patterns starting with ! make exceptions to those before
// them, so '../card/routes' is refused while '../card/index' passes. Setting no-restricted-imports
// again in a later entry would replace these patterns for the files it matches, not add to them.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'test-artifacts/*',
      '.e2e-dist/*',
      '.bench-dist/*',
      '.tmp/*',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
      // Secrets never reach a log: tokens, passwords and handoff addresses.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] :matches(Identifier, Literal, TemplateElement)[name=/token|password|passwd|secret|handoff|cookie/i]",
          message: 'Ne journalisez jamais un jeton, un mot de passe ou une adresse de connexion.',
        },
        {
          selector:
            "CallExpression[callee.object.name='console'] MemberExpression[property.name=/token|password|passwd|secret|handoff|cookie|url/i]",
          message: 'Ne journalisez jamais un jeton, un mot de passe ou une adresse de connexion.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'App.tsx', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: phoneLibraries, message: 'Passez par src/platform.' },
            {
              group: [
                '../*/*',
                '!../*/index',
                '!../platform/fake',
                '../../*',
                '!../../platform/fake',
              ],
              message: 'Importez un autre dossier par son index.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'App.tsx', 'index.ts', 'server/src/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The server's imports name the compiled .js files; only the TypeScript resolver maps them.
    files: ['server/**/*.ts'],
    settings: {
      'import/resolver': { typescript: { project: 'server/tsconfig.json' } },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // A test, or a helper of tests, may wire layers together the way the root does.
    ignores: ['**/*.test.{ts,tsx}', 'src/**/test[A-Z]*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: baseFolders.map(src),
              from: featureFolders.map(src),
              message:
                'Ce dossier ne connaît aucune fonctionnalité : elle s’enregistre dans src/root/registry.tsx.',
            },
            {
              target: [...baseFolders, ...featureFolders].map(src),
              from: src('root'),
              message: 'Seule la racine du programme importe src/root.',
            },
            {
              target: ['root', ...baseFolders, ...featureFolders]
                .filter((f) => f !== 'testing')
                .map(src),
              from: src('testing'),
              message: 'src/testing ne sert qu’aux tests.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*',
      'e2e/**/*',
      'bench/**/*',
      '*.config.js',
      'plugins/**/*',
    ],
    rules: { 'no-console': 'off' },
  },
]);
