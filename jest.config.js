/** One `npm test` runs the app's tests (jest-expo), the reference service's tests (plain Node), the tests of the native projects' config (plain Node) and the browser tests of the web build (Chromium). */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.ts'],
      // Reanimated and Worklets ship JavaScript implementations for Jest; Reanimated's resolver
      // picks them over the native ones for both libraries.
      resolver: 'react-native-reanimated/jest/resolver',
      // Gesture handler's own mocks of its native module, before any test module loads it.
      // The list library's own Jest set-up: a test renderer lays nothing out, so it gives the lists
      // and their rows a size.
      setupFiles: ['react-native-gesture-handler/jestSetup', '@shopify/flash-list/jestSetup'],
      setupFilesAfterEnv: ['<rootDir>/test/setupTests.ts'],
      // jest-expo's list of the packages it compiles, and the list library, which ships ES modules.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@shopify/flash-list))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      // jest-expo's environment, holding console.log back for failing tests (test/quietLog.js).
      testEnvironment: '<rootDir>/test/appEnvironment.js',
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/service/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The app's config plugins and the check of the native projects that prebuild generates.
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The plugins are plain CommonJS as prebuild loads them; the app's Babel preset would rewrite their process.env.
      transformIgnorePatterns: ['/node_modules/', '<rootDir>/plugins/.*\\.js$'],
    },
    {
      // The web build in Chromium: one bundle build and one browser for the whole project.
      displayName: 'e2e',
      // Node's, holding console.log (the page's console among it) back for failing tests.
      testEnvironment: '<rootDir>/e2e/environment.js',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // Jest reads testTimeout only at the top level; a project sets its own in a setup file.
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
  testTimeout: 30000,
};
