import { type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';

import { useAppState } from '../../app_state_context';
import { getCurrentAuthUser } from '../../auth/custom_auth/custom_auth_user_provider';
import { getUserAuthCookiesApiCall } from '../../custom_code/actions/get_user_auth_cookies_api_call';
import { loginUserApiCall } from '../../custom_code/actions/login_user_api_call';
import { SIGN_IN_FAILURE_TEXTS, signInFailureOf } from '../../custom_code/actions/sign_in_outcome';
import { useAlertDialog } from '../../kit/alert_dialog';
import { useAppNavigation } from '../../kit/nav/navigation';
import { controllerText, type FocusNode } from '../../kit/page_model';
import { reportUnhandledError } from '../../platform/error_reporting';
import { openLostPasswordPage, LOST_PASSWORD_LABEL, refusalWithoutLostPasswordLink } from './lost_password';
import type { LoginPageModel } from './login_page_model';

/** What the member is told: the text, and whether it is the site's refusal of the credentials. */
type Told = { readonly text: string; readonly refusal: boolean };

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
  const { dialog, show: showDialog } = useAlertDialog();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The chain up to what the member is told: nothing once signed in, else the dialog's text. */
  const signIn = useCallback(async (): Promise<Told | undefined> => {
    const password = controllerText(model.passwordController);
    const email = controllerText(model.emailController);
    try {
      if (!model.recordLogin(await loginUserApiCall(password, email))) {
        return { text: refusalWithoutLostPasswordLink(appState.loginErrorMessage), refusal: true };
      }
      if (!(await getUserAuthCookiesApiCall())) return { text: SIGN_IN_FAILURE_TEXTS['site-error'], refusal: false };
    } catch (error) {
      reportUnhandledError(error);
      return { text: SIGN_IN_FAILURE_TEXTS[signInFailureOf(error)], refusal: false };
    }
    const uid = getCurrentAuthUser()?.uid ?? '';
    if (uid !== '') navigation.showNamed('HomePage');
    return undefined;
  }, [appState, model, navigation]);

  // The button is free again as soon as the dialog is closed, whatever its fade: a tap on it then signs in.
  const login = useCallback(async () => {
    const told = await signIn();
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
  }, [lastField, rebuild, showDialog, signIn]);

  return { dialog, login };
}
