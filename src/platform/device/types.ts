/**
 * Sets out what a device can report about itself: its system, a build record in the shape of
 * Android or iOS, and the app's version. Almost every key of the two records may be null, so a
 * binding can return the whole shape and leave null where it has no source.
 */
export type OsName = 'android' | 'ios' | 'web';

/** The platform's Android build information, by the names the debug report uses. */
export interface AndroidBuildInfo {
  version: {
    securityPatch: string | null;
    sdkInt: number | null;
    release: string | null;
    previewSdkInt: number | null;
    incremental: string | null;
    codename: string | null;
    baseOS: string | null;
  };
  board: string | null;
  bootloader: string | null;
  brand: string | null;
  device: string | null;
  display: string | null;
  fingerprint: string | null;
  hardware: string | null;
  host: string | null;
  id: string | null;
  manufacturer: string | null;
  model: string | null;
  product: string | null;
  supported32BitAbis: string[] | null;
  supported64BitAbis: string[] | null;
  /**
   * The whole list; the native binding divides it into the 32-bit and 64-bit lists above.
   */
  supportedAbis: string[] | null;
  tags: string | null;
  type: string | null;
  isPhysicalDevice: boolean | null;
  androidId: string | null;
}

export interface IosDeviceInfo {
  name: string | null;
  systemName: string | null;
  systemVersion: string | null;
  model: string | null;
  localizedModel: string | null;
  identifierForVendor: string | null;
  isPhysicalDevice: boolean | null;
  utsname: {
    sysname: string | null;
    nodename: string | null;
    release: string | null;
    version: string | null;
    machine: string | null;
  };
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface DeviceFacility {
  /** The operating system the app runs on. */
  readonly os: OsName;
  /**
   * Both record methods exist whatever `os` says, so a caller chooses between them by `os`.
   */
  androidBuildInfo(): Promise<AndroidBuildInfo>;
  iosDeviceInfo(): Promise<IosDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
}
