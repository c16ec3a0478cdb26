/*
 * Opens http and https addresses through React Native's Linking, reporting a refused or failed
 * open as false.
 */
import { Linking } from 'react-native';

import type { LauncherFacility } from './types';
import { isWebAddress } from './webAddress';

export const launcher: LauncherFacility = {
  async launch(url) {
    if (!isWebAddress(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
