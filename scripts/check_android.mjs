// `npm run check:android`: proves the Android release configuration without an Android SDK.
// Prebuild runs every config plugin and writes app/android (not kept in git); the manifest and
// resources it wrote are then checked, the release manifest's permissions are computed, and the
// release bundle is exported and checked to be Hermes bytecode that the project's hermesc reads.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { appDir, root } from './lib/paths.mjs';

const requireFromApp = createRequire(join(appDir, 'package.json'));
const { AndroidConfig } = requireFromApp('expo/config-plugins');
const { ALLOWED_PERMISSIONS } = requireFromApp('./plugins/android_permissions.js');

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // app/android is generated output; prebuild need not ask about a dirty work tree.
  EXPO_NO_GIT_STATUS: '1',
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local',
};

/**
 * Permissions without which a linked module's native code throws. Removing one of these
 * while the module is linked turns a tidy manifest into a crash (a SecurityException from
 * registerScreenCaptureCallback on Android 14+, in this case).
 */
const NEEDED_BY_MODULE = {
  'expo-screen-capture': ['android.permission.DETECT_SCREEN_CAPTURE'],
};

function step(title, args) {
  console.log(`› ${title}: npx ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync('npx', args, { cwd: appDir, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`${title} failed (exit ${result.status})`);
  console.log(`  ${title} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The JSON a command prints, run in the app folder. */
function jsonOf(args) {
  const result = spawnSync('npx', args, { cwd: appDir, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`npx ${args.join(' ')} failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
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

/**
 * The Gradle projects autolinking adds to the build, by package name, with their folders:
 * Expo modules (the app's own under app/modules included) and React Native libraries.
 */
function linkedAndroidProjects() {
  const projects = new Map();
  const expo = jsonOf(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']);
  for (const module of expo.modules) {
    for (const project of module.projects ?? [])
      projects.set(module.packageName, project.sourceDir);
  }
  const community = jsonOf([
    'expo-modules-autolinking',
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) projects.set(name, sourceDir);
  }
  // React Native itself (the react-android library) merges its own main manifest.
  const reactNative = dirname(requireFromApp.resolve('react-native/package.json'));
  projects.set('react-native', join(reactNative, 'ReactAndroid'));
  return projects;
}

/**
 * The main manifests of a library project: src/main/AndroidManifest.xml and any other file
 * its build.gradle names as the main manifest (read both: a superset is the safe side).
 */
function libraryManifests(sourceDir) {
  const found = [join(sourceDir, 'src', 'main', 'AndroidManifest.xml')];
  for (const gradle of ['build.gradle', 'build.gradle.kts']) {
    const path = join(sourceDir, gradle);
    if (!existsSync(path)) continue;
    for (const m of readFileSync(path, 'utf8').matchAll(
      /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/g,
    )) {
      found.push(join(sourceDir, m[1]));
    }
  }
  return [...new Set(found)].filter((path) => existsSync(path));
}

function permissionEntries(manifest) {
  const root = manifest.manifest ?? {};
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])]
    .map((entry) => entry.$ ?? {})
    .filter((attrs) => attrs['android:name']);
}

/**
 * What Gradle's manifest merge would grant the release build, computed from the same inputs:
 * the app's manifest (highest priority) and the main manifests of every linked library. An
 * entry with tools:node="remove" in the app's manifest takes that permission out whatever
 * declares it. Libraries that Gradle fetches from Maven (the ads SDK's play-services
 * artifacts, AndroidX) are not on this machine; the app's remove entries apply to them too.
 */
async function releasePermissions() {
  const appManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const removed = new Set();
  const granted = new Map();
  const grant = (name, source) => granted.set(name, [...(granted.get(name) ?? []), source]);
  for (const attrs of permissionEntries(appManifest)) {
    if (attrs['tools:node'] === 'remove') removed.add(attrs['android:name']);
    else grant(attrs['android:name'], 'app');
  }
  const projects = linkedAndroidProjects();
  const declaredBy = new Map();
  for (const [name, sourceDir] of projects) {
    for (const path of libraryManifests(sourceDir)) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
      for (const attrs of permissionEntries(manifest)) {
        const permission = attrs['android:name'];
        declaredBy.set(permission, [...new Set([...(declaredBy.get(permission) ?? []), name])]);
        if (!removed.has(permission)) grant(permission, name);
      }
    }
  }
  return { granted, removed, declaredBy, projects };
}

async function checkPermissions() {
  const { granted, removed, declaredBy, projects } = await releasePermissions();
  console.log(`  Release manifest permissions (app manifest + ${projects.size} linked libraries):`);
  for (const [name, sources] of [...granted].sort()) {
    console.log(`    ${name}  ← ${[...new Set(sources)].join(', ')}`);
  }
  console.log('  Removed with tools:node="remove":');
  for (const name of [...removed].sort()) {
    const by = declaredBy.get(name)?.join(', ') ?? 'no linked library: the app template or Maven';
    console.log(`    ${name}  (declared by ${by})`);
  }
  const extra = [...granted.keys()].filter((name) => !ALLOWED_PERMISSIONS.includes(name));
  expect(
    extra.length === 0,
    `permissions outside the allowed list: ${extra.map((n) => `${n} (${granted.get(n).join(', ')})`).join('; ')}`,
  );
  const missing = ALLOWED_PERMISSIONS.filter((name) => !granted.has(name));
  expect(missing.length === 0, `the app would lack ${missing.join(', ')}`);
  for (const [module, needed] of Object.entries(NEEDED_BY_MODULE)) {
    if (!projects.has(module)) continue;
    const lost = needed.filter((name) => removed.has(name));
    expect(lost.length === 0, `${module} is linked but needs the removed ${lost.join(', ')}`);
  }
}

/** The hermesc that the export uses: the hermes-compiler package react-native depends on. */
function hermesCompiler() {
  const reactNative = dirname(requireFromApp.resolve('react-native/package.json'));
  const compilerPackage = createRequire(join(reactNative, 'package.json')).resolve(
    'hermes-compiler/package.json',
  );
  const binary = {
    linux: 'linux64-bin/hermesc',
    darwin: 'osx-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  }[process.platform];
  expect(binary, `no hermesc for ${process.platform}`);
  const path = join(dirname(compilerPackage), 'hermesc', binary);
  expect(existsSync(path), `hermes-compiler has no ${path}`);
  const { version } = JSON.parse(readFileSync(compilerPackage, 'utf8'));
  const about = spawnSync(path, ['-version'], { encoding: 'utf8' });
  const bytecode = /HBC bytecode version: (\d+)/.exec(about.stdout ?? '');
  expect(about.status === 0 && bytecode, `${path} -version failed: ${about.stderr}`);
  return { path, version, bytecodeVersion: Number(bytecode[1]) };
}

// Every Hermes bytecode file begins with this magic number (little-endian) and its version.
const HBC_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function checkHermesBundles(bundles) {
  const files = readdirSync(bundles);
  expect(files.length > 0, 'the export wrote no Android bundle');
  const plain = files.filter((name) => !name.endsWith('.hbc'));
  expect(plain.length === 0, `the Android bundle is not Hermes bytecode: ${plain.join(', ')}`);
  const hermesc = hermesCompiler();
  for (const name of files) {
    const path = join(bundles, name);
    const header = readFileSync(path).subarray(0, 12);
    expect(header.subarray(0, 8).equals(HBC_MAGIC), `${name} does not start with Hermes bytecode`);
    const version = header.readUInt32LE(8);
    expect(
      version === hermesc.bytecodeVersion,
      `${name} is bytecode version ${version}, hermesc ${hermesc.version} reads ${hermesc.bytecodeVersion}`,
    );
    // hermesc deserialises the file to dump it: a truncated or corrupt bundle fails here.
    const started = Date.now();
    const read = spawnSync(hermesc.path, ['-dump-bytecode', path], {
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    expect(
      read.status === 0 && !/error/i.test(read.stderr ?? ''),
      `hermesc ${hermesc.version} refuses ${name} (exit ${read.status}): ${(read.stderr ?? '').trim()}`,
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `  ✅ ${name}: Hermes bytecode v${version}, accepted by ${relative(root, hermesc.path)} ` +
        `(hermes-compiler ${hermesc.version}) in ${seconds} s`,
    );
  }
}

const output = mkdtempSync(join(tmpdir(), 'cinelume-android-'));
try {
  step('prebuild', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean']);
  checkManifest();
  console.log('  ✅ manifest: ads app id, ADM queries, cleartext for debug builds only');
  await checkPermissions();
  console.log('  ✅ permissions: only the allowed ones survive the merge');
  step('export', ['expo', 'export', '--platform', 'android', '--output-dir', output]);
  const bundles = join(output, '_expo', 'static', 'js', 'android');
  expect(existsSync(bundles), 'the export wrote no Android bundle');
  checkHermesBundles(bundles);
  console.log('✅ Android build configuration checked');
} catch (error) {
  console.error(`❌ ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  rmSync(output, { recursive: true, force: true });
}
