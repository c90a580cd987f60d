// Writes the origins whose pages may have the camera and microphone into the
// native projects, where the web view's patched native side reads them
// (patches/react-native-webview+*.patch): a meta-data entry of the Android
// manifest and an Info.plist key. Every other origin is denied.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const ANDROID_KEY = 'com.reactnativecommunity.webview.MEDIA_CAPTURE_ORIGINS';
const IOS_KEY = 'RNCWebViewMediaCaptureOrigins';

function setAndroidOrigins(manifest, origins) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, ANDROID_KEY, origins.join(','));
  return manifest;
}

function setIosOrigins(infoPlist, origins) {
  return { ...infoPlist, [IOS_KEY]: [...origins] };
}

const withMediaCaptureOrigins = (config, { origins }) => {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setAndroidOrigins(modConfig.modResults, origins);
    return modConfig;
  });
  return withInfoPlist(config, (modConfig) => {
    modConfig.modResults = setIosOrigins(modConfig.modResults, origins);
    return modConfig;
  });
};

module.exports = withMediaCaptureOrigins;
module.exports.ANDROID_KEY = ANDROID_KEY;
module.exports.IOS_KEY = IOS_KEY;
module.exports.setAndroidOrigins = setAndroidOrigins;
module.exports.setIosOrigins = setIosOrigins;
