export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied' | 'undetermined';

export interface PermissionsFacility {
  /** Asks the user for the storage permission (where the platform has one) and gives the answer. */
  requestStorage(): Promise<PermissionStatus>;
  /** Whether the storage permission is granted, without asking. */
  storageGranted(): Promise<boolean>;
}
