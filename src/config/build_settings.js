// The settings of a build that are not part of the app itself: the version
// shown to members and counted by Google Play, and where the upload keystore
// lives. Plain CommonJS: the app config reads it before any TypeScript step.
// The keystore's two passwords are no settings here: the generated Gradle file
// reads them from the environment or Gradle properties when it signs.

// Node's own parser (hosts by UTS 46), also where a test environment puts another in the global.
const { URL } = require('node:url');

// Google Play refuses a versionCode above this.
const MAX_VERSION_CODE = 2100000000;

const DEFAULT_VERSION_NAME = '1.0.0';
const DEFAULT_VERSION_CODE = 1;

/** Each setting with the environment variable that overrides settings.local.json. */
const BUILD_SETTING_ENV = {
  versionName: 'QUILVANE_VERSION_NAME',
  versionCode: 'QUILVANE_VERSION_CODE',
  releaseKeystorePath: 'QUILVANE_RELEASE_KEYSTORE_PATH',
  releaseKeyAlias: 'QUILVANE_RELEASE_KEY_ALIAS',
  easProjectId: 'QUILVANE_EAS_PROJECT_ID',
  appleTeamId: 'QUILVANE_APPLE_TEAM_ID',
  mediaCaptureHosts: 'QUILVANE_MEDIA_CAPTURE_HOSTS',
  privacyPolicyUrl: 'QUILVANE_PRIVACY_POLICY_URL',
};

class BuildSettingError extends Error {
  constructor(setting, problem) {
    super(`The setting ${setting} (${BUILD_SETTING_ENV[setting]}) ${problem}`);
    this.name = 'BuildSettingError';
    this.setting = setting;
    this.problem = problem;
  }
}

const given = (value) => value !== undefined && value !== null && value !== '';

// Expo writes the name into a double-quoted Gradle string through a regular
// expression replacement, where " \ and $ would change what lands there.
function validateVersionName(value) {
  if (!given(value)) return DEFAULT_VERSION_NAME;
  if (typeof value !== 'string') throw new BuildSettingError('versionName', 'must be text, such as "1.4.0"');
  if (/[\u0000-\u001f\u007f"\\$]/.test(value) || value.trim() !== value) {
    throw new BuildSettingError(
      'versionName',
      'must not hold control characters, quotes, backslashes, "$" or surrounding spaces',
    );
  }
  return value;
}

function validateVersionCode(value) {
  if (!given(value)) return DEFAULT_VERSION_CODE;
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text) || Number(text) < 1 || Number(text) > MAX_VERSION_CODE) {
    throw new BuildSettingError('versionCode', `must be a whole number from 1 to ${MAX_VERSION_CODE}`);
  }
  return Number(text);
}

