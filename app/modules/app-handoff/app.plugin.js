// Config plugin: Android 11+ only shows an app the packages it declares an interest in,
// so the manifest names the three ADM download manager packages.
const { withAndroidManifest } = require('expo/config-plugins');

const ADM_PACKAGES = ['com.dv.adm', 'com.dv.adm.pay', 'com.dv.adm.old'];

function withAdmQueries(config, { packages = ADM_PACKAGES } = {}) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const block = queries[0];
    const listed = new Set((block.package ?? []).map((entry) => entry.$['android:name']));
    block.package = [
      ...(block.package ?? []),
      ...packages
        .filter((name) => !listed.has(name))
        .map((name) => ({ $: { 'android:name': name } })),
    ];
    return mod;
  });
}

module.exports = withAdmQueries;
module.exports.ADM_PACKAGES = ADM_PACKAGES;
