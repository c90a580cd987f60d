/**
 * Calls `listener` with whether the browser has a network connection: once
 * with how things stand, then at every `online` and `offline` event. Gives
 * the function that stops it.
 */
export function watchConnection(listener: (connected: boolean) => void): () => void {
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  listener(navigator.onLine);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
