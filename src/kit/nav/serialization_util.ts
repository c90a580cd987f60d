import { devLog } from '../../platform/dev_log';
import { parseCssColor } from '../../platform/css_color';
import { decodeJson, type JsonValue } from '../json_text';
import { LatLng, latLngFromString } from '../lat_lng';
import { doubleToShortText, isInt64, parseDecimalNumber, parseInt64 } from '../number_text';
import { FFPlace, placeFromString } from '../place';
import { FFUploadedFile } from '../uploaded_file';
import { ValueFormatError } from '../value_format_error';

/** The kinds of typed values stored as text. The positions are fixed. */
export enum ParamType {
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  FFPlace,
  FFUploadedFile,
  JSON,
  Struct,
}

/** A pair of points in time. The start may lie after the end. */
export class DateTimeRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}
}

/** The value type of each kind. */
export interface ParamValueTypes {
  [ParamType.int]: bigint;
  [ParamType.double]: number;
  [ParamType.String]: string;
  [ParamType.bool]: boolean;
  [ParamType.DateTime]: Date;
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

/** The text form of a kind, such as "ParamType.int". */
export function paramTypeName(kind: ParamType): string {
  return `ParamType.${ParamType[kind] ?? String(kind)}`;
}

const SERIALIZE_PREFIX = 'Error serializing parameter: ';
const DESERIALIZE_PREFIX = 'Error deserializing parameter: ';
const MAX_EPOCH_MS = 8_640_000_000_000_000n;

/**
 * Turns a value of the given kind into text. Absent values, the `Struct`
 * kind and every failure give undefined; a failure is logged.
 */
export function serializeParam(value: unknown, kind: ParamType): string | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return writeParam(value, kind);
  } catch (error) {
    devLog(SERIALIZE_PREFIX + describeFailure(error));
    return undefined;
  }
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
  try {
    if (typeof text !== 'string') throw new ValueFormatError('the stored value is not a text');
    return readParam(text, kind);
  } catch (error) {
    devLog(DESERIALIZE_PREFIX + describeFailure(error));
    return undefined;
  }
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
  switch (kind) {
    case ParamType.int:
      if (typeof value === 'bigint' && !isInt64(value)) {
        throw new ValueFormatError('ParamType.int takes integers within the signed 64-bit range');
      }
      return String(value);
    case ParamType.double:
      return typeof value === 'number' ? doubleToShortText(value) : String(value);
    case ParamType.String:
      if (typeof value !== 'string') throw wrongType(kind, value);
      return value;
    case ParamType.bool:
      if (typeof value !== 'boolean') throw wrongType(kind, value);
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return String(epochMsOf(value, kind));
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
  switch (kind) {
    case ParamType.int:
      return parseInt64(text);
    case ParamType.double:
      return parseDecimalNumber(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime: {
      const count = parseInt64(text);
      return count === undefined ? undefined : dateFromEpochMs(count);
    }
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
      return decodeJson(text);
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

export function dateFromEpochMs(count: bigint): Date {
  if (count > MAX_EPOCH_MS || count < -MAX_EPOCH_MS) {
    throw new ValueFormatError('the millisecond count lies outside the range of points in time');
  }
  return new Date(Number(count));
}

function epochMsOf(value: unknown, kind: ParamType): number {
  if (!(value instanceof Date)) throw wrongType(kind, value);
  const ms = value.getTime();
  if (Number.isNaN(ms)) throw new ValueFormatError(`${paramTypeName(kind)} got an invalid date`);
  return ms;
}

/** CSS forms the colour reader accepts; the normaliser also knows hwb(), which is not one of them. */
const COLOR_FORM = /^(?:#[0-9a-fA-F]{3,8}$|rgba?\(|hsla?\(|[a-zA-Z]+$)/;

function readColor(text: string): number {
  const css = text.trim();
  const color = COLOR_FORM.test(css) ? parseCssColor(css) : undefined;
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
 * Compact JSON; numbers that are not finite, big integers, functions, symbols,
 * and Map and Set objects (which JSON.stringify would write as an empty {}) are refused.
 */
function encodeJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, member: unknown) => {
    if (typeof member === 'number' && !Number.isFinite(member)) {
      throw new ValueFormatError('JSON cannot carry a number that is not finite');
    }
    if (typeof member === 'bigint' || typeof member === 'function' || typeof member === 'symbol') {
      throw new ValueFormatError(`JSON cannot carry a ${typeof member}`);
    }
    if (member instanceof Map || member instanceof Set) {
      throw new ValueFormatError(`JSON cannot carry a ${member instanceof Map ? 'Map' : 'Set'}`);
    }
    return member;
  });
  if (text === undefined) throw new ValueFormatError('JSON cannot carry this value');
  return text;
}

function wrongType(kind: ParamType, value: unknown): ValueFormatError {
  const type = typeof value === 'object' && value !== null ? (value.constructor?.name ?? 'object') : typeof value;
  return new ValueFormatError(`${paramTypeName(kind)} does not take a value of type ${type}`);
}

/** Describes a failure by its kind and message; never by the value itself. */
function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unexpected failure';
}
