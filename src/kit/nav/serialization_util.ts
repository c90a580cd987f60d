import { parseCssColor } from '../../platform/css_color';
import { decodeJson, type JsonValue } from '../json_text';
import { LatLng, latLngFromString } from '../lat_lng';
import { parseInt64 } from '../number_text';
import { FFPlace, placeFromString } from '../place';
import { FFUploadedFile } from '../uploaded_file';
import { ValueFormatError } from '../value_format_error';
import {
  dateFromEpochMs,
  epochMsOf,
  isPlainKind,
  ParamType,
  paramTypeName,
  type PlainParamValueTypes,
  readLogged,
  readPlainParam,
  writeLogged,
  writePlainParam,
  wrongType,
} from './plain_params';

export { dateFromEpochMs, ParamType, paramTypeName } from './plain_params';

/** A pair of points in time. The start may lie after the end. */
export class DateTimeRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}
}

/** The value type of each kind. */
export interface ParamValueTypes extends PlainParamValueTypes {
  [ParamType.DateTimeRange]: DateTimeRange;
  [ParamType.LatLng]: LatLng;
  /** 32-bit ARGB, 0 to 0xFFFFFFFF. */
  [ParamType.Color]: number;
  [ParamType.FFPlace]: FFPlace;
  [ParamType.FFUploadedFile]: FFUploadedFile;
  [ParamType.JSON]: JsonValue;
  /** No record builder is attached: reading a struct always gives undefined. */
  [ParamType.Struct]: never;
}

/**
 * Turns a value of the given kind into text. Absent values, the `Struct`
 * kind and every failure give undefined; a failure is logged.
 */
export function serializeParam(value: unknown, kind: ParamType): string | undefined {
  if (value === undefined || value === null) return undefined;
  return writeLogged(() => writeParam(value, kind));
}

/**
 * Turns text back into a value of the given kind. Never throws: absent text,
 * unreadable numbers and the `Struct` kind give undefined quietly, every other
 * failure gives undefined and is logged.
 */
export function deserializeParam<K extends ParamType>(
  text: string | null | undefined,
  kind: K,
): ParamValueTypes[K] | undefined;
export function deserializeParam(text: string | null | undefined, kind: ParamType): unknown {
  if (text === undefined || text === null) return undefined;
  return readLogged(text, (present) => readParam(present, kind));
}

/**
 * Reads two millisecond counts joined by "|". Anything but two parts gives
 * undefined; a part that is not a 64-bit integer, or a count outside the
 * range of points in time, throws {@link ValueFormatError}.
 */
export function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  const parts = text.split('|');
  if (parts.length !== 2) return undefined;
  const [start, end] = parts.map((part, index) => {
    const count = parseInt64(part);
    if (count === undefined) {
      throw new ValueFormatError(`the ${index === 0 ? 'start' : 'end'} of the range is not an integer`);
    }
    return dateFromEpochMs(count);
  }) as [Date, Date];
  return new DateTimeRange(start, end);
}

function writeParam(value: unknown, kind: ParamType): string | undefined {
  if (isPlainKind(kind)) return writePlainParam(value, kind);
  switch (kind) {
    case ParamType.DateTimeRange:
      if (!(value instanceof DateTimeRange)) throw wrongType(kind, value);
      return `${epochMsOf(value.start, kind)}|${epochMsOf(value.end, kind)}`;
    case ParamType.LatLng:
      if (!(value instanceof LatLng)) throw wrongType(kind, value);
      return value.serialize();
    case ParamType.Color:
      return colorToCss(value);
    case ParamType.FFPlace:
      if (!(value instanceof FFPlace)) throw wrongType(kind, value);
      return value.serialize();
    case ParamType.FFUploadedFile:
      if (!(value instanceof FFUploadedFile)) throw wrongType(kind, value);
      return value.serialize();
    case ParamType.JSON:
      return encodeJson(value);
    case ParamType.Struct:
      return undefined;
    default:
      throw new ValueFormatError(`unknown kind ${paramTypeName(kind)}`);
  }
}

