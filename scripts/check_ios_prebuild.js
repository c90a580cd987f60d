// Checks a generated iOS project (the folder `expo prebuild --platform ios`
// wrote) for what the app needs of it: Info.plist entries, entitlements,
// bundle identifier, icon, launch screen and fonts. Prints one line per
// check; exits 1 on a miss.
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const plist = require('@expo/plist').default;
const { iosStoreChecks } = require('./ios_store_rules');
const { reportChecks } = require('./report_checks');

const BUNDLE_ID = 'pl.quilvane.app';
const DISPLAY_NAME = 'Quilvane';
const SCHEME = 'quilvane';
const QUERIED_SCHEMES = ['spotify'];
/**
 * Prefixes of the font file names: 'Lato_' matches Lato_400Regular.ttf. The trailing underscore is
 * cut off for the printed label.
 */
const FONT_FAMILIES = ['ReadexPro_', 'Lato_'];
/**
 * Keep this in upper case: it is compared as text with the result of hexOfColorset, which is upper
 * case.
 */
const LAUNCH_BACKGROUND = '#DD3333';
// The web view asks for these on behalf of the site's pages, in Polish.
const USAGE_DESCRIPTIONS = {
  NSCameraUsageDescription: /aparat/,
  NSMicrophoneUsageDescription: /mikrofon/,
};
// The development client's own key, which its build phase removes from every
// build but Debug.
const DEV_LAUNCHER_LOCAL_NETWORK = /^Expo Dev Launcher /;
/**
 * The exemption for the development client's key holds only while the project file contains this
 * exact phase name.
 */
const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/**
 * Tested in addition to the word patterns, so a usage text must hold the expected word and at
 * least one of these letters.
 */
const POLISH_LETTERS = /[ąćęłńóśźż]/i;

/**
 * Reads the size straight from the header: the letters PNG follow the first byte, and the first
 * chunk puts width at byte 16 and height at byte 20, both big-endian. Another kind of file gives
 * undefined, which fails the comparison with '1024,1024' instead of throwing.
 */
