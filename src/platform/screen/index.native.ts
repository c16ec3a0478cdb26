import { NavigationBar } from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

import { createExpoScreen } from './expoScreen';

/**
 * On a phone, full screen hides both system bars: the status bar, and on Android the navigation
 * bar, which with edge-to-edge drawing would otherwise stay over the picture. Android hides it in
 * its immersive way (a swipe from the edge shows it for a moment); both come back when full
 * screen ends.
 */
export function nativeScreen(os: string = Platform.OS) {
  return createExpoScreen(async (hidden) => {
    StatusBar.setHidden(hidden, 'fade');
    // The library applies it asynchronously and swallows a failure (no activity yet) itself.
    if (os === 'android') NavigationBar.setHidden(hidden);
  });
}

export const screen = nativeScreen();
