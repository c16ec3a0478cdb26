/*
 * Fixed answers for the test platform's device facility, which hands out each object whatever `os`
 * it was created with. The objects are shared rather than copied, so a test that changes a field
 * changes it for later readers of the same module.
 */
import type { AndroidBuildInfo, IosDeviceInfo, PackageInfo } from '../../src/platform/device/types';

export const pixelBuild: AndroidBuildInfo = {
  version: {
    securityPatch: '2026-10-05',
    sdkInt: 35,
    release: '15',
    previewSdkInt: 0,
    incremental: '12345678',
    codename: 'REL',
    baseOS: '',
  },
  board: 'caiman',
  bootloader: 'ripcurrent-15.0',
  brand: 'google',
  device: 'caiman',
  display: 'AP4A.261005.001',
  fingerprint: 'google/caiman/caiman:15/AP4A.261005.001/12345678:user/release-keys',
  hardware: 'caiman',
  host: 'build-host',
  id: 'AP4A.261005.001',
  manufacturer: 'Google',
  model: 'Pixel 9 Pro',
  product: 'caiman',
  supported32BitAbis: [],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a'],
  tags: 'release-keys',
  type: 'user',
  isPhysicalDevice: true,
  androidId: '9774d56d682e549c',
};

/**
 * Reports itself as not physical while `pixelBuild` does, so the two give both values of that
 * flag.
 */
export const iphoneInfo: IosDeviceInfo = {
  name: 'iPhone',
  systemName: 'iOS',
  systemVersion: '19.1',
  model: 'iPhone',
  localizedModel: 'iPhone',
  identifierForVendor: 'B5D5B2E1-6C6A-4F7C-9E8A-0A2D5C3F1E44',
  isPhysicalDevice: false,
  utsname: {
    sysname: 'Darwin',
    nodename: 'Stashbox-iPhone',
    release: '25.1.0',
    version: 'Darwin Kernel Version 25.1.0',
    machine: 'iPhone17,1',
  },
};

/**
 * The build number is a string, like the version.
 */
export const packageFixture: PackageInfo = { version: '1.3', buildNumber: '22' };
