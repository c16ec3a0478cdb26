/*
 * Opens web addresses in a new browser window, refusing other schemes beforehand.
 */
import type { LauncherFacility } from './types';
import { isWebAddress } from './webAddress';

export const launcher: LauncherFacility = {
  async launch(url) {
    if (!isWebAddress(url)) return false;
    return window.open(url, '_blank', 'noopener') !== null;
  },
};
