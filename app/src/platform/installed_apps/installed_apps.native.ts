import { getInstalledUserApps } from '../../../modules/app-handoff';
import type { InstalledApp } from './types';

export async function getInstalledApps(): Promise<InstalledApp[]> {
  const apps = await getInstalledUserApps();
  return apps.map(({ appName, packageName }) => ({ appName, packageName }));
}