function validateOptionalText(setting, value) {
  if (!given(value)) return undefined;
  if (typeof value !== 'string' || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new BuildSettingError(setting, 'must be text on one line');
  }
  return value;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// EAS needs the project's id in the app config, which it cannot write into a
// dynamic one; its build servers also give it as EAS_BUILD_PROJECT_ID.
function easExtra(value, fromEasBuild) {
  const projectId = given(value) ? value : fromEasBuild;
  if (!given(projectId)) return {};
  if (typeof projectId !== 'string' || !UUID.test(projectId)) {
    throw new BuildSettingError('easProjectId', 'must be the EAS project id that "eas init" prints (a UUID)');
  }
  return { eas: { projectId } };
}

// Apple's team id: ten upper-case letters and digits (Membership details of the
// Apple Developer account). Without it the iOS app claims no associated domain.
function validateAppleTeamId(value) {
  if (!given(value)) return undefined;
  if (typeof value !== 'string' || !/^[A-Z0-9]{10}$/.test(value)) {
    throw new BuildSettingError('appleTeamId', 'must be the Apple team id: ten upper-case letters and digits');
  }
  return value;
}

// Where the site's pages may use the camera and microphone besides the site
// itself: hosts of a live-lesson service that the site embeds. Each is named
// bare ("live.example.com") and taken in the form the web view reports (the
// URL parser's UTS 46 mapping); its pages are allowed over https only.
function validateMediaCaptureHosts(value) {
  if (!given(value)) return [];
  const items = typeof value === 'string' ? value.split(',') : value;
  if (!Array.isArray(items) || items.some((item) => typeof item !== 'string')) {
    throw new BuildSettingError('mediaCaptureHosts', 'must be host names, comma-separated (or a list in settings.local.json)');
  }
  const hosts = items.map((item) => item.trim()).filter((item) => item !== '');
  return [
    ...new Set(
      hosts.map((host) => {
        let url;
        try {
          url = /^[^\s/?#@:\\]+$/.test(host) ? new URL(`https://${host}/`) : undefined;
        } catch {
          url = undefined;
        }
        if (url === undefined || url.hostname === '') {
          throw new BuildSettingError(
            'mediaCaptureHosts',
            "must name bare host names (no scheme, port or path) that Node's URL parser accepts",
          );
        }
        return url.hostname;
      }),
    ),
  ];
}

// Both stores want a privacy policy reachable before sign-in.
function validatePrivacyPolicyUrl(value) {
  if (!given(value)) return undefined;
  let url;
  try {
    url = typeof value === 'string' ? new URL(value) : undefined;
  } catch {
    url = undefined;
  }
  if (url === undefined || url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new BuildSettingError('privacyPolicyUrl', 'must be an absolute https URL without credentials');
  }
  return url.href;
}

// EAS profiles whose builds reach a store or its testers.
const STORE_PROFILES = ['production', 'preview'];

// Both stores want the policy reachable in the app: an EAS build of a store
// profile stops before it starts. Local release builds stop in Gradle and
// Xcode (plugins/with_privacy_policy_check.js); development builds need none.
function requirePrivacyPolicy(privacyPolicyUrl, env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (privacyPolicyUrl !== undefined || !given(env.EAS_BUILD) || !STORE_PROFILES.includes(profile)) return privacyPolicyUrl;
  throw new BuildSettingError(
    'privacyPolicyUrl',
    `must be given for an EAS build of the "${profile}" profile: both stores want a link to the site's privacy policy in the app`,
  );
}

/**
 * Reads the build settings, each from its environment variable or else from
 * settings.local.json; an absent or empty value takes the default (versions)
 * or stays unset (keystore). On EAS Build (which sets EAS_BUILD) the release is
 * signed with the credentials EAS holds, and a build of the production or
 * preview profile (EAS_BUILD_PROFILE) needs the privacy policy address.
 */
function buildSettings(local, env) {
  const raw = (setting) => (given(env[BUILD_SETTING_ENV[setting]]) ? env[BUILD_SETTING_ENV[setting]] : local[setting]);
  return {
    versionName: validateVersionName(raw('versionName')),
    versionCode: validateVersionCode(raw('versionCode')),
    releaseSigning: {
      keystorePath: validateOptionalText('releaseKeystorePath', raw('releaseKeystorePath')),
      keyAlias: validateOptionalText('releaseKeyAlias', raw('releaseKeyAlias')),
      signedByEas: given(env.EAS_BUILD),
    },
    easExtra: easExtra(raw('easProjectId'), env.EAS_BUILD_PROJECT_ID),
    appleTeamId: validateAppleTeamId(raw('appleTeamId')),
    mediaCaptureHosts: validateMediaCaptureHosts(raw('mediaCaptureHosts')),
    privacyPolicyUrl: requirePrivacyPolicy(validatePrivacyPolicyUrl(raw('privacyPolicyUrl')), env),
  };
}

module.exports = { BUILD_SETTING_ENV, BuildSettingError, MAX_VERSION_CODE, STORE_PROFILES, buildSettings };
