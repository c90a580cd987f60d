import { hasReadableText, holdsMarkup, markupToText } from '../../kit/markup_text';
import { HttpError } from '../../platform/http';
import { SiteMaintenanceError } from './site_answers';

/**
 * Why a sign-in did not get through, as the member is told: no answer at all,
 * no answer in time, the site down for maintenance, or an answer that is
 * neither an acceptance nor the plugin's refusal.
 */
export type SignInFailure = 'no-connection' | 'no-answer' | 'maintenance' | 'site-error';

export const SIGN_IN_FAILURE_TEXTS: Readonly<Record<SignInFailure, string>> = {
  'no-connection': 'Brak połączenia z internetem. Sprawdź połączenie i spróbuj ponownie.',
  'no-answer': 'Strona kursu nie odpowiada. Spróbuj ponownie za chwilę.',
  maintenance: 'Na stronie kursu trwają prace techniczne. Spróbuj ponownie za kilka minut.',
  'site-error': 'Nie udało się zalogować z powodu błędu strony kursu. Spróbuj ponownie za kilka minut.',
};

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
