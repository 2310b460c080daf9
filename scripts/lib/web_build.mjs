// Builds the web export of the app when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appDir, root } from './paths.mjs';
import { precompressExport } from './precompress.mjs';
import { writePageStart } from './page_start.mjs';
import { writeShellPage } from './shell_page.mjs';

const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
];
/** This folder: the build's steps after the bundler's. */
const stepsDir = dirname(fileURLToPath(import.meta.url));
const compactScript = join(stepsDir, 'compact_bundle.mjs');
const serviceWorkerScript = join(stepsDir, 'service_worker.mjs');
const splitScript = join(stepsDir, 'split_bundles.mjs');
const iconFontScript = join(stepsDir, 'icon_font_subset.mjs');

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

/**
 * The export's layout: a server output renders pages per request from `server/` and serves
 * `client/`; a single-page export serves the folder itself, its page being index.html.
 * Undefined when the folder holds no export.
 */
export function exportLayout(dist) {
  const manifest = join(dist, 'server', '_expo', 'routes.json');
  if (existsSync(manifest))
    return { kind: 'server', files: join(dist, 'client'), marker: manifest };
  const index = join(dist, 'index.html');
  if (existsSync(index)) return { kind: 'single', files: dist, marker: index };
  return undefined;
}

function webBuildIsStale() {
  const layout = exportLayout(webDist);
  if (!layout || settingsChanged()) return true;
  const built = statSync(layout.marker).mtimeMs;
  const sources = Math.max(
    ...SOURCES.map((name) => newestMtime(join(appDir, name))),
    newestMtime(join(root, 'package-lock.json')),
    // The steps after the bundler's are part of the build too.
    newestMtime(stepsDir),
  );
  return sources > built;
}

/**
 * One web export of an Expo project (this app or the benchmarks' blank app) into outputDir,
 * the way every web build here is made: the bundler's graph optimisation and tree shaking
 * for production, one minifier pass over each whole bundle, the shared bundles of a server
 * output cut into parts (see split_bundles.mjs), the icon font cut down to the icons the
 * app names (see icon_font_subset.mjs), the script that starts a drawn page's bundles once
 * its first content shows (see page_start.mjs), then brotli and gzip copies of every file
 * worth compressing (see precompress.mjs). Returns true on success.
 * The Firebase backend build is exported without tree shaking: the browser tests run the
 * local backend build only, and the Firebase SDK registers its services as its modules load.
 */
export function exportWeb({ cwd, outputDir, env = {}, clear = false, timeout, stdio = 'inherit' }) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (clear) args.push('--clear');
  const settings = { ...process.env, ...env };
  const shaken = settings.EXPO_PUBLIC_BACKEND?.trim() !== 'firebase';
  const exported = spawnSync('npx', args, {
    cwd,
    stdio,
    timeout,
    env: {
      ...settings,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      ...(shaken
        ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }
        : {}),
    },
  });
  const dist = resolve(cwd, outputDir);
  const layout = exported.status === 0 ? exportLayout(dist) : undefined;
  if (!layout) return false;
  const { files } = layout;
  const compacted = spawnSync(process.execPath, [compactScript, files], { stdio, timeout });
  if (compacted.status !== 0) return false;
  // The bundles every page loads, in parts a phone compiles in short tasks (see the script).
  if (layout.kind === 'server') {
    const split = spawnSync(process.execPath, [splitScript, dist], { stdio, timeout });
    if (split.status !== 0) return false;
  }
  // The icon font with only the icons the app's source names (see the script).
  if (existsSync(join(cwd, 'src'))) {
    const icons = spawnSync(process.execPath, [iconFontScript, files, join(cwd, 'src')], {
      stdio,
      timeout,
    });
    if (icons.status !== 0) return false;
  }
  // The app's icon, for link previews of the app's own pages (the export has only a favicon).
  const icon = join(cwd, 'assets', 'icon.png');
  if (existsSync(icon)) copyFileSync(icon, join(files, 'icon.png'));
  // The page the browser draws the app in itself, where the server renders none.
  if (layout.kind === 'server') {
    writeShellPage(dist);
    writePageStart(dist);
  }
  // The manifest, the icons and the service worker that starts the app offline (an app
  // without web icons, such as the benchmarks' blank one, gets none).
  if (existsSync(join(cwd, 'assets', 'web'))) {
    const appPage = layout.kind === 'server' ? 'shell.html' : 'index.html';
    const worker = spawnSync(process.execPath, [serviceWorkerScript, files, appPage, cwd], {
      stdio,
      timeout,
      env: settings,
    });
    if (worker.status !== 0) return false;
  }
  // Last, so the copies hold the files as they finally are.
  try {
    precompressExport(files);
  } catch (error) {
    console.error(`Precompressing the web export failed: ${error.message}`);
    return false;
  }
  return true;
}

/** Exports the web build when needed; throws when the export fails. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return false;
  console.log('Building the web app (expo export --platform web)…');
  const built = exportWeb({
    cwd: appDir,
    outputDir: 'dist',
    clear: settingsChanged(),
    // Fixed so the bundler folds the backend choice and leaves the other SDK out.
    env: { EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local' },
  });
  if (!built) throw new Error('The web export failed');
  writeFileSync(SETTINGS_STAMP, `${JSON.stringify(buildSettings(), null, 2)}\n`);
  return true;
}
