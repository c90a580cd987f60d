import { Linking } from 'react-native';

/**
 * The address the app was opened with (a tapped link), or null when it was
 * started from the launcher; null too when the platform fails to say.
 */
export async function initialIncomingUrl(): Promise<string | null> {
  try {
    return await Linking.getInitialURL();
  } catch {
    return null;
  }
}

/** Calls `listener` with each address handed to the app while it runs; gives the unsubscribe. */
export function onIncomingUrl(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
  return () => subscription.remove();
}
