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
import type { LoginPageModel } from './login_page_model';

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
  const signIn = useCallback(async (): Promise<string | undefined> => {
    const password = controllerText(model.passwordController);
    const email = controllerText(model.emailController);
    try {
      if (!model.recordLogin(await loginUserApiCall(password, email))) return appState.loginErrorMessage;
      if (!(await getUserAuthCookiesApiCall())) return SIGN_IN_FAILURE_TEXTS['site-error'];
    } catch (error) {
      reportUnhandledError(error);
      return SIGN_IN_FAILURE_TEXTS[signInFailureOf(error)];
    }
    const uid = getCurrentAuthUser()?.uid ?? '';
    if (uid !== '') navigation.showNamed('HomePage');
    return undefined;
  }, [appState, model, navigation]);

  const login = useCallback(async () => {
    const message = await signIn();
    if (message !== undefined) {
      await showDialog(message);
      // Back to the field the member was in, not the button.
      if (mounted.current) lastField.current.requestFocus();
    }
    if (mounted.current) rebuild();
  }, [lastField, rebuild, showDialog, signIn]);

  return { dialog, login };
}
