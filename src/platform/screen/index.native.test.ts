/*
 * Checks how nativeScreen hides and restores the system bars on each platform. Both bars are
 * mocked as plain state, the status bar through a spy and the navigation bar through a module
 * mock, and the tests read that state after setSystemBarsHidden settles.
 */
import { StatusBar } from 'react-native';

import { nativeScreen } from './index.native';

/**
 * expo-navigation-bar 58 on Android: `NavigationBar.setHidden` hides or shows the navigation bar in
 * the immersive way (NavigationBarModule.kt) and drops a failure of the native call.
 */
const mockNavigationBar = { visibility: 'visible' as 'visible' | 'hidden', failure: null as Error | null, calls: 0 };
jest.mock('expo-navigation-bar', () => ({
  NavigationBar: {
    setHidden(hidden: boolean) {
      // Counted before the failure check, so a count of 0 means that the navigation bar was never
      // asked at all.
      mockNavigationBar.calls++;
      // Returns without throwing, leaving the visibility unchanged, so the caller gets no sign of
      // the failure.
      if (mockNavigationBar.failure) return;
      mockNavigationBar.visibility = hidden ? 'hidden' : 'visible';
    },
  },
}));

let statusBarHidden = false;
beforeEach(() => {
  mockNavigationBar.visibility = 'visible';
  mockNavigationBar.failure = null;
  mockNavigationBar.calls = 0;
  statusBarHidden = false;
  // Keeps only the first argument; the 'fade' animation passed along with it is not checked.
  jest.spyOn(StatusBar, 'setHidden').mockImplementation((hidden) => {
    statusBarHidden = hidden;
  });
});

test('on Android full screen hides the status and the navigation bar, and leaving it brings both back', async () => {
  const screen = nativeScreen('android');
  await screen.setSystemBarsHidden(true);
  expect([statusBarHidden, mockNavigationBar.visibility]).toEqual([true, 'hidden']);
  await screen.setSystemBarsHidden(false);
  expect([statusBarHidden, mockNavigationBar.visibility]).toEqual([false, 'visible']);
});

test('a navigation bar that cannot be hidden still lets the status bar go, and fails nobody', async () => {
  mockNavigationBar.failure = new Error('no activity');
  await expect(nativeScreen('android').setSystemBarsHidden(true)).resolves.toBeUndefined();
  expect(statusBarHidden).toBe(true);
});

test('iOS has no navigation bar to hide', async () => {
  await nativeScreen('ios').setSystemBarsHidden(true);
  expect([statusBarHidden, mockNavigationBar.calls]).toEqual([true, 0]);
});
