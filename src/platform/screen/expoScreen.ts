import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import type { Orientation, ScreenFacility } from './types';

const TAG = 'stashbox-player';

const LOCKS: Record<Orientation, OrientationLock> = {
  portrait: OrientationLock.PORTRAIT,
  landscape: OrientationLock.LANDSCAPE,
  all: OrientationLock.ALL,
};

/**
 * Wake lock and orientation on expo-keep-awake and expo-screen-orientation. Each call reports no
 * failure: a browser refuses orientation locks outside its own full screen, and a screen that
 * cannot be locked or kept awake is no reason to stop playback.
 */
export function createExpoScreen(
  setSystemBarsHidden: (hidden: boolean) => Promise<void>,
  onSystemFullScreenExit: (listener: () => void) => () => void = () => () => undefined,
): ScreenFacility {
  return {
    async keepAwake(on) {
      try {
        if (on) await activateKeepAwakeAsync(TAG);
        else await deactivateKeepAwake(TAG);
      } catch {
        // No wake lock here (a browser without the Screen Wake Lock API).
      }
    },
    async lockOrientation(orientation) {
      try {
        await lockAsync(LOCKS[orientation]);
      } catch {
        // Chromium throws unless the page is in full screen; the page then simply turns with the device.
      }
    },
    async setSystemBarsHidden(hidden) {
      try {
        await setSystemBarsHidden(hidden);
      } catch {
        // The bars stay as they are.
      }
    },
    onSystemFullScreenExit,
  };
}
