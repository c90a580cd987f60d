import { launchUrlExternally } from '../../platform/url_launcher';
import type { FrameLeaving } from './frame_history';
import { frameLinkAction, type LinkActivation } from './frame_link_policy';
import type { FrameWindow } from './frame_page';
import { navigationDecision } from './web_view_policy';

export type FrameWatch = {
  /** The address of the page on show; a followed link moves it on. */
  currentPageUrl: { current: string };
  /** The page leaves for `url`, or for an address of its own when none is given. */
  loadStarted: (pageGone: () => boolean, url?: string) => void;
  /** The page leaves for another document, for a new entry of the history or not. */
  noteLeaving: (leaving: FrameLeaving) => void;
};

/** Applies the navigation policy; true when the frame may follow. */
function mayFollow(target: string, currentPageUrl: string): boolean {
  const decision = navigationDecision(target, currentPageUrl);
  if (decision === 'launch-spotify') {
    // Runs inside the member's tap, so the browser lets the new tab open.
    launchUrlExternally(target).catch(() => undefined);
    return false;
  }
  return decision === 'allow';
}

function activationOf(event: MouseEvent, win: FrameWindow): LinkActivation | undefined {
  const element = event.target instanceof win.Element ? event.target : undefined;
  const link = element?.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null | undefined;
  if (link == null) return undefined;
  return {
    href: link.href,
    protocol: link.protocol,
    target: link.target,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
    button: event.button,
  };
}

/**
 * Puts the link policy into the document loaded in the frame: its links, its
 * forms and its `window.open`, and tells when and how the document starts to
 * leave.
 */
export function watchFrameDocument(win: FrameWindow, { currentPageUrl, loadStarted, noteLeaving }: FrameWatch): void {
  let gone = false;
  const pageGone = () => gone;
  const followInFrame = (target: string) => {
    loadStarted(pageGone, target);
    win.location.assign(target);
  };
  const onLinkActivated = (event: MouseEvent) => {
    const activation = activationOf(event, win);
    const action = frameLinkAction(activation, currentPageUrl.current);
    if (activation === undefined || action === 'ignore') return;
    if (action === 'follow') {
      currentPageUrl.current = activation.href;
      return;
    }
    event.preventDefault();
    // Runs inside the member's tap, so the browser lets the new tab open.
    if (action === 'launch-spotify') launchUrlExternally(activation.href).catch(() => undefined);
    // A new-window link of the site opens in this same view.
    if (action === 'open-in-frame') followInFrame(activation.href);
  };
  const onSubmit = (event: SubmitEvent) => {
    const form = event.target instanceof win.HTMLFormElement ? event.target : undefined;
    if (form === undefined) return;
    const target = new URL(form.getAttribute('action') ?? '', win.location.href).href;
    if (!mayFollow(target, currentPageUrl.current)) event.preventDefault();
  };
  win.addEventListener('click', onLinkActivated, true);
  win.addEventListener('auxclick', onLinkActivated, true);
  win.addEventListener('submit', onSubmit, true);
  win.addEventListener('beforeunload', () => loadStarted(pageGone));
  // Only a browser with the Navigation API tells how the page leaves; without it a leave counts as no new entry.
  if ('navigation' in win) {
    win.navigation.addEventListener('navigate', (event) => {
      if (!event.destination.sameDocument) noteLeaving(event.navigationType === 'push' ? 'new-entry' : 'other');
    });
  }
  win.addEventListener('pagehide', () => {
    gone = true;
  });
  win.open = (address?: string | URL) => {
    if (address === undefined) return null;
    const target = new URL(String(address), win.location.href).href;
    if (mayFollow(target, currentPageUrl.current)) followInFrame(target);
    return null;
  };
}
