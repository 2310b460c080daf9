export interface InstalledApp {
  appName: string;
  packageName: string;
}
