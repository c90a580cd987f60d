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
const FONT_FAMILIES = ['ReadexPro_', 'Lato_'];
const LAUNCH_BACKGROUND = '#DD3333';
// The web view asks for these on behalf of the site's pages, in Polish.
// WKWebView's "Add to Photos" on a long-pressed picture ends the app without the last.
const USAGE_DESCRIPTIONS = {
  NSCameraUsageDescription: /aparat/,
  NSMicrophoneUsageDescription: /mikrofon/,
  NSPhotoLibraryAddUsageDescription: /zdjęć/,
};
// The development client's, which only the Debug build phase puts in (checked in ios_store_rules).
const DEBUG_ONLY_USAGE = 'NSLocalNetworkUsageDescription';
const DEVELOPMENT_REGION = 'pl';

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

const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

/**
 * Without a team id (or for a plain-http site) the app claims nothing; with
 * one, the site's links (applinks:<host>) and its saved passwords
 * (webcredentials:<host>) and nothing else, and the project signs with that team.
 */
function entitlementChecks(entitlements, pbxproj, projectName, { appleTeamId, siteBaseUrl }) {
  const referenced = pbxproj.includes(`CODE_SIGN_ENTITLEMENTS = ${projectName}/${projectName}.entitlements;`);
  if (appleTeamId === undefined || !siteBaseUrl.startsWith('https:')) {
    return [['entitlements: present, referenced, no capability', entitlements !== undefined && referenced &&
      Object.keys(entitlements).length === 0]];
  }
  const host = new URL(siteBaseUrl).hostname;
  const claimed = entitlements?.[ASSOCIATED_DOMAINS] ?? [];
  return [
    ['entitlements: associated domains and no other capability', entitlements !== undefined && referenced &&
      Object.keys(entitlements).join() === ASSOCIATED_DOMAINS],
    ...['applinks', 'webcredentials'].map((service) => [
      `entitlements: ${service}:${host}`,
      claimed.includes(`${service}:${host}`),
    ]),
    [`entitlements: no other associated domain${claimed.length > 2 ? ` (found ${claimed.join(', ')})` : ''}`, claimed.length <= 2 &&
      claimed.every((domain) => domain === `applinks:${host}` || domain === `webcredentials:${host}`)],
    [`development team ${appleTeamId}`, pbxproj.includes(`DEVELOPMENT_TEAM = ${appleTeamId};`)],
  ];
}

/** The language Info.plist names and the project's own development region, which $(DEVELOPMENT_LANGUAGE) stands for. */
function regionChecks(info, pbxproj) {
  const projectRegion = /^\s*developmentRegion = "?([^";]+)"?;/m.exec(pbxproj)?.[1];
  const knownRegions = /knownRegions = \(([^)]*)\);/.exec(pbxproj)?.[1].split(',').map((r) => r.trim().replace(/^"|"$/g, '')) ?? [];
  return [
    [`CFBundleDevelopmentRegion ${DEVELOPMENT_REGION}`, info.CFBundleDevelopmentRegion === DEVELOPMENT_REGION],
    [`project development region ${DEVELOPMENT_REGION}, among its known regions`, projectRegion === DEVELOPMENT_REGION &&
      knownRegions.includes(DEVELOPMENT_REGION)],
  ];
}

/**
 * Every check as [what, passed]; reads only the given folder. `version` holds
 * the versionName and versionCode the project was generated with, and the
 * web view's media capture origins it should name, the appleTeamId and
 * siteBaseUrl when it was generated with a team id, and the privacyPolicyUrl
 * when it was generated with one.
 */
function checkIosProject(iosDir, version, projectName = DISPLAY_NAME) {
  const app = join(iosDir, projectName);
  const infoText = readFileSync(join(app, 'Info.plist'), 'utf8');
  const info = plist.parse(infoText);
  const pbxproj = readFileSync(join(iosDir, `${projectName}.xcodeproj/project.pbxproj`), 'utf8');
  const entitlementsFile = join(app, `${projectName}.entitlements`);
  const entitlements = existsSync(entitlementsFile) ? plist.parse(readFileSync(entitlementsFile, 'utf8')) : undefined;
  const assets = join(app, 'Images.xcassets');
  const podProperties = JSON.parse(readFileSync(join(iosDir, 'Podfile.properties.json'), 'utf8'));

  const urlSchemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  const fonts = info.UIAppFonts ?? [];
  const usageKeys = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  const unexpectedUsage = usageKeys.filter((key) => !(key in USAGE_DESCRIPTIONS) && key !== DEBUG_ONLY_USAGE);
  const icon = join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png');
  const storyboard = join(app, 'SplashScreen.storyboard');
  const storyboardText = existsSync(storyboard) ? readFileSync(storyboard, 'utf8') : '';
  const colorset = join(assets, 'SplashScreenBackground.colorset/Contents.json');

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
    ...regionChecks(info, pbxproj),
    ...entitlementChecks(entitlements, pbxproj, projectName, version),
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
    ...iosStoreChecks(iosDir, projectName, info, infoText, pbxproj, version),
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
