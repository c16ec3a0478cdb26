import type { PermissionsFacility } from './types';

// The browser's origin-private storage needs no permission.
export const permissions: PermissionsFacility = {
  async requestStorage() {
    return 'granted';
  },
  async storageGranted() {
    return true;
  },
};
