// `npm run check:android`: proves the Android release configuration without an Android SDK.
// Prebuild runs every config plugin and writes app/android (not kept in git); the manifest and
// resources it wrote are then checked, and the release bundle is exported and compiled.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appDir } from './lib/paths.mjs';

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // app/android is generated output; prebuild need not ask about a dirty work tree.
  EXPO_NO_GIT_STATUS: '1',
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local',
};

function step(title, args) {
  console.log(`› ${title}: npx ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync('npx', args, { cwd: appDir, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${title} failed (exit ${result.status})`);
  console.log(`  ${title} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function read(...parts) {
  const path = join(appDir, 'android', 'app', 'src', ...parts);
  if (!existsSync(path)) throw new Error(`prebuild wrote no ${path}`);
  return readFileSync(path, 'utf8');
}

function expect(condition, what) {
  if (!condition) throw new Error(`Android configuration: ${what}`);
}

function checkManifest() {
  const manifest = read('main', 'AndroidManifest.xml');
  expect(
    /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="ca-app-pub-[\d~]+"/.test(
      manifest,
    ),
    'the manifest names no ads app id',
  );
  for (const name of ['com.dv.adm', 'com.dv.adm.pay', 'com.dv.adm.old']) {
    expect(
      manifest.includes(`<package android:name="${name}"/>`),
      `no <queries> entry for ${name}`,
    );
  }
  expect(
    manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'),
    'the application names no network security config',
  );
  expect(
    !/usesCleartextTraffic="true"/.test(manifest),
    'the main manifest permits cleartext for every build',
  );

  const release = read('main', 'res', 'xml', 'network_security_config.xml');
  expect(!/cleartextTrafficPermitted="true"/.test(release), 'release builds permit cleartext');
  for (const sourceSet of ['debug', 'debugOptimized']) {
    const debug = read(sourceSet, 'res', 'xml', 'network_security_config.xml');
    const hosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    expect(
      JSON.stringify(hosts) === JSON.stringify(['10.0.2.2', '127.0.0.1', 'localhost']),
      `${sourceSet} builds permit cleartext to ${hosts.join(', ') || 'no host'}`,
    );
    expect(
      /<base-config cleartextTrafficPermitted="false"/.test(debug),
      `${sourceSet} builds permit cleartext to every host`,
    );
  }
}

const output = mkdtempSync(join(tmpdir(), 'cinelume-android-'));
try {
  step('prebuild', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean']);
  checkManifest();
  console.log('  ✅ manifest: ads app id, ADM queries, cleartext for debug builds only');
  step('export', ['expo', 'export', '--platform', 'android', '--output-dir', output]);
  const bundles = join(output, '_expo', 'static', 'js', 'android');
  expect(existsSync(bundles), 'the export wrote no Android bundle');
  console.log('✅ Android build configuration checked');
} catch (error) {
  console.error(`❌ ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  rmSync(output, { recursive: true, force: true });
}
