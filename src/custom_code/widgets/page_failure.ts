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

/** The page on show has failed at this address; `httpFailedUrl` is a 5xx answer whose page has not finished yet. */
export type PageFailureState = { readonly failedUrl: string | undefined; readonly httpFailedUrl: string | undefined };

export const NO_PAGE_FAILURE: PageFailureState = { failedUrl: undefined, httpFailedUrl: undefined };

/** What the view reports of a main-frame load: it failed, it was answered with a 5xx, or it finished. */
export type PageLoadReport =
  | { readonly kind: 'failed'; readonly url: string }
  | { readonly kind: 'http-failed'; readonly url: string }
  | { readonly kind: 'finished'; readonly url: string | undefined };

/**
 * The failure the view shows after a report. Any page that finishes takes the
 * error screen away (back to an earlier page, a pull-to-refresh, a retry),
 * except the finish of the 5xx page just reported. Android reports a failed
 * load as finished first and as failed right after, so a failure always wins
 * over the finish before it.
 */
export function nextPageFailure(state: PageFailureState, report: PageLoadReport): PageFailureState {
  switch (report.kind) {
    case 'failed':
      return { failedUrl: report.url, httpFailedUrl: state.httpFailedUrl };
    case 'http-failed':
      return { failedUrl: report.url, httpFailedUrl: report.url };
    case 'finished':
      if (state.httpFailedUrl !== undefined && report.url === state.httpFailedUrl) {
        return { failedUrl: state.failedUrl, httpFailedUrl: undefined };
      }
      return NO_PAGE_FAILURE;
  }
}

/**
 * How long a finished load waits before it takes the error screen away: on
 * Android the failure of the same load follows its finish report, as a
 * separate event.
 */
export const FINISH_SETTLE_MS = 50;

/** The error screen's kind: the site down for maintenance (503), or a page that did not load. */
export type PageFailureKind = 'maintenance' | 'failed';

export function pageFailureKind(status: number | undefined): PageFailureKind {
  return status === 503 ? 'maintenance' : 'failed';
}

/** The shortest time "Spróbuj ponownie" shows that it is trying, so that a retry that fails at once is seen. */
export const RETRY_MIN_BUSY_MS = 700;

/** How long the retry's busy state still lasts once the attempt has ended. */
export function retryBusyLeft(startedAtMs: number, endedAtMs: number): number {
  return Math.max(0, RETRY_MIN_BUSY_MS - (endedAtMs - startedAtMs));
}
