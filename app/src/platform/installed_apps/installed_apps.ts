import type { InstalledApp } from './types';

export async function getInstalledApps(): Promise<InstalledApp[]> {
  return [];
}
