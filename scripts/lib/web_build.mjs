// Builds the web export of the app when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appDir, root } from './paths.mjs';

const SOURCES = ['src', 'assets', 'app.config.ts', 'package.json', 'babel.config.js'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export const webDist = join(appDir, 'dist');

// The bundler inlines EXPO_PUBLIC_* values, and its transform cache does not know when they
// change: a build for other settings must start from a clear cache.
const SETTINGS_STAMP = join(webDist, 'build-settings.json');

function buildSettings() {
  const env = { ...process.env, EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local' };
  return Object.fromEntries(
    Object.entries(env)
      .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function settingsChanged() {
  if (!existsSync(SETTINGS_STAMP)) return true;
  try {
    return (
      JSON.stringify(JSON.parse(readFileSync(SETTINGS_STAMP, 'utf8'))) !==
      JSON.stringify(buildSettings())
    );
  } catch {
    return true;
  }
}

export function webBuildIsStale() {
  const index = join(webDist, 'index.html');
  if (!existsSync(index) || settingsChanged()) return true;
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    ...SOURCES.map((name) => newestMtime(join(appDir, name))),
    newestMtime(join(root, 'package-lock.json')),
  );
  return sources > built;
}

/** Exports the web build when needed; throws when the export fails. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return false;
  const clear = settingsChanged();
  console.log('Building the web app (expo export --platform web)…');
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist',
    ...(clear ? ['--clear'] : []),
  ];
  const result = spawnSync('npx', args, {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      // Fixed so the bundler folds the backend choice and leaves the other SDK out.
      EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local',
    },
  });
  if (result.status !== 0 || !existsSync(join(webDist, 'index.html'))) {
    throw new Error(`The web export failed (exit ${result.status})`);
  }
  writeFileSync(SETTINGS_STAMP, `${JSON.stringify(buildSettings(), null, 2)}\n`);
  return true;
}
