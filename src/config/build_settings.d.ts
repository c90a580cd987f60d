/** The settings of a build that the app itself never reads. */
export interface BuildSettings {
  /** Shown to members in the store and the phone's app info. */
  readonly versionName: string;
  /** Google Play's version number; every upload needs a higher one. */
  readonly versionCode: number;
  readonly releaseSigning: ReleaseSigningSettings;
  /** The app config's `extra.eas` (the EAS project id), empty when none is given. */
  readonly easExtra: { readonly eas?: { readonly projectId: string } };
  /** Apple's team id (ten upper-case letters and digits); the iOS app claims the site's links only with it. */
  readonly appleTeamId?: string;
  /** Hosts besides the site's own whose pages may have the camera and microphone (over https), in ASCII form. */
  readonly mediaCaptureHosts: readonly string[];
  /** The site's privacy policy, opened from the login page; absent when not given (never for an EAS build of a store profile). */
  readonly privacyPolicyUrl?: string;
}

/** Where the upload keystore is; its passwords are read only when Gradle signs. */
export interface ReleaseSigningSettings {
  /** The keystore file, absolute or relative to the project folder. */
  readonly keystorePath?: string;
  readonly keyAlias?: string;
  /** EAS Build signs the release with the credentials it holds. */
  readonly signedByEas: boolean;
}

export type BuildSettingName =
  | 'versionName'
  | 'versionCode'
  | 'releaseKeystorePath'
  | 'releaseKeyAlias'
  | 'easProjectId'
  | 'mediaCaptureHosts'
  | 'privacyPolicyUrl'
  | 'appleTeamId';

export declare const BUILD_SETTING_ENV: Readonly<Record<BuildSettingName, string>>;
export declare const MAX_VERSION_CODE: number;
/** The EAS build profiles whose builds need the privacy policy. */
export declare const STORE_PROFILES: readonly string[];

/** A build setting is malformed. The message names the setting and its environment variable. */
export declare class BuildSettingError extends Error {
  readonly setting: BuildSettingName;
  readonly problem: string;
  constructor(setting: BuildSettingName, problem: string);
}

/** Each setting from the environment when given there, else from settings.local.json. */
export declare function buildSettings(
  local: Readonly<Record<string, unknown>>,
  env: Readonly<Record<string, string | undefined>>,
): BuildSettings;
