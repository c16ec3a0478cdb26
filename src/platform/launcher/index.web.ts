import type { LauncherFacility } from './types';

export const launcher: LauncherFacility = {
  async launch(url) {
    return window.open(url, '_blank', 'noopener') !== null;
  },
};
