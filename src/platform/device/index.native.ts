/*
 * Describes the device and the installed app from what expo-device and expo-application know. Most
 * values are constants those libraries already hold; only the iOS vendor id has to be awaited.
 * Both record builders can be called on either system, because the id lookups that exist on one
 * system only sit behind an `OS` check and give null on the other.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform as RNPlatform } from 'react-native';

import type { AndroidBuildInfo, DeviceFacility, IosDeviceInfo, OsName } from './types';

/**
 * Goes by the name alone: `arm64-v8a` and `x86_64` count as 64-bit, `armeabi-v7a` and `x86` do
 * not.
 */
const is64 = (abi: string) => abi.includes('64');

// expo-device exposes less than the platform's build record; keys it cannot give stay null.
async function androidBuildInfo(): Promise<AndroidBuildInfo> {
  // When the architectures are unknown, all three ABI lists below become null rather than empty.
  const abis = Device.supportedCpuArchitectures ?? null;
  return {
    version: {
      securityPatch: null,
      sdkInt: Device.platformApiLevel,
      release: Device.osVersion,
      previewSdkInt: null,
      incremental: Device.osInternalBuildId,
      codename: null,
      baseOS: null,
    },
    board: null,
    bootloader: null,
    brand: Device.brand,
    device: Device.designName,
    display: Device.osBuildId,
    fingerprint: Device.osBuildFingerprint,
    hardware: null,
    host: null,
    id: Device.osBuildId,
    manufacturer: Device.manufacturer,
    model: Device.modelName,
    product: Device.productName,
    supported32BitAbis: abis ? abis.filter((abi) => !is64(abi)) : null,
    supported64BitAbis: abis ? abis.filter(is64) : null,
    supportedAbis: abis,
    tags: null,
    type: null,
    isPhysicalDevice: Device.isDevice,
    androidId: RNPlatform.OS === 'android' ? Application.getAndroidId() : null,
  };
}

async function iosDeviceInfo(): Promise<IosDeviceInfo> {
  const vendorId = RNPlatform.OS === 'ios' ? await Application.getIosIdForVendorAsync() : null;
  return {
    name: Device.deviceName,
    systemName: Device.osName,
    systemVersion: Device.osVersion,
    model: Device.modelName,
    localizedModel: Device.modelName,
    identifierForVendor: vendorId,
    isPhysicalDevice: Device.isDevice,
    utsname: {
      sysname: Device.osName,
      nodename: Device.deviceName,
      release: Device.osVersion,
      version: Device.osBuildId,
      machine: Device.modelId as string | null,
    },
  };
}

export const device: DeviceFacility = {
  os: (RNPlatform.OS === 'ios' || RNPlatform.OS === 'web' ? RNPlatform.OS : 'android') as OsName,
  androidBuildInfo,
  iosDeviceInfo,
  // `PackageInfo` allows no null, so a version or build the system does not give becomes an empty
  // string.
  async packageInfo() {
    return {
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
};
