import type { AppStateStore } from '../../app_state';
import { getUserAuthCookiesApiCall } from '../../custom_code/actions/get_user_auth_cookies_api_call';
import { loginUserApiCall } from '../../custom_code/actions/login_user_api_call';
import { SIGN_IN_FAILURE_TEXTS, signInFailureOf } from '../../custom_code/actions/sign_in_outcome';
import { controllerText } from '../../kit/page_model';
import { reportUnhandledError } from '../../platform/error_reporting';
import type { LoginPageModel } from './login_page_model';
import { refusalWithoutLostPasswordLink } from './lost_password';

/** What the member is told: the text, and whether it is the site's refusal of the credentials. */
export type Told = { readonly text: string; readonly refusal: boolean };

/**
 * The sign-in chain for what the page's fields hold, up to what the member
 * is told: nothing once the site has signed the member in and the cookies
 * are placed, else the dialog's text. `onSent` is called once the first
 * request is on its way.
 */
export async function runSignInChain(
  model: LoginPageModel,
  appState: AppStateStore,
  onSent?: () => void,
): Promise<Told | undefined> {
  const password = controllerText(model.passwordController);
  const email = controllerText(model.emailController);
  try {
    if (!model.recordLogin(await loginUserApiCall(password, email, onSent))) {
      return { text: refusalWithoutLostPasswordLink(appState.loginErrorMessage), refusal: true };
    }
    if (!(await getUserAuthCookiesApiCall())) return { text: SIGN_IN_FAILURE_TEXTS['site-error'], refusal: false };
  } catch (error) {
    reportUnhandledError(error);
    return { text: SIGN_IN_FAILURE_TEXTS[signInFailureOf(error)], refusal: false };
  }
  return undefined;
}