function pngSize(file) {
  const bytes = readFileSync(file);
  if (bytes.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Expects components written as fractions of one: "0.200" times 255 is 51, which becomes 33.
 * Padding keeps small values at two digits, so 5 becomes 05. Only the first colour entry is read;
 * further appearances in the set are not compared.
 */
function hexOfColorset(file) {
  const { colors } = JSON.parse(readFileSync(file, 'utf8'));
  const { red, green, blue } = colors[0].color.components;
  const byte = (text) => Math.round(Number(text) * 255).toString(16).padStart(2, '0');
  return `#${byte(red)}${byte(green)}${byte(blue)}`.toUpperCase();
}

/**
 * Every check as [what, passed]; reads only the given folder. `version` holds
 * the versionName and versionCode the project was generated with, and the
 * web view's media capture origins it should name.
 */
function checkIosProject(iosDir, version, projectName = DISPLAY_NAME) {
  const app = join(iosDir, projectName);
  // Info.plist, the project file and Podfile.properties.json are read without a guard, so a
  // missing one throws and no list is returned.
  const info = plist.parse(readFileSync(join(app, 'Info.plist'), 'utf8'));
  const pbxproj = readFileSync(join(iosDir, `${projectName}.xcodeproj/project.pbxproj`), 'utf8');
  const entitlementsFile = join(app, `${projectName}.entitlements`);
  // Undefined marks a missing file, which the entitlements check below turns into a miss. An
  // existing file must parse to an empty dictionary to pass.
  const entitlements = existsSync(entitlementsFile) ? plist.parse(readFileSync(entitlementsFile, 'utf8')) : undefined;
  const assets = join(app, 'Images.xcassets');
  const podProperties = JSON.parse(readFileSync(join(iosDir, 'Podfile.properties.json'), 'utf8'));

  const urlSchemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  // Collects the identifier from every build configuration in the project file, quoted or not. The
  // check also demands at least one match, since `every` is true for an empty list.
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  const fonts = info.UIAppFonts ?? [];
  const usageKeys = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  // A usage key outside the table is tolerated in one case: the local network key with the
  // development launcher's own text, in a project that has the phase stripping it. If either
  // condition fails, the key is reported by name.
  const unexpectedUsage = usageKeys.filter(
    (key) =>
      !(key in USAGE_DESCRIPTIONS) &&
      !(
        key === 'NSLocalNetworkUsageDescription' &&
        DEV_LAUNCHER_LOCAL_NETWORK.test(info[key]) &&
        pbxproj.includes(DEV_LAUNCHER_STRIP_PHASE)
      ),
  );
  const icon = join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png');
  const storyboard = join(app, 'SplashScreen.storyboard');
  const storyboardText = existsSync(storyboard) ? readFileSync(storyboard, 'utf8') : '';
  const colorset = join(assets, 'SplashScreenBackground.colorset/Contents.json');

  // Conditions run left to right, and the `existsSync` calls come first so that pngSize and
  // hexOfColorset never open a missing file. The font condition covers every font in Info.plist,
  // so a single one absent from the resources fails both families.
  return [
    [`bundle identifier ${BUNDLE_ID}`, bundleIds.length > 0 && bundleIds.every((id) => id === BUNDLE_ID)],
    [`display name ${DISPLAY_NAME}`, info.CFBundleDisplayName === DISPLAY_NAME],
    [`version ${version.versionName}`, info.CFBundleShortVersionString === version.versionName],
    [`build number ${version.versionCode}`, info.CFBundleVersion === String(version.versionCode)],
    ...QUERIED_SCHEMES.map((scheme) => [
      `LSApplicationQueriesSchemes: ${scheme}`,
      (info.LSApplicationQueriesSchemes ?? []).includes(scheme),
    ]),
    [`deep links: URL scheme ${SCHEME}://`, urlSchemes.includes(SCHEME)],
    ...Object.entries(USAGE_DESCRIPTIONS).map(([key, words]) => [
      `${key} in Polish`,
      typeof info[key] === 'string' && words.test(info[key]) && POLISH_LETTERS.test(info[key]),
    ]),
    [`no other usage descriptions${unexpectedUsage.length > 0 ? ` (found ${unexpectedUsage.join(', ')})` : ''}`, unexpectedUsage.length === 0],
    ['entitlements: present, referenced, no capability', entitlements !== undefined &&
      Object.keys(entitlements).length === 0 &&
      pbxproj.includes(`CODE_SIGN_ENTITLEMENTS = ${projectName}/${projectName}.entitlements;`)],
    ...FONT_FAMILIES.map((family) => [
      `font family ${family.replace(/_$/, '')} bundled`,
      fonts.some((font) => font.startsWith(family)) &&
        fonts.every((font) => pbxproj.includes(`/* ${font} in Resources */`)),
    ]),
    ['app icon 1024x1024', existsSync(icon) && String(pngSize(icon)) === '1024,1024'],
    ['launch screen with the splash picture', info.UILaunchStoryboardName === 'SplashScreen' &&
      storyboardText.includes('image="SplashScreenLogo"') &&
      existsSync(join(assets, 'SplashScreenLogo.imageset/image@3x.png'))],
    [`launch screen background ${LAUNCH_BACKGROUND}`, existsSync(colorset) &&
      storyboardText.includes('name="SplashScreenBackground"') &&
      hexOfColorset(colorset) === LAUNCH_BACKGROUND],
    ['light interface style', info.UIUserInterfaceStyle === 'Light'],
    ['Hermes', podProperties['expo.jsEngine'] === 'hermes'],
    ...iosStoreChecks(iosDir, projectName, info, pbxproj, version.mediaCaptureOrigins ?? []),
  ];
}

/**
 * `versionJson` is text such as {"versionName":"1.4.0","versionCode":12}. The number is turned
 * into "12" before the comparison, as the plist holds the build number as a string. A missing
 * argument fails in JSON.parse.
 */
function main(iosDir, versionJson) {
  const checks = checkIosProject(iosDir, JSON.parse(versionJson));
  reportChecks('iOS prebuild check', checks);
}

module.exports = { checkIosProject };

// Runs only when started as a script, so another module can require checkIosProject without
// setting off a check or an exit.
if (require.main === module) {
  try {
    main(process.argv[2], process.argv[3]);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
