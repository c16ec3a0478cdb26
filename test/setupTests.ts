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

// The app echoes every log line to console.log, which the test environment holds back and prints
// only for a failing test (test/quietLog.js). A spy that calls through, so that a test can check
// what was echoed.
jest.spyOn(console, 'log');

/** Warnings of the toolkits that say nothing about the app. */
const TOOLKIT_WARNINGS = [
  // Toolkit code still reaches for InteractionManager, which React Native now warns
  // about on every import.
  'InteractionManager has been deprecated',
  // The zoom library hands Reanimated the dependency lists that only Reanimated's web build uses.
  '[Reanimated] Dependencies should only be used on the web',
];
const warn = console.warn.bind(console);
// Not a spy: the files that restore their mocks after each test would drop it.
console.warn = (...args: unknown[]) => {
  const first = args[0];
  if (typeof first === 'string' && TOOLKIT_WARNINGS.some((warning) => first.startsWith(warning))) return;
  warn(...args);
};

/**
 * Errors that React reports about a toolkit's code, not the app's: Expo's adapter of native views
 * (expo-image's among them) looks its view up with findNodeHandle, which React reports under
 * Strict Mode.
 */
const isToolkitError = (args: unknown[]) =>
  typeof args[0] === 'string' && args[0].includes('is deprecated in StrictMode') && args[1] === 'findNodeHandle';
/**
 * The long lists' own components: after a render the list measures and places its rows again on
 * its own frames and timers, which can land after the last act of a test on a busy machine. They
 * change no state of the app, and an app update that starts them still fails as itself.
 */
const LIST_LAYOUT_COMPONENTS = ['ForwardRef(FlashList)', 'ViewHolderCollection', 'ViewHolder'];

/**
 * A "not wrapped in act(...)" warning fails the test it came in (or the file, after its last
 * test): each is a state change that lands after its test thought the screen was done.
 */
const updatesOutsideAct: string[] = [];
const reportError = console.error.bind(console);
// Not a spy, as above.
console.error = (...args: unknown[]) => {
  if (isToolkitError(args)) return;
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) {
    if (LIST_LAYOUT_COMPONENTS.includes(String(args[1]))) return;
    updatesOutsideAct.push(String(args[1]));
  }
  reportError(...args);
};
const failOnUpdatesOutsideAct = () => {
  if (updatesOutsideAct.length === 0) return;
  const components = updatesOutsideAct.splice(0);
  throw new Error(`State changed outside act() in ${components.join(', ')}: wait for what the change shows (see the console.error above).`);
};
afterEach(failOnUpdatesOutsideAct);
afterAll(failOnUpdatesOutsideAct);

// An unmount hands its animations' clean-up to the next animation frame (a timer). After a file's
// last test that frame would run once Jest has torn the file's globals down; wait for it here.
// Under fake timers no frame comes, and none runs late either.
afterAll(async () => {
  const timers = setTimeout as unknown as { clock?: unknown; _isMockFunction?: boolean };
  if (timers.clock !== undefined || timers._isMockFunction) return;
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
});

// The embedded browser is a native view (react-native-webview throws on import under Jest) or an
// iframe: screens get a working test browser instead, as the rest of the platform is a Node one.
jest.mock('../src/platform/webview', () => jest.requireActual('./platform/testWebView'));

// Screens wait on real HTTP answers from the reference service; with every suite running side by
// side on a busy machine, one such round trip can outlast Testing Library's default 1 s wait.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
