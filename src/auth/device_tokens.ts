import { decodeJson, type JsonValue } from '../kit/json_text';
import { secureStorage } from '../platform/secure_storage';

/**
 * The site's device tokens, one per account that signed in on this install,
 * newest first. A token vouches only for this install and its account, so it
 * outlives the session: signing out and the site dropping the session keep it.
 */
export const DEVICE_TOKENS_KEY = '_auth_device_tokens_';

/** More accounts than one phone is shared by; the oldest beyond it is dropped. */
export const MAX_DEVICE_TOKENS = 5;

/** The form the site gives: the account's tag, a dot, the secret (both base64url). */
const TOKEN_FORM = /^([A-Za-z0-9_-]{8,64})\.[A-Za-z0-9_-]{20,128}$/;

/** The tag before the dot: tokens with one tag belong to one account and replace each other. */
function accountTagOf(token: string): string | undefined {
  return TOKEN_FORM.exec(token)?.[1];
}

export function isDeviceToken(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && accountTagOf(value) !== undefined;
}

/** The tokens of a stored text; anything that is not a list of tokens counts as none. */
export function parseDeviceTokens(text: string | undefined): string[] {
  if (text === undefined) return [];
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isDeviceToken).slice(0, MAX_DEVICE_TOKENS) : [];
}

/** The list with `token` first, in place of any earlier token of its account. */
export function withDeviceToken(tokens: readonly string[], token: string): string[] {
  const tag = accountTagOf(token);
  return [token, ...tokens.filter((kept) => accountTagOf(kept) !== tag)].slice(0, MAX_DEVICE_TOKENS);
}

/** The last token write asked for: reads wait for it, and writes go one after another. */
let writes: Promise<void> = Promise.resolve();

async function storedTokens(): Promise<string[]> {
  try {
    return parseDeviceTokens(await secureStorage.read(DEVICE_TOKENS_KEY));
  } catch {
    return [];
  }
}

/**
 * The stored tokens, with any write under way done; a storage that cannot be
 * read gives none, so a sign-in never waits on it.
 */
export async function readDeviceTokens(): Promise<string[]> {
  await writes;
  return storedTokens();
}

/**
 * Keeps the token the site gave at a sign-in, in place of its account's
 * earlier one; the sign-in need not wait for it, a later read does. A failed
 * write is not reported: the next sign-in then goes without a token, under
 * the site's usual limits.
 */
export function rememberDeviceToken(token: string): Promise<void> {
  writes = writes.then(async () => {
    try {
      const tokens = withDeviceToken(await storedTokens(), token);
      await secureStorage.write(DEVICE_TOKENS_KEY, JSON.stringify(tokens));
    } catch {
      // Nothing to do: see above.
    }
  });
  return writes;
}
