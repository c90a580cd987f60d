/** The build's public config as the app reads it; tests point the settings at their own servers. */
export const TEST_SETTINGS = {
  siteBaseUrl: 'https://kursy.example.com/',
  apiBasicCredentials: Buffer.from('api-account:test app password').toString('base64'),
};

type ExpoConfig = { name: string; extra: Record<string, unknown> };
const holder = globalThis as { __fakeExpoConfig?: ExpoConfig };
const expoConfig = (holder.__fakeExpoConfig ??= { name: 'Quilvane', extra: { ...TEST_SETTINGS } });

export function setTestSettings(values: Partial<typeof TEST_SETTINGS> & { privacyPolicyUrl?: string }): void {
  expoConfig.extra = { ...expoConfig.extra, ...values };
}

export function resetTestSettings(): void {
  expoConfig.extra = { ...TEST_SETTINGS };
}

export default { expoConfig };
