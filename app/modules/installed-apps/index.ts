/**
 * Native query of the apps a user installed (system apps left out). Android only; other
 * platforms have no such module and answer an empty list.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface NativeInstalledApp {
  appName: string;
  packageName: string;
}

interface InstalledAppsNative {
  getInstalledUserApps(): Promise<NativeInstalledApp[]>;
}

const native = requireOptionalNativeModule<InstalledAppsNative>('InstalledApps');

export async function getInstalledUserApps(): Promise<NativeInstalledApp[]> {
  if (!native) return [];
  return native.getInstalledUserApps();
}
