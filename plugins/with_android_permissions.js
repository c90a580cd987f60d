// The app's whole list of Android permissions. The project template and some
// libraries declare more (storage, overlay windows, vibration); those are taken
// out of the app's manifest and marked for removal, so that the manifest merge
// of a build does not bring them back from a library either.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  { name: 'android.permission.INTERNET' },
  // Whether the phone has a connection: a page that failed to load loads again once it is back.
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  // The web view grants a page's camera and microphone requests only while the
  // app holds these; WebRTC audio also needs MODIFY_AUDIO_SETTINGS.
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.RECORD_AUDIO' },
  { name: 'android.permission.MODIFY_AUDIO_SETTINGS' },
  // The web view hands files to the download manager, which writes them to the
  // public Download folder; up to Android 9 that needs the storage permission.
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
];

/** Declared by the template or by a library's manifest, and not used. */
const BLOCKED = [
  // Asked for by the network-state library for Wi-Fi details, which it reads only when granted.
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

function permissionElement({ name, maxSdkVersion }) {
  if (maxSdkVersion === undefined) return { $: { 'android:name': name } };
  // A library's wider range would win the merge without the replace.
  return {
    $: { 'android:name': name, 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' },
  };
}

/** Leaves exactly the app's permissions in the manifest, plus removal marks for every other one it or the list names. */
function setPermissions(androidManifest, permissions = PERMISSIONS, blocked = BLOCKED) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const wanted = new Set(permissions.map((p) => p.name));
  const present = (manifest.manifest['uses-permission'] ?? []).map((e) => e.$['android:name']);
  const removed = [...new Set([...present, ...blocked])].filter((name) => !wanted.has(name)).sort();
  manifest.manifest['uses-permission'] = [
    ...permissions.map(permissionElement),
    ...removed.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];
  return manifest;
}

const withAndroidPermissions = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setPermissions(modConfig.modResults);
    return modConfig;
  });

module.exports = withAndroidPermissions;
module.exports.setPermissions = setPermissions;
module.exports.PERMISSIONS = PERMISSIONS;