function readParam(text: string, kind: ParamType): unknown {
  if (isPlainKind(kind)) return readPlainParam(text, kind);
  switch (kind) {
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return readColor(text);
    case ParamType.FFPlace:
      return placeFromString(text);
    case ParamType.FFUploadedFile:
      return FFUploadedFile.deserialize(text);
    case ParamType.JSON:
      return decodeJsonParam(text);
    case ParamType.Struct: {
      const decoded = decodeJson(text);
      if (decoded !== null && (typeof decoded !== 'object' || Array.isArray(decoded))) {
        throw new ValueFormatError('a struct must be a JSON object or null');
      }
      return undefined;
    }
    default:
      throw new ValueFormatError(`unknown kind ${paramTypeName(kind)}`);
  }
}

/**
 * The whole texts the colour reader accepts: "#" and 3, 4, 6 or 8 hex digits,
 * one rgb()/rgba()/hsl()/hsla() call, or a keyword. The normaliser alone would
 * also take trailing text after a call, hwb(), and a keyword CSS does not have.
 */
const COLOR_FORM = /^(?:#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|(?:rgba?|hsla?)\([^()]*\)|[a-zA-Z]+)$/;
const NOT_CSS_KEYWORDS = new Set(['burntsienna']);

function readColor(text: string): number {
  const css = text.trim();
  const accepted = COLOR_FORM.test(css) && !NOT_CSS_KEYWORDS.has(css.toLowerCase());
  const color = accepted ? parseCssColor(css) : undefined;
  if (color === undefined) throw new ValueFormatError('the text is not a CSS colour');
  return color;
}

function colorToCss(value: unknown): string {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw wrongType(ParamType.Color, value);
  }
  const hex = (part: number) => part.toString(16).padStart(2, '0');
  const alpha = value >>> 24;
  const rgb = `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}`;
  return alpha === 0xff ? rgb : `${rgb}${hex(alpha)}`;
}

/**
 * Compact JSON of values JSON carries as they are: null, truth values, texts,
 * finite numbers (integers only within ±(2^53 − 1), where they stay exact),
 * arrays and plain objects of those. Anything else is refused rather than
 * written in a form that reads back as something else: big integers,
 * functions, symbols, Dates and other objects with a toJSON of their own,
 * typed arrays, Map and Set, and class instances.
 */
function encodeJson(value: unknown): string {
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key: string, member: unknown) {
    // `member` is what toJSON made of the value; the holder still has the value itself.
    const original = this[key];
    if (typeof original === 'number') {
      if (!Number.isFinite(original)) throw new ValueFormatError('JSON cannot carry a number that is not finite');
      if (Number.isInteger(original) && !Number.isSafeInteger(original)) {
        throw new ValueFormatError('JSON cannot carry an integer beyond 2^53 exactly');
      }
    }
    if (typeof original === 'bigint' || typeof original === 'function' || typeof original === 'symbol') {
      throw new ValueFormatError(`JSON cannot carry a ${typeof original}`);
    }
    if (typeof original === 'object' && original !== null && !Array.isArray(original)) {
      const prototype: unknown = Object.getPrototypeOf(original);
      if (prototype !== Object.prototype && prototype !== null) {
        throw new ValueFormatError(`JSON cannot carry a ${original.constructor?.name ?? 'object'} as it is`);
      }
      if (typeof (original as { toJSON?: unknown }).toJSON === 'function') {
        throw new ValueFormatError('JSON cannot carry an object with its own toJSON as it is');
      }
    }
    return member;
  });
  if (text === undefined) throw new ValueFormatError('JSON cannot carry this value');
  return text;
}

// Number tokens of a JSON text, with the texts skipped.
const JSON_TOKENS = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/** Standard JSON; an integer beyond ±(2^53 − 1), which would come out changed, is refused. */
function decodeJsonParam(text: string): JsonValue {
  const value = decodeJson(text);
  for (const [token] of text.matchAll(JSON_TOKENS)) {
    if (token.startsWith('"') || /[.eE]/.test(token)) continue;
    const integer = BigInt(token);
    if (integer > MAX_SAFE || integer < -MAX_SAFE) {
      throw new ValueFormatError('the JSON holds an integer beyond 2^53, which cannot be kept exactly');
    }
  }
  return value;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
