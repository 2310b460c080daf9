/**
 * Hand-off to other Android apps: which apps the user installed (system apps left out), a
 * link opened in one named app, and an app's store listing. Android only; elsewhere the
 * native module is absent, the list is empty and the hand-offs fail with
 * `MissingModuleError`.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import { log, Mark } from '../../src/core/log';

export interface NativeInstalledApp {
  appName: string;
  packageName: string;
}

/** Where a store listing opened: the store app, or its web page in a browser. */
export type StoreTarget = 'store' | 'web';

/** The rejection code of a hand-off that no installed activity accepts. */
export const NO_ACTIVITY_CODE = 'ERR_NO_ACTIVITY';

interface AppHandoffNative {
  getInstalledUserApps(): Promise<NativeInstalledApp[]>;
  openUrlInPackage(url: string, packageName: string): Promise<void>;
  openStoreListing(packageName: string): Promise<StoreTarget>;
}

const MODULE_NAME = 'AppHandoff';

/** The build has no AppHandoff native module (not Android, or not linked). */
export class MissingModuleError extends Error {
  readonly code = 'ERR_MODULE_MISSING';
  constructor() {
    super(`The ${MODULE_NAME} native module is not in this build`);
    this.name = 'MissingModuleError';
  }
}

const native = requireOptionalNativeModule<AppHandoffNative>(MODULE_NAME);
let missingReported = false;

/**
 * The native module, or undefined after one error line: a badly linked Android build would
 * otherwise only ever say that no download manager is installed.
 */
function nativeModule(): AppHandoffNative | undefined {
  if (!native && !missingReported) {
    missingReported = true;
    log(
      Mark.fail,
      `Native module ${MODULE_NAME} is missing: installed apps read as none and links cannot be handed to other apps`,
    );
  }
  return native ?? undefined;
}

export async function getInstalledUserApps(): Promise<NativeInstalledApp[]> {
  const module = nativeModule();
  if (!module) return [];
  return module.getInstalledUserApps();
}

/**
 * A view intent for `url` addressed to `packageName`, in a new task. Resolves once the
 * activity has started; rejects with code `NO_ACTIVITY_CODE` when that app takes no such link.
 */
export async function openUrlInPackage(url: string, packageName: string): Promise<void> {
  const module = nativeModule();
  if (!module) throw new MissingModuleError();
  await module.openUrlInPackage(url, packageName);
}

/**
 * The store app's listing of `packageName` (market://details), or its https page where no
 * store app handles that. Resolves once either has started.
 */
export async function openStoreListing(packageName: string): Promise<StoreTarget> {
  const module = nativeModule();
  if (!module) throw new MissingModuleError();
  return module.openStoreListing(packageName);
}
