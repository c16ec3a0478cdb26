// Under Jest, Worklets run their JavaScript implementation, which has no UI runtime to hand to the
// gesture handler; the gesture handler's web build skips that binding, and so do the tests. Both
// of the library's builds, as its own Jest setup does for its native module.
jest.mock('react-native-gesture-handler/lib/module/handlers/gestures/installUIRuntimeBindings', () =>
  jest.requireActual('react-native-gesture-handler/lib/module/handlers/gestures/installUIRuntimeBindings.web'),
);
jest.mock('react-native-gesture-handler/src/handlers/gestures/installUIRuntimeBindings', () =>
  jest.requireActual('react-native-gesture-handler/src/handlers/gestures/installUIRuntimeBindings.web'),
);

// Reanimated runs its animations on Jest's clock with the real library (its shipped mock breaks
// the bottom-sheet and zoom libraries that build on it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-reanimated').setUpTests();

// Fonts count as loaded at once: icons then draw in their first render instead of updating after
// a test's checks. A test of the font loading itself overrides `useFonts`.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: jest.fn(() => [true, null]),
}));

// The app echoes every log message to the console; tests that check it spy on console.log.
// Everything else would only drown the test output.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

// The page stack's library still reaches for InteractionManager, which React Native now warns about
// on every import; that one warning says nothing about the app.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
});

// The embedded browser is a native view (react-native-webview throws on import under Jest) or an
// iframe: screens get a working test browser instead, as the rest of the platform is a Node one.
jest.mock('../src/platform/webview', () => jest.requireActual('./platform/testWebView'));

// Screens wait on real HTTP answers from the reference service; with every suite running side by
// side on a busy machine, one such round trip can outlast Testing Library's default 1 s wait.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
