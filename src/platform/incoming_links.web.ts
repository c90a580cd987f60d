// In the browser nothing hands the app a link: the address bar is the web
// build's own location, which its router reads.

export async function initialIncomingUrl(): Promise<string | null> {
  return null;
}

export function onIncomingUrl(_listener: (url: string) => void): () => void {
  return () => undefined;
}
