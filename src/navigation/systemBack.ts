import { BackHandler } from 'react-native';

import type { SystemBack } from './systemBackTypes';

/**
 * The phone's back button. Kept the newest listener (see `putFirst`), so it is asked first;
 * answering false lets the system leave the app.
 */
export function createSystemBack(onBack: () => boolean): SystemBack {
  let subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return {
    entered: () => undefined,
    left: () => undefined,
    putFirst() {
      // Android asks the newest listener first.
      subscription.remove();
      subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    },
    dispose: () => subscription.remove(),
  };
}
