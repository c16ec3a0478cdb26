import { Linking } from 'react-native';

import type { LauncherFacility } from './types';

export const launcher: LauncherFacility = {
  async launch(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
