/**
 * When a page of the site view counts as not loaded, so that the view shows
 * its own error screen in place of the engine's error page, and what brings
 * it back. The engine reports failures of the main frame only; a failed
 * image, script or frame of a page is the page's own business.
 */

/** A failure of the page itself, as the web view reports it. */
export type PageFailureReport =
  | { readonly kind: 'load'; readonly code: number; readonly description: string; readonly domain?: string }
  | { readonly kind: 'http'; readonly statusCode: number };

// iOS: a load cancelled by the next one (NSURLErrorCancelled), a frame load
// interrupted (a download, a response the view hands elsewhere) and a load a
// plug-in took over (media): none leaves a failed page behind.
const NOT_FAILURES_BY_DOMAIN: Record<string, readonly number[]> = {
  NSURLErrorDomain: [-999],
  WebKitErrorDomain: [101, 102, 204],
};

/** True for a status that says the site failed to give the page: 5xx. A 4xx page is the site's own page. */
export function isFailedStatus(status: number): boolean {
  return status >= 500 && status <= 599;
}

/** True when the report means the page is not there: the member is shown the error screen. */
export function isPageFailure(report: PageFailureReport): boolean {
  if (report.kind === 'http') return isFailedStatus(report.statusCode);
  if (report.domain !== undefined && NOT_FAILURES_BY_DOMAIN[report.domain]?.includes(report.code) === true) return false;
  // Android: a load given up for the next one, or handed to the download manager.
  return !report.description.includes('ERR_ABORTED');
}

/** What the view does when its engine's content process is gone. */
export type ProcessGoneAction = 'recreate' | 'reload';

/**
 * Android's web view is unusable once its render process is gone: a new one
 * takes its place. iOS's view starts a new content process on a reload.
 */
export function processGoneAction(os: string): ProcessGoneAction {
  return os === 'android' ? 'recreate' : 'reload';
}

/** True when the connection came back: from none to one. The first report only says how things stand. */
export function connectionReturned(previous: boolean | undefined, now: boolean): boolean {
  return previous === false && now;
}

/** What the web build can read of its frame once a load has ended. */
export type FrameLoadReading =
  | { readonly readable: true; readonly status: number | undefined }
  | { readonly readable: false; readonly online: boolean };

/**
 * What a finished frame load comes to on the web: a page of the site
 * ('shown'), a failed page ('failed'), or a document the app cannot read,
 * which is the browser's error page or a page of another origin: the address
 * is then asked once more ('probe').
 */
export function frameLoadOutcome(reading: FrameLoadReading): 'shown' | 'failed' | 'probe' {
  if (reading.readable) return reading.status !== undefined && isFailedStatus(reading.status) ? 'failed' : 'shown';
  return reading.online ? 'probe' : 'failed';
}

/** What asking the address again gave: its status, or none when no answer came. */
export function probeFailed(status: number | undefined): boolean {
  return status === undefined || isFailedStatus(status);
}

/**
 * True when the answer to a page's address is a file the browser downloads
 * rather than shows: an attachment, or a type that is no HTML page.
 */
export function isDownloadAnswer(contentType: string | undefined, contentDisposition: string | undefined): boolean {
  if (contentDisposition !== undefined && /^\s*attachment\b/i.test(contentDisposition)) return true;
  if (contentType === undefined || contentType.trim() === '') return false;
  return !/^\s*(?:text\/html|application\/xhtml\+xml)\b/i.test(contentType);
}
