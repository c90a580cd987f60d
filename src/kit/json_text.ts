import { ValueFormatError } from './value_format_error';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Decodes standard JSON. A malformed text throws {@link ValueFormatError},
 * whose message never quotes the text.
 */
export function decodeJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new ValueFormatError('the text is not valid JSON');
  }
}

/** Decodes standard JSON that must give an object (not an array, not null). */
export function decodeJsonObject(text: string): { [key: string]: JsonValue } {
  const value = decodeJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ValueFormatError('the JSON value is not an object');
  }
  return value;
}
