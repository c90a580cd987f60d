// The camera and microphone permissions (for the site's pages) make Google
// Play count a camera, its autofocus and a microphone as required hardware and
// hide the app from devices without them. The app works without: it says so.
const { withAndroidManifest } = require('expo/config-plugins');

const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone'];

/** Declares each feature with required="false", replacing an entry of its name. */
function setOptionalFeatures(androidManifest, features = OPTIONAL_FEATURES) {
  const manifest = androidManifest.manifest;
  const others = (manifest['uses-feature'] ?? []).filter((entry) => !features.includes(entry.$?.['android:name']));
  manifest['uses-feature'] = [
    ...others,
    ...features.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
  ];
  return androidManifest;
}

const withOptionalHardware = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setOptionalFeatures(modConfig.modResults);
    return modConfig;
  });

module.exports = withOptionalHardware;
module.exports.OPTIONAL_FEATURES = OPTIONAL_FEATURES;
module.exports.setOptionalFeatures = setOptionalFeatures;
