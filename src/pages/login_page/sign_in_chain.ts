import type { AppStateStore } from '../../app_state';
import { getUserAuthCookiesApiCall } from '../../custom_code/actions/get_user_auth_cookies_api_call';
import { loginUserApiCall } from '../../custom_code/actions/login_user_api_call';
import { SIGN_IN_FAILURE_TEXTS, signInFailureOf } from '../../custom_code/actions/sign_in_outcome';
import { controllerText } from '../../kit/page_model';
import { reportUnhandledError } from '../../platform/error_reporting';
import type { LoginPageModel } from './login_page_model';

/**
 * The sign-in chain for what the page's fields hold, up to what the member
 * is told: nothing once the site has signed the member in and the cookies
 * are placed, else the dialog's text.
 */
export async function runSignInChain(model: LoginPageModel, appState: AppStateStore): Promise<string | undefined> {
  const password = controllerText(model.passwordController);
  const email = controllerText(model.emailController);
  try {
    if (!model.recordLogin(await loginUserApiCall(password, email))) return appState.loginErrorMessage;
    if (!(await getUserAuthCookiesApiCall())) return SIGN_IN_FAILURE_TEXTS['site-error'];
  } catch (error) {
    reportUnhandledError(error);
    return SIGN_IN_FAILURE_TEXTS[signInFailureOf(error)];
  }
  return undefined;
}
