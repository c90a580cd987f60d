import { FFAppState } from '../../app_state';
import { isDeviceToken, readDeviceTokens, rememberDeviceToken } from '../../auth/device_tokens';
import { createUserStruct } from '../../backend/schema/structs/user_struct';
import { decodeJson } from '../../kit/json_text';
import { httpPost } from '../../platform/http';
import {
  integerTextMember,
  isMaintenanceStatus,
  LoginFailedError,
  optionalTextMember,
  requireObject,
  SiteAnswerError,
  SiteMaintenanceError,
  textMember,
} from './site_answers';
import { readRefusal } from './sign_in_outcome';
import { JSON_CONTENT_TYPE, responseText, siteRouteUrl } from './site_request';

/**
 * Checks a member's credentials with the site. Accepted: the returned user
 * becomes `FFAppState().userAuth`, result true. Refused (500 with the route's
 * "Error:" message): the site's error text goes to `loginErrorMessage`,
 * result false; any other 500 fails as an answer the app cannot read. A 503
 * fails as the site's maintenance; any other status fails with "Failed to
 * login user". A failure leaves both values as they were.
 *
 * The install's device tokens go with the credentials, so that the site
 * counts this install's attempts apart from an attacker's; an accepted
 * sign-in brings the account's next token, which replaces the one sent.
 * `onSent` is called once the request is on its way.
 */
export async function loginUserApiCall(password: string, username: string, onSent?: () => void): Promise<boolean> {
  const deviceTokens = await readDeviceTokens();
  const body = JSON.stringify(
    deviceTokens.length === 0 ? { username, password } : { username, password, device_tokens: deviceTokens },
  );
  const answer = httpPost(siteRouteUrl('qvs-login'), [JSON_CONTENT_TYPE], body);
  onSent?.();
  const response = await answer;

  if (response.status === 200) {
    const data = requireObject(decodeJson(responseText(response)));
    const userName = optionalTextMember(data, 'user_nicename');
    const userId = integerTextMember(data, 'ID');
    const userEmail = optionalTextMember(data, 'user_email');
    FFAppState().userAuth = createUserStruct(userName, userId, userEmail);
    const deviceToken = data.device_token;
    // Kept while the cookies are asked for: the next sign-in's read waits for it.
    if (isDeviceToken(deviceToken)) void rememberDeviceToken(deviceToken);
    return true;
  }

  if (response.status === 500) {
    const data = requireObject(decodeJson(responseText(response)));
    const refusal = readRefusal(textMember(data, 'message'));
    if (refusal.kind === 'site-error') throw new SiteAnswerError("The site's 500 answer is not a refusal of the login route");
    FFAppState().loginErrorMessage = refusal.text;
    return false;
  }

  if (isMaintenanceStatus(response.status)) throw new SiteMaintenanceError();
  throw new LoginFailedError();
}
