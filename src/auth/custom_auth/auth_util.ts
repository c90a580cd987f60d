import { CustomAuthManager } from './custom_auth_manager';

/** The one authentication manager of the app. */
export const authManager = new CustomAuthManager();
