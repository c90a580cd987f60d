import Constants from 'expo-constants';

/** The site's privacy policy as the build names it (an https address), or undefined when it names none. */
export function privacyPolicyUrl(): string | undefined {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  const value = extra.privacyPolicyUrl;
  return typeof value === 'string' && value.startsWith('https://') ? value : undefined;
}
