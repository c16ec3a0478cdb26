import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionsFacility, PermissionStatus } from './types';

const WRITE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

// Android 13 and later no longer grant write access to shared storage through this permission
// (the app writes only its own directories there), and iOS has no storage permission at all.
const needsPermission = () => Platform.OS === 'android' && Number(Platform.Version) < 33;

export const permissions: PermissionsFacility = {
  async requestStorage(): Promise<PermissionStatus> {
    if (!needsPermission()) return 'granted';
    const answer = await PermissionsAndroid.request(WRITE);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
    return 'denied';
  },
  async storageGranted() {
    if (!needsPermission()) return true;
    return PermissionsAndroid.check(WRITE);
  },
};
