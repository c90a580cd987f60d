// Checks a generated Android project (the folder `expo prebuild` wrote) for
// what the app needs of it. Prints one line per check; exits 1 on a miss.
const { existsSync, readFileSync, readdirSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig } = require('expo/config-plugins');

const { manifestRuleChecks } = require('./android_manifest_rules');
const { androidStoreChecks } = require('./android_store_rules');
const { launchScreenChecks } = require('./launch_screen_rules');
const { reportChecks } = require('./report_checks');

/**
 * The Gradle check looks for this id in single quotes, so a build.gradle that writes applicationId
 * in double quotes counts as a miss.
 */
const PACKAGE_ID = 'pl.quilvane.app';
const SCHEME = 'quilvane';
const FONTS = ['ReadexPro_400Regular.ttf', 'ReadexPro_500Medium.ttf', 'Lato_400Regular.ttf'];

/**
 * The parsed XML keeps an element's attributes under `$`. A missing list gives an empty array, and
 * an entry without attributes gives undefined, which equals none of the strings searched for.
 */
const names = (list, attribute) => (list ?? []).map((entry) => entry.$?.[attribute]);

/**
 * Action, scheme and category have to sit in the same intent element; spread over two intents they
 * do not count. With `category` left out, an intent passes whatever categories it has.
 */
function queriesIntent(manifest, { action, scheme, category }) {
  return (manifest.queries ?? []).some((queries) =>
    (queries.intent ?? []).some(
      (intent) =>
        names(intent.action, 'android:name').includes(action) &&
        names(intent.data, 'android:scheme').includes(scheme) &&
        (category === undefined || names(intent.category, 'android:name').includes(category)),
    ),
  );
}

/**
 * A link from a browser needs the action, both categories and the scheme together in one filter,
 * so they are tested per filter and not across the activity. Further schemes in the same filter do
 * no harm.
 */
function deepLinkFilter(activity, scheme) {
  return (activity['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action, 'android:name').includes('android.intent.action.VIEW') &&
      names(filter.category, 'android:name').includes('android.intent.category.DEFAULT') &&
      names(filter.category, 'android:name').includes('android.intent.category.BROWSABLE') &&
      names(filter.data, 'android:scheme').includes(scheme),
  );
}

/**
 * `androidDir` must lie directly in the project root, because node_modules and the project's own
 * files are looked up through its parent folder. A file that cannot be read here rejects the
 * promise before a single check is reported.
 */
async function main(androidDir, mediaCaptureOrigins) {
  const app = join(androidDir, 'app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(app, 'src/main/AndroidManifest.xml'));
  const root = manifest.manifest;
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  const res = join(app, 'src/main/res');
  const strings = readFileSync(join(res, 'values/strings.xml'), 'utf8');
  // Gives bare file names from every res folder with the prefix, so 'mipmap-' covers mipmap-hdpi
  // and mipmap-xxhdpi alike. The checks below use `some`, so one density holding the file is
  // enough.
  const resFiles = (prefix) =>
    readdirSync(res)
      .filter((dir) => dir.startsWith(prefix))
      .flatMap((dir) => readdirSync(join(res, dir)));

  // Each entry is a [label, passed] pair, and the rule modules' lists are spread in flat. The
  // store checks are awaited inside the literal, so the finished array holds plain pairs and no
  // promise.
  const checks = [
    ...manifestRuleChecks(manifest, activity, join(androidDir, '../node_modules')),
    [
      'queries: VIEW of https (browsable)',
      queriesIntent(root, {
        action: 'android.intent.action.VIEW',
        scheme: 'https',
        category: 'android.intent.category.BROWSABLE',
      }),
    ],
    ['queries: VIEW of spotify', queriesIntent(root, { action: 'android.intent.action.VIEW', scheme: 'spotify' })],
    [`deep links: VIEW intent filter for ${SCHEME}://`, deepLinkFilter(activity, SCHEME)],
    // The development server's QR code opens the development build by exp+quilvane://, in debug builds only.
    ...(await androidStoreChecks(androidDir, manifest, mediaCaptureOrigins)),
    [`application id ${PACKAGE_ID}`, gradle.includes(`applicationId '${PACKAGE_ID}'`)],
    ...FONTS.map((font) => [`font ${font}`, existsSync(join(app, 'src/main/assets/fonts', font))]),
    ['launcher icon', resFiles('mipmap-').some((file) => file.startsWith('ic_launcher'))],
    ['splash picture', resFiles('drawable-').some((file) => file.startsWith('splashscreen_logo'))],
    ...launchScreenChecks(androidDir, join(androidDir, '..')),
    // Read at start by expo-system-ui, which keeps the native views light whatever the phone's mode.
    ['light interface style', /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings)],
  ];

  reportChecks('Android manifest check', checks);
}

// Because main is async, errors thrown by its synchronous reads arrive here as rejections too and
// end in exit code 1.
main(process.argv[2], process.argv[3]).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
