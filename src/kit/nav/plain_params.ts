import { devLog } from '../../platform/dev_log';
import { doubleToShortText, isInt64, parseDecimalNumber, parseInt64 } from '../number_text';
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

/**
 * The kinds whose values are numbers, texts, truth values and points in
 * time: what the stored records use. Their conversions need none of the
 * value types of the other kinds, so the start of the app carries only these.
 */
export type PlainParamType = ParamType.int | ParamType.double | ParamType.String | ParamType.bool | ParamType.DateTime;

/** The value type of each plain kind. */
export interface PlainParamValueTypes {
  [ParamType.int]: bigint;
  [ParamType.double]: number;
  [ParamType.String]: string;
  [ParamType.bool]: boolean;
  [ParamType.DateTime]: Date;
}

/** The text form of a kind, such as "ParamType.int". */
export function paramTypeName(kind: ParamType): string {
  return `ParamType.${ParamType[kind] ?? String(kind)}`;
}

const SERIALIZE_PREFIX = 'Error serializing parameter: ';
const DESERIALIZE_PREFIX = 'Error deserializing parameter: ';
const MAX_EPOCH_MS = 8_640_000_000_000_000n;

/** Runs a writer: a failure is logged and gives undefined. */
export function writeLogged(write: () => string | undefined): string | undefined {
  try {
    return write();
  } catch (error) {
    devLog(SERIALIZE_PREFIX + describeFailure(error));
    return undefined;
  }
}

/** Runs a reader on present text: a failure is logged and gives undefined; a text that is none gives undefined too. */
export function readLogged(text: unknown, read: (text: string) => unknown): unknown {
  try {
    if (typeof text !== 'string') throw new ValueFormatError('the stored value is not a text');
    return read(text);
  } catch (error) {
    devLog(DESERIALIZE_PREFIX + describeFailure(error));
    return undefined;
  }
}

/** `serializeParam` for the plain kinds: the same texts and the same failures. */
export function serializePlainParam(value: unknown, kind: PlainParamType): string | undefined {
  if (value === undefined || value === null) return undefined;
  return writeLogged(() => writePlainParam(value, kind));
}

/** `deserializeParam` for the plain kinds: the same values and the same failures. */
export function deserializePlainParam<K extends PlainParamType>(
  text: string | null | undefined,
  kind: K,
): PlainParamValueTypes[K] | undefined;
export function deserializePlainParam(text: string | null | undefined, kind: PlainParamType): unknown {
  if (text === undefined || text === null) return undefined;
  return readLogged(text, (present) => readPlainParam(present, kind));
}

/** Whether a kind is one of the plain ones. */
export function isPlainKind(kind: ParamType): kind is PlainParamType {
  return Number.isInteger(kind) && kind >= ParamType.int && kind <= ParamType.DateTime;
}

/** The text of a value of a plain kind; throws on a value of the wrong type. */
export function writePlainParam(value: unknown, kind: PlainParamType): string {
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
  }
}

/** The value of a plain kind that a text holds; undefined or a throw when it holds none. */
export function readPlainParam(text: string, kind: PlainParamType): unknown {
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
  }
}

export function dateFromEpochMs(count: bigint): Date {
  if (count > MAX_EPOCH_MS || count < -MAX_EPOCH_MS) {
    throw new ValueFormatError('the millisecond count lies outside the range of points in time');
  }
  return new Date(Number(count));
}

/** The millisecond count of a valid point in time; throws on anything else. */
export function epochMsOf(value: unknown, kind: ParamType): number {
  if (!(value instanceof Date)) throw wrongType(kind, value);
  const ms = value.getTime();
  if (Number.isNaN(ms)) throw new ValueFormatError(`${paramTypeName(kind)} got an invalid date`);
  return ms;
}

export function wrongType(kind: ParamType, value: unknown): ValueFormatError {
  const type = typeof value === 'object' && value !== null ? (value.constructor?.name ?? 'object') : typeof value;
  return new ValueFormatError(`${paramTypeName(kind)} does not take a value of type ${type}`);
}

/** Describes a failure by its kind and message; never by the value itself. */
function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unexpected failure';
}
