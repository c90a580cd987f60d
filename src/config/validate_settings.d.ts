/** The two installation settings of the app. */
export interface InstallationSettings {
  /** The course site's root, ending in "/"; every site address is formed by appending to it. */
  readonly siteBaseUrl: string;
  /** Base64 of "user:application password" of the site's API account. Never logged or shown. */
  readonly apiBasicCredentials: string;
}

/** A setting is missing or malformed. The message names the setting, never its value. */
export declare class SettingsError extends Error {
  readonly setting: keyof InstallationSettings;
  readonly problem: string;
  constructor(setting: keyof InstallationSettings, problem: string);
}

export declare function isLoopbackHost(hostname: string): boolean;

/** Checks raw setting values; throws {@link SettingsError} for the first bad one. */
export declare function validateSettings(raw: {
  siteBaseUrl?: unknown;
  apiBasicCredentials?: unknown;
}): InstallationSettings;
