/**
 * Decisions of the course-site web view, apart from the view itself: which
 * navigations it follows, when a finished page is the site's login form, how
 * load progress shows, when pull-to-refresh may start, and whether a player
 * of the page is fullscreen.
 */

import { hostOf } from '../../kit/address';

/** True when both addresses have a host and it is the same one. */
export function sameHost(a: string | null | undefined, b: string | null | undefined): boolean {
  const hostA = hostOf(a);
  return hostA !== undefined && hostA === hostOf(b);
}

export type NavigationDecision = 'allow' | 'cancel' | 'launch-spotify';

/**
 * What the web view does with a navigation to `targetUrl` while the page whose
 * load started last is `currentPageUrl`. A "spotify" address anywhere in the
 * text is handed to the phone; otherwise only the current page's host is followed.
 */
export function navigationDecision(
  targetUrl: string | null | undefined,
  currentPageUrl: string,
): NavigationDecision {
  if (targetUrl == null || targetUrl === '') return 'cancel';
  if (targetUrl.includes('spotify')) return 'launch-spotify';
  return sameHost(targetUrl, currentPageUrl) ? 'allow' : 'cancel';
}

// Addresses a frame of the page loads as part of the page.
const FRAME_CONTENT = /^(?:https?|about|data|blob):/i;

/**
 * True for a load of one of the page's own frames (an embedded video, say):
 * part of the page, not a navigation, so no decision applies. iOS reports
 * such loads to the navigation callback; Android does not.
 */
export function isFrameContentLoad(url: string, isTopFrame: boolean): boolean {
  return !isTopFrame && FRAME_CONTENT.test(url);
}

/** The texts that together mark the site's own login form, tested in this order. */
export const LOGIN_FORM_MARKERS = ['loginform', 'user_login', 'user_pass'] as const;

/**
 * True when a finished page is the site's login form: it lies on the host of
 * `siteBaseUrl` and its HTML holds every marker.
 */
export function isSiteLoginPage(
  finishedUrl: string | null | undefined,
  html: string | undefined,
  siteBaseUrl: string,
): boolean {
  if (html === undefined || !sameHost(finishedUrl, siteBaseUrl)) return false;
  return LOGIN_FORM_MARKERS.every((marker) => html.includes(marker));
}

/** A progress event's fraction (0..1) as the whole percentage it stands for. */
export function progressPercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

export type ProgressBar = { visible: boolean; value: number };

/** The bar for a load progress of 0.0..1.0: shown below 1.0, hidden from 1.0 on. */
export function progressBar(loadProgress: number): ProgressBar {
  return { visible: loadProgress < 1, value: Math.max(0, Math.min(1, loadProgress)) };
}

/** Only a finished load (100 %) ends the pull-to-refresh indicator. */
export function progressEndsRefresh(percent: number): boolean {
  return percent === 100;
}

/** Pull-to-refresh may start only while the page is scrolled to its very top. */
export function refreshAllowedAt(scrollTop: number): boolean {
  return scrollTop <= 0;
}

const HTML_ANSWER_KIND = 'quilvane-page-html';

/**
 * A script for the web view that posts the page's HTML back once, tagged with
 * `requestId` so that the answer can be told from the page's own messages.
 */
export function pageHtmlRequestScript(requestId: string): string {
  return `(function () {
  var root = document.documentElement;
  window.ReactNativeWebView.postMessage(JSON.stringify({
    kind: ${JSON.stringify(HTML_ANSWER_KIND)},
    requestId: ${JSON.stringify(requestId)},
    html: root ? root.outerHTML : null
  }));
})();
true;`;
}

/** A message a page script posted: its JSON object, or undefined for anything else. */
function readPageMessage(data: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export type PageHtmlAnswer = { requestId: string; html: string | undefined };

/** Reads an answer of {@link pageHtmlRequestScript}; anything else gives undefined. */
export function readPageHtmlAnswer(data: string): PageHtmlAnswer | undefined {
  const message = readPageMessage(data);
  if (message === undefined) return undefined;
  const { kind, requestId, html } = message;
  if (kind !== HTML_ANSWER_KIND || typeof requestId !== 'string') return undefined;
  return { requestId, html: typeof html === 'string' ? html : undefined };
}

const FULLSCREEN_REPORT_KIND = 'quilvane-fullscreen';

/**
 * Runs at the start of every page: reports each time an element of the page
 * (a video player, or a frame holding one) enters or leaves fullscreen.
 */
export const FULLSCREEN_WATCH_SCRIPT = `(function () {
  function report() {
    window.ReactNativeWebView.postMessage(JSON.stringify({
      kind: ${JSON.stringify(FULLSCREEN_REPORT_KIND)},
      fullscreen: !!(document.fullscreenElement || document.webkitFullscreenElement)
    }));
  }
  document.addEventListener('fullscreenchange', report);
  document.addEventListener('webkitfullscreenchange', report);
})();
true;`;

/** Takes the page's fullscreen element out of fullscreen. */
export const EXIT_FULLSCREEN_SCRIPT = `(function () {
  var exit = document.exitFullscreen || document.webkitExitFullscreen;
  if (exit && (document.fullscreenElement || document.webkitFullscreenElement)) exit.call(document);
})();
true;`;

/** Whether a report of {@link FULLSCREEN_WATCH_SCRIPT} says fullscreen; undefined for any other message. */
export function readFullscreenReport(data: string): boolean | undefined {
  const message = readPageMessage(data);
  if (message === undefined) return undefined;
  const { kind, fullscreen } = message;
  if (kind !== FULLSCREEN_REPORT_KIND || typeof fullscreen !== 'boolean') return undefined;
  return fullscreen;
}
