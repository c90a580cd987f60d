/*
 * Runs setPermissions on a template manifest that holds permissions the app wants, some on the
 * plugin's blocked list and one on neither, and reads the result through `summary`. Order counts
 * in the expected list: the wanted permissions in the plugin's order, then the removal marks
 * sorted by name.
 */
import type { AndroidConfig } from 'expo/config-plugins';

import { setPermissions } from '../with_android_permissions';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Entry = AndroidConfig.Manifest.ManifestUsesPermission;

const uses = (name: string, extra: Record<string, string> = {}): Entry => ({
  $: { 'android:name': `android.permission.${name}`, ...extra },
});
const template = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    'uses-permission': [
      uses('INTERNET'),
      uses('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }),
      uses('SYSTEM_ALERT_WINDOW'),
      uses('VIBRATE'),
      uses('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }),
      uses('READ_CONTACTS'),
    ],
  },
});
/**
 * Gives the short name of each entry, followed by tools:node if set, else by the version limit,
 * else by nothing.
 */
const summary = (manifest: Manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map((e) => {
    const attributes = e.$ as Record<string, string | undefined>;
    const name = attributes['android:name']!.replace('android.permission.', '');
    return [name, attributes['tools:node'] ?? attributes['android:maxSdkVersion'] ?? ''].join(' ').trim();
  });

describe('setPermissions', () => {
  it("leaves the app's permissions and marks every other one of the template for removal", () => {
    // ACCESS_WIFI_STATE is not in the template and comes from the blocked list; READ_CONTACTS is
    // on no list and is marked because it was present. The limit of WRITE_EXTERNAL_STORAGE drops
    // from 32 to 28 since wanted entries are written anew.
    expect(summary(setPermissions(template()))).toEqual([
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'RECORD_AUDIO',
      'MODIFY_AUDIO_SETTINGS',
      'WRITE_EXTERNAL_STORAGE 28',
      'ACCESS_WIFI_STATE remove',
      'READ_CONTACTS remove',
      'READ_EXTERNAL_STORAGE remove',
      'SYSTEM_ALERT_WINDOW remove',
      'VIBRATE remove',
    ]);
  });

  it('gives the merge tools and keeps the storage range over a library’s wider one; running twice changes nothing', () => {
    const once = setPermissions(template());
    const storage = once.manifest['uses-permission']!.find((e) => e.$['android:name'].endsWith('WRITE_EXTERNAL_STORAGE'));
    expect((storage!.$ as Record<string, string>)['tools:replace']).toBe('android:maxSdkVersion');
    expect(once.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // The marks of the first run are present entries in the second; names are gathered in a set,
    // so none is marked twice.
    expect(summary(setPermissions(once))).toEqual(summary(once));
  });
});
