import type { LauncherFacility } from './types';
import { isWebAddress } from './webAddress';

export const launcher: LauncherFacility = {
  async launch(url) {
    if (!isWebAddress(url)) return false;
    // A window opened with "noopener" is always answered with null, which would read as a blocked
    // pop-up; open it plainly and cut its way back to the app instead.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
};
