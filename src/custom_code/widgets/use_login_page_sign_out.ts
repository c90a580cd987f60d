import { useCallback } from 'react';

import { authManager } from '../../auth/custom_auth/auth_util';
import { useAppNavigation } from '../../kit/nav/navigation';
import { useMounted } from '../../kit/use_mounted';
import { devLog } from '../../platform/dev_log';
import { noteSignOut, signOutReason } from './sign_out_notice';
import { isSiteLoginPage } from './web_view_policy';

/**
 * The look at each finished page: a page that is the site's login form means
 * the session is over there, so the app signs out and shows its login page.
 */
export function useLoginPageSignOut(siteBaseUrl: string): (finishedUrl: string | undefined, html: string | undefined) => void {
  const { showLoginPage } = useAppNavigation();
  const mounted = useMounted();

  return useCallback(
    (finishedUrl, html) => {
      if (!isSiteLoginPage(finishedUrl, html, siteBaseUrl)) return;
      devLog('i am on loginpage');
      noteSignOut(signOutReason(finishedUrl ?? ''));
      authManager
        .signOut()
        .then(() => {
          if (mounted.current) showLoginPage();
        })
        .catch(() => undefined);
    },
    [mounted, showLoginPage, siteBaseUrl],
  );
}
