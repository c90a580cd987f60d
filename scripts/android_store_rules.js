// Checks of a generated Android project for store review: camera and
// microphone as optional hardware, the web view's media capture origins, and
// the development client's scheme only in the debug build types (a release
// build merges the main manifest alone). Each check is [what, ok].
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig } = require('expo/config-plugins');

const DEV_SCHEME = 'exp+quilvane';
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone'];
/**
 * Must equal ANDROID_KEY in plugins/with_media_capture_origins.js, which writes the entry that is
 * read here.
 */
const MEDIA_CAPTURE_KEY = 'com.reactnativecommunity.webview.MEDIA_CAPTURE_ORIGINS';
/**
 * Folder names under app/src, whose manifests Gradle merges over the main one for the build type
 * of the same name.
 */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/**
 * A missing list gives an empty one, so callers can ask for tags that the manifest does not have.
 */
const names = (list, attribute) => (list ?? []).map((entry) => entry.$?.[attribute]);

/**
 * All three parts must be in the same filter, since Android matches an intent against one filter
 * at a time. A scheme in one filter and BROWSABLE in another do not make a link that opens the
 * app.
 */
function viewFilterFor(activity, scheme) {
  return (activity?.['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action, 'android:name').includes('android.intent.action.VIEW') &&
      names(filter.category, 'android:name').includes('android.intent.category.BROWSABLE') &&
      names(filter.data, 'android:scheme').includes(scheme),
  );
}

/**
 * Deliberately wider than viewFilterFor: the scheme counts in any activity and any filter,
 * whatever its action or category, because a release must not carry it at all.
 */
function schemeAnywhere(manifest, scheme) {
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  return activities.some((activity) => (activity['intent-filter'] ?? []).some((f) => names(f.data, 'android:scheme').includes(scheme)));
}

async function androidStoreChecks(androidDir, manifest, mediaCaptureOrigins) {
  const root = manifest.manifest;
  const features = root['uses-feature'] ?? [];
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // The plugin joins the origins with commas, and mediaCaptureOrigins has to be that same string.
  // The comparison is exact, so "a,b" and "b,a" differ.
  const origins = AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, MEDIA_CAPTURE_KEY);
  const src = join(androidDir, 'app/src');
  const debugChecks = [];
  for (const sourceSet of DEBUG_SOURCE_SETS) {
    const file = join(src, sourceSet, 'AndroidManifest.xml');
    // A missing debug manifest leaves the activity undefined, which ends as a failed check and not
    // as an exception.
    const debug = existsSync(file) ? await AndroidConfig.Manifest.readAndroidManifestAsync(file) : undefined;
    // The name is compared as written, so the overlay must use the short form .MainActivity. The
    // check below also wants tools:node="merge" on it.
    const activity = (debug?.manifest.application?.[0]?.activity ?? []).find((a) => a.$?.['android:name'] === '.MainActivity');
    debugChecks.push([
      `${sourceSet} builds: VIEW intent filter for ${DEV_SCHEME}:// merged into the main activity`,
      activity?.$?.['tools:node'] === 'merge' && viewFilterFor(activity, DEV_SCHEME),
    ]);
  }
  // A release overlay is optional, but if there is one it is merged into release builds and so
  // must be free of the scheme too. The description then names both places.
  const releaseFile = join(src, 'release/AndroidManifest.xml');
  const releaseOverlay = existsSync(releaseFile) ? await AndroidConfig.Manifest.readAndroidManifestAsync(releaseFile) : undefined;
  // Each hardware feature must be declared exactly once, with required="false". A second entry of
  // the same name fails the check even if the first is right, as it could make the hardware
  // required again.
  return [
    ...OPTIONAL_FEATURES.map((name) => [
      `uses-feature ${name} required="false"`,
      features.some((f) => f.$?.['android:name'] === name && f.$?.['android:required'] === 'false') &&
        features.filter((f) => f.$?.['android:name'] === name).length === 1,
    ]),
    [`web view media capture only for ${mediaCaptureOrigins}`, application !== undefined && origins === mediaCaptureOrigins],
    [
      `release: no ${DEV_SCHEME}:// (the main manifest${releaseOverlay ? ' and src/release' : ''})`,
      !schemeAnywhere(manifest, DEV_SCHEME) && (releaseOverlay === undefined || !schemeAnywhere(releaseOverlay, DEV_SCHEME)),
    ],
    ...debugChecks,
  ];
}

module.exports = { androidStoreChecks };
