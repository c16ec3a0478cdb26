import { CLIENT_BUILD, CLIENT_VERSION } from '../../config';
import type { AndroidBuildInfo, DeviceFacility, IosDeviceInfo } from './types';

/*
 * In a browser expo-device reads only the user agent (browser vendor, model, system name and
 * version); every other key stays null. A web page has no installed package either, so its
 * version and build are the client's own.
 */

// expo-device parses the user agent with a library of its own; nothing asks before the debug report.
const loadDevice = () => import('expo-device');

async function androidBuildInfo(): Promise<AndroidBuildInfo> {
  const Device = await loadDevice();
  const abis = Device.supportedCpuArchitectures ?? null;
  return {
    version: {
      securityPatch: null,
      sdkInt: null,
      release: Device.osVersion || null,
      previewSdkInt: null,
      incremental: null,
      codename: null,
      baseOS: null,
    },
    board: null,
    bootloader: null,
    brand: Device.brand,
    device: null,
    display: null,
    fingerprint: null,
    hardware: null,
    host: null,
    id: null,
    manufacturer: Device.manufacturer,
    model: Device.modelName,
    product: null,
    supported32BitAbis: null,
    supported64BitAbis: null,
    supportedAbis: abis,
    tags: null,
    type: null,
    isPhysicalDevice: Device.isDevice,
    androidId: null,
  };
}

async function iosDeviceInfo(): Promise<IosDeviceInfo> {
  const Device = await loadDevice();
  return {
    name: Device.deviceName,
    systemName: Device.osName || null,
    systemVersion: Device.osVersion || null,
    model: Device.modelName,
    localizedModel: Device.modelName,
    identifierForVendor: null,
    isPhysicalDevice: Device.isDevice,
    utsname: {
      sysname: Device.osName || null,
      nodename: null,
      release: Device.osVersion || null,
      version: null,
      machine: null,
    },
  };
}

export const device: DeviceFacility = {
  os: 'web',
  androidBuildInfo,
  iosDeviceInfo,
  async packageInfo() {
    return { version: CLIENT_VERSION, buildNumber: CLIENT_BUILD };
  },
};
