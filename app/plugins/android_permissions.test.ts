const {
  ALLOWED_PERMISSIONS,
  REMOVED_PERMISSIONS,
  applyPermissions,
} = require('./android_permissions');

type Entry = { $: Record<string, string> };
type Manifest = { $: Record<string, string>; 'uses-permission'?: Entry[] };

/** The permissions part of the manifest that prebuild's template starts from. */
function templateManifest(extra: Entry[] = []): Manifest {
  const storage = { 'android:maxSdkVersion': '32', 'tools:replace': 'android:maxSdkVersion' };
  return {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    'uses-permission': [
      { $: { 'android:name': 'android.permission.INTERNET' } },
      { $: { 'android:name': 'android.permission.READ_EXTERNAL_STORAGE', ...storage } },
      { $: { 'android:name': 'android.permission.SYSTEM_ALERT_WINDOW' } },
      { $: { 'android:name': 'android.permission.VIBRATE' } },
      { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', ...storage } },
      ...extra,
    ],
  };
}

const attributes = (manifest: Manifest) => (manifest['uses-permission'] ?? []).map((e) => e.$);

describe('android_permissions plugin', () => {
  it('declares what the app uses and takes everything else out of the merge', () => {
    const manifest = applyPermissions(templateManifest());
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(attributes(manifest)).toEqual([
      ...ALLOWED_PERMISSIONS.map((name: string) => ({ 'android:name': name })),
      ...REMOVED_PERMISSIONS.map((name: string) => ({
        'android:name': name,
        'tools:node': 'remove',
      })),
    ]);
    expect(REMOVED_PERMISSIONS).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.DETECT_SCREEN_CAPTURE',
      ]),
    );
  });

  it('leaves a permission it does not know in place, for the Android check to refuse', () => {
    const camera = { $: { 'android:name': 'android.permission.CAMERA' } };
    expect(attributes(applyPermissions(templateManifest([camera])))).toContainEqual(camera.$);
  });

  it('gives the same manifest when prebuild runs it again', () => {
    const once = applyPermissions(templateManifest());
    const twice = applyPermissions(structuredClone(once));
    expect(twice).toEqual(once);
  });
});
