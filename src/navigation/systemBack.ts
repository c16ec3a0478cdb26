import { BackHandler } from 'react-native';

import type { SystemBack } from './systemBackTypes';

/** The phone's back button; answering false lets the system leave the app. */
export function createSystemBack(onBack: () => boolean): SystemBack {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return {
    entered: () => undefined,
    left: () => undefined,
    dispose: () => subscription.remove(),
  };
}
