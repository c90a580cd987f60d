import NetInfo from '@react-native-community/netinfo';

/**
 * Calls `listener` with whether the phone has a network connection: once
 * with how things stand, then at every change. Gives the function that stops it.
 */
export function watchConnection(listener: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
