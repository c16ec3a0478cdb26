const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const nativeLibraries = [
  'expo-*',
  '@expo/*',
  '@react-native-async-storage/*',
  '@kesha-antonov/*',
  'react-native-*',
  'better-sqlite3',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Native and browser libraries stay behind the platform layer.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: nativeLibraries, message: 'Reach device facilities through src/platform.' }] }],
    },
  },
  {
    // The core is plain TypeScript.
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: [...nativeLibraries, 'react', 'react-native'], message: 'Models import neither React nor native libraries.' }] },
      ],
    },
  },
]);
