import { Linking } from 'react-native';

/**
 * Whether some app on the phone opens this address. On Android 11 and later the
 * answer covers only the schemes the app declares in its manifest queries.
 * An address the platform refuses to parse counts as one no app opens.
 */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Opens the address in another app (never inside this one); rejects when none takes it. */
export async function launchUrlExternally(url: string): Promise<void> {
  await Linking.openURL(url);
}
