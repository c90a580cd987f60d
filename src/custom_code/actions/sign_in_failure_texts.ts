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
