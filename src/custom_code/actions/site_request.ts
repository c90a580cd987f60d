import { settings } from '../../config/settings';
import type { HeaderList, HttpResponse } from '../../platform/http';
import { responseBodyText } from './response_text';

/** The address of one of the site's REST routes. */
export function siteRouteUrl(route: string): string {
  return `${settings().siteBaseUrl}wp-json/wc/v3/${route}`;
}

/**
 * The content type of both routes' requests. Set with the charset written out:
 * the platform's fetch sends a content type exactly as given.
 */
export const JSON_CONTENT_TYPE: HeaderList[number] = ['Content-Type', 'application/json; charset=utf-8'];

const BYTE_ORDER_MARK = '\uFEFF';

/**
 * The response body as text, decoded strictly by its content type's charset,
 * without a leading byte order mark: a site whose theme or plugin files start
 * with one sends it before its JSON, which browsers' JSON readers skip too.
 */
export function responseText(response: HttpResponse): string {
  const text = responseBodyText(response.body, response.header('content-type'));
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
}
