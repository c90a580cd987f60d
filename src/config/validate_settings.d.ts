/** The two installation settings of the app. */
export interface InstallationSettings {
  /**
   * The course site's root, ending in "/"; every site address is formed by
   * appending to it. In the form the web view reports (hosts by UTS 46, in punycode).
   */
  readonly siteBaseUrl: string;
  /** Base64 of "user:application password" of the site's API account, without blanks or line breaks. Never logged or shown. */
  readonly apiBasicCredentials: string;
}

/** A setting is missing or malformed. The message names the setting, never its value. */
export declare class SettingsError extends Error {
  readonly setting: keyof InstallationSettings;
  readonly problem: string;
  constructor(setting: keyof InstallationSettings, problem: string);
}

export declare function isLoopbackHost(hostname: string): boolean;

/**
 * Checks raw setting values and gives them in the form the app uses; throws
 * {@link SettingsError} for the first bad one.
 */
export declare function validateSettings(
  raw: {
    siteBaseUrl?: unknown;
    apiBasicCredentials?: unknown;
  },
  toSiteAddress?: (text: string) => string | undefined,
): InstallationSettings;
