/**
 * The installed-applications query: user apps only, with display name and package name.
 * Android asks the package manager through the app's own native module; browsers have no
 * such list and answer an empty one.
 */
export { getInstalledApps } from './installed_apps';
export type { InstalledApp } from './types';
