import { FFAppState } from '../../app_state';
import { UserStruct } from '../../backend/schema/structs/user_struct';

/** Why the site showed its login form: the member signed out ("Wyloguj"), or the site ended the session. */
export type SignOutReason = 'signed-out' | 'session-ended';

/** WordPress's logout ends on its login form with loggedout=true; any other login form means the session ended. */
export function signOutReason(finishedUrl: string): SignOutReason {
  try {
    return new URL(finishedUrl).searchParams.get('loggedout') === 'true' ? 'signed-out' : 'session-ended';
  } catch {
    return 'session-ended';
  }
}

/**
 * What the login screen is to know: after the site ended the session, the
 * member's e-mail, so that it says why and keeps it; after signing out,
 * nothing of the member stays for the next person, the stored record neither.
 */
export function noteSignOut(reason: SignOutReason): void {
  const state = FFAppState();
  if (reason === 'session-ended') {
    state.sessionEndedEmail = state.userAuth.userEmail ?? '';
    return;
  }
  state.sessionEndedEmail = undefined;
  state.userAuth = new UserStruct();
}
