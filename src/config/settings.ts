import Constants from 'expo-constants';

import { type InstallationSettings, validateSettings } from './validate_settings';

/** The installation settings baked into this build by the app config. */
export function settings(): InstallationSettings {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  return validateSettings({
    siteBaseUrl: extra.siteBaseUrl,
    apiBasicCredentials: extra.apiBasicCredentials,
  });
}
