// Bundle: the web export's JavaScript for the local backend, gzip, against a blank Expo
// app's (scripts/bench/blank_app, exported in the same run with the repo's own expo), and
// a check that the Firebase SDK stays out of the local build. The Firebase backend build
// is exported too, to a temp folder, for its size (--no-firebase skips it).
//   node scripts/bench/web_bundle.mjs [--no-firebase]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appDir } from '../lib/paths.mjs';
import { exportWeb } from '../lib/web_build.mjs';
import { reportRatio, webBuildUnderTest } from './common.mjs';
import { appScriptFiles, measureFiles } from './web_export.mjs';

const LOCAL_BUDGET_KB = 400;
/** The Firebase build may take a few minutes; past this it is reported as not measured. */
const FIREBASE_EXPORT_MS = 5 * 60_000;
const blankApp = join(dirname(fileURLToPath(import.meta.url)), 'blank_app');

/** Raw and gzip bytes of every JavaScript file the export ships (either layout), and their text. */
const measure = (dist) => measureFiles(appScriptFiles(dist));

/**
 * Firebase SDK traces in a bundle: its module paths, should the bundler leave any names
 * behind, and the strings the SDK itself ships (its registered package name, its host).
 */
function firebaseTraces(text) {
  const marks = [
    'node_modules/firebase/',
    'node_modules/@firebase/',
    '@firebase/app',
    'firestore.googleapis.com',
  ];
  return marks.filter((mark) => text.includes(mark));
}

const kb = (bytes) => bytes / 1024;
const quiet = ['ignore', 'ignore', 'inherit'];
const scratch = mkdtempSync(join(tmpdir(), 'cinelume-bench-bundle-'));
try {
  const local = measure(webBuildUnderTest());
  const blankDist = join(scratch, 'blank');
  if (!exportWeb({ cwd: blankApp, outputDir: blankDist, stdio: quiet }))
    throw new Error('The blank app did not export');
  const blank = measure(blankDist);

  console.log(
    `local build: ${kb(local.raw).toFixed(0)} KiB raw, ${kb(local.gzip).toFixed(0)} KiB gzip; ` +
      `blank Expo app: ${kb(blank.raw).toFixed(0)} KiB raw, ${kb(blank.gzip).toFixed(0)} KiB gzip`,
  );
  reportRatio({
    name: 'bundle: local build gzip / blank Expo app gzip',
    value: local.gzip / blank.gzip,
    goal: { max: LOCAL_BUDGET_KB / kb(blank.gzip) },
    detail: `${kb(local.gzip).toFixed(0)} KiB / ${kb(blank.gzip).toFixed(0)} KiB (budget ${LOCAL_BUDGET_KB} KiB)`,
  });
  const traces = firebaseTraces(local.text);
  reportRatio({
    name: 'bundle: Firebase SDK traces in the local build',
    value: traces.length,
    goal: { max: 0 },
    detail: traces.length ? traces.join(', ') : 'none',
  });

  if (!process.argv.includes('--no-firebase')) {
    const firebaseDist = join(scratch, 'firebase');
    // The bundler's transform cache (under the temp folder) does not key on EXPO_PUBLIC_*
    // values: a shared one would hand this build the local backend's files, and later local
    // builds the Firebase ones. This build gets a cache of its own.
    const cacheHome = join(scratch, 'tmp');
    mkdirSync(cacheHome);
    const started = Date.now();
    const built = exportWeb({
      cwd: appDir,
      outputDir: firebaseDist,
      env: { EXPO_PUBLIC_BACKEND: 'firebase', TMPDIR: cacheHome },
      timeout: FIREBASE_EXPORT_MS,
      stdio: quiet,
    });
    if (built) {
      const firebase = measure(firebaseDist);
      console.log(
        `firebase build: ${kb(firebase.raw).toFixed(0)} KiB raw, ${kb(firebase.gzip).toFixed(0)} KiB gzip ` +
          `(exported in ${((Date.now() - started) / 1000).toFixed(0)} s; SDK traces: ` +
          `${firebaseTraces(firebase.text).join(', ') || 'none'})`,
      );
    } else {
      console.log('firebase build: not measured (the export failed or took too long)');
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
