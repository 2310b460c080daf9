// `npm test`: every suite, unit to browser. Ends with one line "N passed, N failed" that
// sums every runner; a runner that crashes without reporting counts as one failure.
//   --only app|server|functions|e2e|android   run one runner (SKIP_ANDROID_CHECK=1 skips the last)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { appDir, root, serverDir } from './lib/paths.mjs';
import { freePort, spawnServer, waitForHealth } from './lib/server_process.mjs';
import { ensureWebBuild, webDist } from './lib/web_build.mjs';

const args = process.argv.slice(2);
const onlyIndex = args.indexOf('--only');
const only = onlyIndex >= 0 ? args[onlyIndex + 1] : undefined;

const functionsDir = join(root, 'functions');
const scratch = mkdtempSync(join(tmpdir(), 'cinelume-test-'));

function run(command, commandArgs, options) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

function filesEndingWith(dir, suffix) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesEndingWith(path, suffix));
    else if (entry.name.endsWith(suffix)) found.push(path);
  }
  return found.sort();
}

/** Counts of a TAP stream written by node:test. */
function tapCounts(file) {
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const pass = /^# pass (\d+)$/m.exec(text);
  const fail = /^# fail (\d+)$/m.exec(text);
  // Tests cancelled because a hook or their parent failed did not pass either.
  const cancelled = /^# cancelled (\d+)$/m.exec(text);
  if (!pass || !fail) return undefined;
  return { passed: Number(pass[1]), failed: Number(fail[1]) + Number(cancelled?.[1] ?? 0) };
}

function settle(name, code, counts) {
  if (!counts) return { name, passed: 0, failed: 1, note: 'crashed before reporting' };
  // A non-zero exit with no failed test (an error outside the tests) still fails the run.
  if (code !== 0 && counts.failed === 0)
    return { name, ...counts, failed: 1, note: `exit ${code}` };
  return { name, ...counts };
}

async function runApp() {
  const out = join(scratch, 'jest.json');
  const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`], {
    cwd: appDir,
    env: { ...process.env, TZ: process.env.TZ ?? 'UTC' },
  });
  let counts;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    counts = { passed: report.numPassedTests, failed: report.numFailedTests };
    // Suites that fail to load report no tests; count each as a failure.
    counts.failed += report.testResults.filter(
      (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
    ).length;
  }
  return settle('app (jest)', code, counts);
}

async function runNodeTests(name, files, cwd, env = {}, concurrency = 4) {
  if (files.length === 0) return { name, passed: 0, failed: 0 };
  const tap = join(scratch, `${name.replace(/\W+/g, '_')}.tap`);
  const code = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files.map((file) => relative(cwd, file)),
    ],
    { cwd, env: { ...process.env, ...env } },
  );
  return settle(name, code, tapCounts(tap));
}

async function runE2e() {
  const files = filesEndingWith(join(appDir, 'e2e'), '.e2e.ts');
  if (files.length === 0) return { name: 'e2e (playwright)', passed: 0, failed: 0 };
  try {
    ensureWebBuild();
  } catch (error) {
    console.error(`❌ ${error instanceof Error ? error.message : error}`);
    return { name: 'e2e (playwright)', passed: 0, failed: 1, note: 'web export failed' };
  }
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const server = spawnServer(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      CINELUME_TEST: '1',
      CINELUME_DATA: join(scratch, 'e2e-data'),
      CINELUME_WEB_DIST: webDist,
    },
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  try {
    await waitForHealth(baseUrl);
    return await runNodeTests('e2e (playwright)', files, appDir, { E2E_BASE_URL: baseUrl }, 1);
  } catch (error) {
    console.error(`❌ ${error instanceof Error ? error.message : error}`);
    return { name: 'e2e (playwright)', passed: 0, failed: 1, note: 'server did not start' };
  } finally {
    server.kill('SIGTERM');
  }
}

// Prebuild and the release export of the Android app; a clean Metro cache makes the export
// the slow part, so the bound leaves it room.
const ANDROID_CHECK_LIMIT_MS = 5 * 60 * 1000;

async function runAndroid() {
  const name = 'android build';
  if (process.env.SKIP_ANDROID_CHECK === '1') {
    console.log(`⏭️  ${name}: skipped (SKIP_ANDROID_CHECK=1)`);
    return { name, passed: 0, failed: 0, note: 'skipped' };
  }
  const started = Date.now();
  // Its own process group, so the time limit ends the bundler it started as well.
  const child = spawn(process.execPath, [join(root, 'scripts', 'check_android.mjs')], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
  });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, ANDROID_CHECK_LIMIT_MS);
  const code = await new Promise((resolve) => {
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
  clearTimeout(timer);
  const seconds = `${((Date.now() - started) / 1000).toFixed(0)} s`;
  if (timedOut)
    return { name, passed: 0, failed: 1, note: `over ${ANDROID_CHECK_LIMIT_MS / 1000} s` };
  return code === 0
    ? { name, passed: 1, failed: 0, note: seconds }
    : { name, passed: 0, failed: 1, note: `exit ${code}, ${seconds}` };
}

const runners = {
  app: runApp,
  server: () =>
    runNodeTests(
      'server (node:test)',
      filesEndingWith(join(serverDir, 'test'), '.test.ts'),
      serverDir,
    ),
  functions: () =>
    runNodeTests(
      'functions (node:test)',
      filesEndingWith(join(functionsDir, 'test'), '.test.ts'),
      functionsDir,
    ),
  e2e: runE2e,
  android: runAndroid,
};

const chosen = only ? [only] : Object.keys(runners);
const results = [];
for (const name of chosen) {
  const runner = runners[name];
  if (!runner) {
    console.error(`Unknown runner "${name}"; choose one of ${Object.keys(runners).join(', ')}`);
    process.exit(2);
  }
  results.push(await runner());
}
rmSync(scratch, { recursive: true, force: true });

console.log('');
for (const result of results) {
  const note = result.note ? ` (${result.note})` : '';
  console.log(`  ${result.name}: ${result.passed} passed, ${result.failed} failed${note}`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
