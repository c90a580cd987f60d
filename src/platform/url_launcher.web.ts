/**
 * In a browser every address counts as one that opens: the browser itself
 * decides what to do with it.
 */
export function canLaunchUrl(_url: string): Promise<boolean> {
  return Promise.resolve(true);
}

/**
 * Opens the address in a new tab, without a hold on this one (as React
 * Native's linking does in a browser, whose module then stays with the in-app
 * browser's code alone). Rejects when the address cannot be read.
 */
export async function launchUrlExternally(url: string): Promise<void> {
  window.open(new URL(url, window.location.href).toString(), '_blank', 'noopener');
}
