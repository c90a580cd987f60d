import { type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';

import { useAppState } from '../../app_state_context';
import { getCurrentAuthUser } from '../../auth/custom_auth/custom_auth_user_provider';
import { SIGN_IN_FAILURE_TEXTS } from '../../custom_code/actions/sign_in_failure_texts';
import { useAlertDialog } from '../../kit/page_dialog';
import { LaterPart } from '../../kit/later_part';
import { useAppNavigation, useSignInUnderway } from '../../kit/nav/navigation';
import type { FocusNode } from '../../kit/page_model';
import { reportUnhandledError } from '../../platform/error_reporting';
import type { LoginPageModel } from './login_page_model';
import { LOST_PASSWORD_LABEL, openLostPasswordPage } from './lost_password';
import type { Told } from './sign_in_chain';
import { importSignInChain } from './sign_in_chain_part';

/** The sign-in chain's code: asked for once the first screen has painted, or at the first tap. */
export const SIGN_IN_CHAIN = new LaterPart(importSignInChain);

/**
 * The login button's action and the dialog it ends in: the sign-in chain, the
 * shell once signed in, otherwise the dialog with what the member is told,
 * and then the focus back in the field the member was in. `rebuild` draws the
 * page again once the chain is over.
 */
export function useSignInWithDialog(
  model: LoginPageModel,
  lastField: RefObject<FocusNode>,
  rebuild: () => void,
): { readonly dialog: ReactNode; readonly login: () => Promise<void> } {
  const appState = useAppState();
  const navigation = useAppNavigation();
  const signInUnderway = useSignInUnderway();
  const { dialog, show: showDialog } = useAlertDialog();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * The chain up to what the member is told: nothing once signed in, else
   * the dialog's text. While the site answers, the frame builds the shell
   * ahead: only once the first request has gone, so that the tap sends it
   * without waiting for that build.
   */
  const signIn = useCallback(async (): Promise<Told | undefined> => {
    let chain;
    try {
      chain = await SIGN_IN_CHAIN.load();
    } catch (error) {
      // Its code did not come: no connection to the app's own files.
      reportUnhandledError(error);
      return { text: SIGN_IN_FAILURE_TEXTS['no-connection'], refusal: false };
    }
    const told = await chain.runSignInChain(model, appState, () => signInUnderway(true));
    if (told !== undefined) return told;
    const uid = getCurrentAuthUser()?.uid ?? '';
    if (uid !== '') navigation.showNamed('HomePage');
    return undefined;
  }, [appState, model, navigation, signInUnderway]);

  // The button is free again as soon as the dialog is closed, whatever its fade: a tap on it then signs in.
  const login = useCallback(async () => {
    const told = await signIn();
    signInUnderway(false);
    if (told !== undefined) {
      await showDialog(told.text, {
        // A refused member may have forgotten the password: the site's page for a new one.
        action: told.refusal
          ? { label: LOST_PASSWORD_LABEL, onPress: openLostPasswordPage, testID: 'alert-dialog-lost-password' }
          : undefined,
        // Back to the field the member was in, not the button, once the dialog has let go of the focus.
        onGone: () => {
          if (mounted.current) lastField.current.requestFocus();
        },
      });
    }
    if (mounted.current) rebuild();
  }, [lastField, rebuild, showDialog, signIn, signInUnderway]);

  return { dialog, login };
}
