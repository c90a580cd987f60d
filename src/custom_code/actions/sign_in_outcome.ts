import { hasReadableText, holdsMarkup, markupToText } from '../../kit/markup_text';
import { HttpError } from '../../platform/http';
import type { SignInFailure } from './sign_in_failure_texts';
import { SiteMaintenanceError } from './site_answers';

export { SIGN_IN_FAILURE_TEXTS, type SignInFailure } from './sign_in_failure_texts';

/** The failure an error of the sign-in chain stands for. */
export function signInFailureOf(error: unknown): SignInFailure {
  if (error instanceof SiteMaintenanceError) return 'maintenance';
  if (error instanceof HttpError) {
    if (error.failure === 'network') return 'no-connection';
    if (error.failure === 'timeout') return 'no-answer';
  }
  return 'site-error';
}

/** The lead of every refusal of the plugin's login route. */
export const REFUSAL_LEAD = 'Error:';

/** What a refusal's message comes to: the text to show, or a site error. */
export type RefusalReading = { readonly kind: 'refusal'; readonly text: string } | { readonly kind: 'site-error' };

/**
 * Reads the "message" of a refusal. Only the plugin's form, "Error:" and the
 * text, is a refusal: its text is everything after that lead, colons
 * included (a time such as "10:30", another plugin's own lead), without the
 * blanks before it; one that holds markup is shown as its plain text.
 * Anything else (WordPress's own error pages in JSON), and a text with no
 * letter or digit, is a site error.
 */
export function readRefusal(message: string): RefusalReading {
  if (!message.startsWith(REFUSAL_LEAD)) return { kind: 'site-error' };
  const rest = message.slice(REFUSAL_LEAD.length);
  const text = holdsMarkup(rest) ? markupToText(rest) : rest.trimStart();
  return hasReadableText(text) ? { kind: 'refusal', text } : { kind: 'site-error' };
}
