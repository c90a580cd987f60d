import { navigationDecision } from './web_view_policy';

/** What a click (or a middle click) on a link of the site's frame carries. */
export interface LinkActivation {
  /** The link's address as the browser resolved it. */
  readonly href: string;
  readonly protocol: string;
  /** The link's target attribute, "" when it has none. */
  readonly target: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly button: number;
}

/**
 * What the frame does with an activated link:
 * - "ignore": no link, or a script link; the page handles it;
 * - "cancel": a link the navigation policy does not follow;
 * - "launch-spotify": handed to the phone (a new browser tab), the frame stays;
 * - "open-in-frame": a link for a new window, opened in this same frame instead;
 * - "follow": the browser follows it in the frame.
 */
export type FrameLinkAction = 'ignore' | 'cancel' | 'launch-spotify' | 'open-in-frame' | 'follow';

/** Whether the link asks for a new window or tab: a target of its own, a modifier key, the middle button. */
export function wantsNewWindow(link: LinkActivation): boolean {
  return (link.target !== '' && link.target !== '_self') || link.ctrlKey || link.metaKey || link.shiftKey || link.button === 1;
}

export function frameLinkAction(link: LinkActivation | undefined, currentPageUrl: string): FrameLinkAction {
  if (link === undefined || link.protocol === 'javascript:') return 'ignore';
  const decision = navigationDecision(link.href, currentPageUrl);
  if (decision !== 'allow') return decision;
  return wantsNewWindow(link) ? 'open-in-frame' : 'follow';
}
