// Config plugin: plain HTTP only where a developer needs it. Debug builds talk to the local
// services and the bundler on the development machine (10.0.2.2 from an emulator, localhost
// through `adb reverse`), so their network security config permits cleartext to exactly those
// hosts. Release builds get a config that permits none: the production services are HTTPS.
//
// The manifest names one resource; the debug build types carry their own copy of it, which
// Android's resource merging prefers over the main one. Android 7+ (every version this app
// supports) reads the network security config instead of android:usesCleartextTraffic.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = 'network_security_config';
const DEV_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];
// Build types that load their JavaScript from the bundler on the development machine.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function releaseXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

function debugXml(hosts) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`),
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function writeResource(projectRoot, sourceSet, text) {
  const dir = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), text);
}

function withNetworkSecurity(config, { devHosts = DEV_HOSTS } = {}) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    // A blanket permission here would read as if release builds allowed cleartext.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const root = mod.modRequest.platformProjectRoot;
      writeResource(root, 'main', releaseXml());
      for (const sourceSet of DEBUG_SOURCE_SETS) writeResource(root, sourceSet, debugXml(devHosts));
      return mod;
    },
  ]);
}

module.exports = withNetworkSecurity;
module.exports.DEV_HOSTS = DEV_HOSTS;
module.exports.releaseXml = releaseXml;
module.exports.debugXml = debugXml;
