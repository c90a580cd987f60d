import type { JsonValue } from '../../kit/json_text';
import { parseInt64 } from '../../kit/number_text';

/** The site's answer does not have the form the app reads. The message names the member, never its value. */
export class SiteAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiteAnswerError';
  }
}

/**
 * The site answered 503: it is down for maintenance (WordPress's own
 * maintenance answer, or a server in front of it saying the same).
 */
export class SiteMaintenanceError extends Error {
  constructor() {
    super('The site is down for maintenance (503)');
    this.name = 'SiteMaintenanceError';
  }
}

/** True for the status of a site that is down for maintenance. */
export function isMaintenanceStatus(status: number): boolean {
  return status === 503;
}

/** The login route answered with a status other than acceptance or refusal. */
export class LoginFailedError extends Error {
  constructor() {
    super('Failed to login user');
    this.name = 'LoginFailedError';
  }
}

type JsonObject = { [key: string]: JsonValue };

export function requireObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SiteAnswerError("The site's answer is not a JSON object");
  }
  return value as JsonObject;
}

function member(data: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(data, name) ? data[name] : undefined;
}

/** A member that must be a string. */
export function textMember(data: JsonObject, name: string): string {
  const value = member(data, name);
  if (typeof value !== 'string') throw new SiteAnswerError(`The site's answer has no text "${name}"`);
  return value;
}

/** A member that may be a string, null or absent. */
export function optionalTextMember(data: JsonObject, name: string): string | undefined {
  const value = member(data, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SiteAnswerError(`The site's "${name}" is neither a text nor null`);
  return value;
}

/** A member that must be a string holding a signed 64-bit decimal integer. */
export function integerTextMember(data: JsonObject, name: string): bigint {
  const value = parseInt64(textMember(data, name));
  if (value === undefined) throw new SiteAnswerError(`The site's "${name}" is not an integer`);
  return value;
}
