const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const reactNative = require('eslint-plugin-react-native');

const nativeLibraries = [
  'expo-*',
  '@expo/*',
  '@react-native-async-storage/*',
  '@kesha-antonov/*',
  '@dr.pogodin/*',
  'react-native-*',
  'better-sqlite3',
];

// Toolkits that draw and animate are not device facilities: views, components and navigation use them directly.
const uiToolkits = [
  '!react-native-gesture-handler',
  '!react-native-gesture-handler/*',
  '!react-native-reanimated',
  '!react-native-worklets',
  '!react-native-svg',
  '!react-native-safe-area-context',
  '!react-native-screens',
  '!react-native-zoom-toolkit',
  '!@expo/vector-icons',
  '!@expo/vector-icons/*',
  '!expo-image',
  '!expo-font',
  '!@expo-google-fonts/*',
];

const fs = require('node:fs');
const path = require('node:path');

/*
 * What src/deferred.ts exports comes in the bundle loaded after start-up. A static import of one of
 * those modules from the start-up folders would pull it back into the first bundle without a word,
 * so there they are reached only through `deferredCode` (type imports are fine: they leave no code).
 */
const deferredModules = [...fs.readFileSync(require.resolve('./src/deferred.ts'), 'utf8').matchAll(/from '\.\/([^']+)'/g)].map(
  (match) => match[1],
);
const deferredFromFolder = (folder) => ({
  paths: [...deferredModules, 'deferred'].map((module) => {
    const relative = path.posix.relative(folder, module);
    return {
      name: relative.startsWith('.') ? relative : `./${relative}`,
      allowTypeImports: true,
      message: 'Comes in the bundle loaded after start-up: reach it through deferredCode (src/deferredCode.ts).',
    };
  }),
});
const deferredFiles = deferredModules.flatMap((module) => [`src/${module}.ts`, `src/${module}.tsx`, `src/${module}/**`]);

const platformOnly = { group: [...nativeLibraries, ...uiToolkits], message: 'Reach device facilities through src/platform.' };

// The folders of src/screens: one per part of the app.
const features = ['download', 'queue', 'library', 'viewer', 'player', 'account'];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'e2e/artifacts/*', 'android/*', 'ios/*', '**/*.json'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // The type checker already knows every module's exports. The import plugin guesses them from
      // the built JavaScript and misses those whose `export` follows a comment on the same line,
      // as in the Expo SDK's compiled enums.
      'import/namespace': 'off',
    },
  },
  {
    // Text outside <Text> is forgiven by the web build and crashes a phone.
    files: ['src/**/*.tsx'],
    plugins: { 'react-native': reactNative },
    rules: { 'react-native/no-raw-text': ['error', { skip: ['StashboxText'] }] },
  },
  {
    // Native and browser libraries stay behind the platform layer.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformOnly] }] },
  },
  {
    // Shared views serve every feature and depend on none.
    files: ['src/components/**/*.ts', 'src/components/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformOnly,
            { regex: '(^|/)(screens|shell)(/|$)', message: 'Shared components import no feature and not the root view.' },
          ],
        },
      ],
    },
  },
  {
    // A feature reaches another only through the entry point (index.ts) that it exports for that purpose.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformOnly,
            { regex: `^\\.\\./(${features.join('|')})/`, message: 'Import another feature through its index.' },
            { regex: '^\\.\\./\\.\\./shell(/|$)', message: 'Features do not import the root view.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/shell/**/*.ts', 'src/shell/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [platformOnly, { regex: '^\\.\\./screens/[^/]+/', message: 'Import a feature through its index.' }] },
      ],
    },
  },
  ...['shell', 'navigation'].map((folder) => ({
    // Start-up code keeps the code loaded after start-up out of its bundle.
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    ignores: [...deferredFiles, 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', deferredFromFolder(folder)],
    },
  })),
  {
    // The core is plain TypeScript.
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...nativeLibraries, 'react', 'react-native'], message: 'Models import neither React nor native libraries.' },
          ],
        },
      ],
    },
  },
]);
