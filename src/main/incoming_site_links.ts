import { useEffect } from 'react';

import { settings } from '../config/settings';
import { incomingLinkAction } from '../kit/nav/incoming_link';
import { reportUnhandledError } from '../platform/error_reporting';
import { openInAppBrowser } from '../kit/later_in_app_browser';
import { initialIncomingUrl, onIncomingUrl } from '../platform/incoming_links';
import { siteLinkRequests } from './site_link_request';

function handleIncomingUrl(url: string | null): void {
  const action = incomingLinkAction(url, settings().siteBaseUrl);
  if (action.kind === 'openInApp') siteLinkRequests.request(action.address);
  if (action.kind === 'openInBrowser') openInAppBrowser(action.address).catch(reportUnhandledError);
}

/**
 * Takes the links of the site that the phone hands to the app, the one it was
 * opened with and those tapped while it runs: a page of the site waits for the
 * shell (after a sign-in when signed out), one meant for the browser opens in
 * the in-app browser, anything else is left alone.
 */
export function useIncomingSiteLinks(): void {
  useEffect(() => {
    let active = true;
    const unsubscribe = onIncomingUrl(handleIncomingUrl);
    initialIncomingUrl().then((url) => {
      if (active) handleIncomingUrl(url);
    }, reportUnhandledError);
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);
}
