export const SERVICE_PREFIXES: readonly string[];
export const APP_PAGE_CACHE: string;
export const PICTURE_CACHE: string;
export const APP_BACKGROUND: string;

export interface ServiceWorkerOptions {
  /** The folder of files server/ serves. */
  clientDir: string;
  /** The page that starts the app on the client, relative to clientDir. */
  appPage: string;
  /** The EXPO_PUBLIC_* values the export was built with; process.env by default. */
  settings?: Record<string, string | undefined>;
}

export function writeServiceWorker(
  options: ServiceWorkerOptions,
): Promise<{ count: number; size: number; filePaths: string[]; warnings: string[] }>;

export function writeManifest(options: { clientDir: string; appDir: string }): void;
