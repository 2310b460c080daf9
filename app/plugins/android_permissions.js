// Config plugin: the release manifest asks only for what the app uses. Libraries declare
// permissions for features this app never calls (storage for file and image pickers, media
// reads and screen-capture detection for screenshot listeners, wake locks, the template's
// overlay and vibration), and Gradle's manifest merge would grant them all. A
// `tools:node="remove"` entry in the app's own manifest takes each one out of the merge,
// whichever library declares it.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * What the app uses: the network, its state (the connectivity signal's NetInfo reads the
 * Wi-Fi state too when it describes a Wi-Fi connection), and the ads SDK's advertising id.
 */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'com.google.android.gms.permission.AD_ID',
];

/** Declared by the app template or by linked libraries' manifests, and used by nothing here. */
const REMOVED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];

const TOOLS = 'http://schemas.android.com/tools';

/** The manifest (its parsed `manifest` element) with the permissions set as above. */
function applyPermissions(
  manifest,
  { allowed = ALLOWED_PERMISSIONS, removed = REMOVED_PERMISSIONS } = {},
) {
  manifest.$ = { ...manifest.$, 'xmlns:tools': TOOLS };
  const others = (manifest['uses-permission'] ?? []).filter((entry) => {
    const name = entry.$?.['android:name'];
    return !allowed.includes(name) && !removed.includes(name);
  });
  manifest['uses-permission'] = [
    ...allowed.map((name) => ({ $: { 'android:name': name } })),
    ...removed.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ...others,
  ];
  return manifest;
}

function withAndroidPermissions(config, options) {
  return withAndroidManifest(config, (mod) => {
    applyPermissions(mod.modResults.manifest, options);
    return mod;
  });
}

module.exports = withAndroidPermissions;
module.exports.ALLOWED_PERMISSIONS = ALLOWED_PERMISSIONS;
module.exports.REMOVED_PERMISSIONS = REMOVED_PERMISSIONS;
module.exports.applyPermissions = applyPermissions;
