import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildSettings } from './src/config/build_settings.js';
import { appleAssociatedDomains } from './src/config/site_link_paths.js';
import { mediaCaptureOrigins } from './src/config/media_capture.js';
import { siteAddress } from './src/config/site_address.js';
import { SettingsError, validateSettings } from './src/config/validate_settings.js';

const LOCAL_SETTINGS_FILE = join(__dirname, 'settings.local.json');

function readLocalSettings(): Record<string, unknown> {
  if (!existsSync(LOCAL_SETTINGS_FILE)) return {};
  try {
    return JSON.parse(readFileSync(LOCAL_SETTINGS_FILE, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new Error('settings.local.json is not valid JSON');
  }
}

function installationSettings() {
  const local = readLocalSettings();
  try {
    return validateSettings(
      {
        siteBaseUrl: process.env.QUILVANE_SITE_BASE_URL ?? local.siteBaseUrl,
        apiBasicCredentials: process.env.QUILVANE_API_BASIC_CREDENTIALS ?? local.apiBasicCredentials,
      },
      siteAddress,
    );
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    throw new SettingsError(
      error.setting,
      `${error.problem} (give it in settings.local.json, see settings.example.json, or as QUILVANE_SITE_BASE_URL / QUILVANE_API_BASIC_CREDENTIALS)`,
    );
  }
}

// The web build served below a path of a host (the demo serves it at the
// course site's "/app/"); unset, it is served from the root.
function webBaseUrl(): string | undefined {
  const path = process.env.QUILVANE_WEB_BASE_PATH;
  if (path === undefined || path === '' || path === '/') return undefined;
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(path)) {
    throw new Error('QUILVANE_WEB_BASE_PATH must be an absolute URL path such as /app');
  }
  return path.replace(/\/+$/, '');
}

function webExperiments(experiments: ExpoConfig['experiments']): Pick<ExpoConfig, 'experiments'> {
  const baseUrl = webBaseUrl();
  return baseUrl === undefined ? {} : { experiments: { ...experiments, baseUrl } };
}

function privacyPolicyExtra(privacyPolicyUrl: string | undefined): { privacyPolicyUrl?: string } {
  return privacyPolicyUrl === undefined ? {} : { privacyPolicyUrl };
}

const build = buildSettings(readLocalSettings(), process.env);
const installation = installationSettings();

// Apple's required-reason APIs that React Native, AsyncStorage and the Expo
// modules call, and what the app collects: the member's record from the site,
// for signing in, linked to the member, never for tracking.
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
  ],
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypeUserID',
    'NSPrivacyCollectedDataTypeName',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

// Universal Links and the site's saved passwords need the team id (the site's
// apple-app-site-association names the app by it) and an https site.
function iosAppLinks(): Pick<NonNullable<ExpoConfig['ios']>, 'appleTeamId' | 'associatedDomains'> {
  if (build.appleTeamId === undefined || !installation.siteBaseUrl.startsWith('https:')) return {};
  return { appleTeamId: build.appleTeamId, associatedDomains: appleAssociatedDomains(installation.siteBaseUrl) };
}

// One identifier for both stores' builds.
const APP_ID = 'pl.quilvane.app';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quilvane',
  slug: 'quilvane',
  version: build.versionName,
  // Follows the phone's rotation on every screen; a fullscreen video turns with it.
  orientation: 'default',
  scheme: 'quilvane',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  web: { ...config.web, lang: 'pl' },
  android: {
    package: APP_ID,
    versionCode: build.versionCode,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive_icon.png', backgroundColor: '#DD3333' },
    // A restore onto another phone would bring the member's record back without the secure tokens.
    allowBackup: false,
    softwareKeyboardLayoutMode: 'resize',
  },
  ios: {
    bundleIdentifier: APP_ID,
    // The App Store, like Google Play, counts builds by this number.
    buildNumber: String(build.versionCode),
    supportsTablet: false,
    ...iosAppLinks(),
    // No encryption beyond the system's own https: no export-compliance question at each upload.
    config: { usesNonExemptEncryption: false },
    privacyManifests: PRIVACY_MANIFEST,
    infoPlist: {
      // The system's own texts about the app (its dialogs, the Settings page) in the app's language.
      CFBundleDevelopmentRegion: 'pl',
      // Linking.canOpenURL answers only for the schemes named here.
      LSApplicationQueriesSchemes: ['spotify'],
      // Asked when a page of the site wants the camera or the microphone.
      NSCameraUsageDescription: 'Strony kursu mogą prosić o dostęp do aparatu, na przykład podczas zajęć na żywo.',
      NSMicrophoneUsageDescription: 'Strony kursu mogą prosić o dostęp do mikrofonu, na przykład podczas zajęć na żywo.',
      // Asked when the member long-presses a picture of the site and saves it ("Dodaj do Zdjęć").
      NSPhotoLibraryAddUsageDescription: 'Obrazy ze stron kursu, które zachowasz, trafią do Twoich zdjęć.',
    },
  },
  plugins: [
    // The tokens are kept without biometrics: no Face ID usage description.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-font',
      {
        fonts: [
          './assets/fonts/ReadexPro_400Regular.ttf',
          './assets/fonts/ReadexPro_500Medium.ttf',
          './assets/fonts/Lato_400Regular.ttf',
        ],
      },
    ],
    'expo-web-browser',
    [
      'expo-splash-screen',
      // The emblem of the splash picture at its size there, on the picture's own background.
      { image: './assets/images/launch_icon.png', imageWidth: 192, resizeMode: 'contain', backgroundColor: '#DD3333' },
    ],
    'expo-status-bar',
    './plugins/with_android_queries.js',
    './plugins/with_android_permissions.js',
    './plugins/with_optional_hardware.js',
    ['./plugins/with_media_capture_origins.js', { origins: mediaCaptureOrigins(installation.siteBaseUrl, build.mediaCaptureHosts) }],
    './plugins/with_debug_only_development.js',
    './plugins/with_polish_development_region.js',
    ['./plugins/with_release_signing.js', build.releaseSigning],
    ['./plugins/with_privacy_policy_check.js', { privacyPolicyUrl: build.privacyPolicyUrl }],
    ['./plugins/with_android_app_links.js', { siteBaseUrl: installation.siteBaseUrl }],
  ],
  extra: { ...installation, ...privacyPolicyExtra(build.privacyPolicyUrl), ...build.easExtra },
  ...webExperiments(config.experiments),
});
