import type { PermissionsFacility, PermissionStatus } from './types';

// Every place the app keeps media is a directory of its own: its documents directory, and on
// Android its own directory on the shared storage and on a card (the first entries of the app's
// external files directories). Android lets an app use those without any permission, and iOS has
// no storage permission at all, so there is nothing to ask for. (The shared storage's root, which
// would need a permission, is not writable on Android 10 and later without all-files access.)
export const permissions: PermissionsFacility = {
  async requestStorage(): Promise<PermissionStatus> {
    return 'granted';
  },
  async storageGranted() {
    return true;
  },
};
