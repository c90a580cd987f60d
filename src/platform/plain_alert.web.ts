/** The browser's own alert with the message and its "OK". */
export function showPlainAlert(message: string): void {
  window.alert(message);
}
