/*
 * Holds a file's bytes with its optional picture measures, and converts it to and from JSON. The
 * JSON is written by hand and read through a parser that keeps each number's source text, because
 * the form tells 100 from 100.0, which an ordinary JavaScript number cannot. Reading goes member
 * by member through small checking functions that throw on a wrong type. It builds a new byte
 * buffer, so a file read back does not equal the one that was written.
 */
import { combineHashes, hashDouble, hashString } from './hashing';
import { parseJsonWithSource, type JsonNode } from './json_source';
import { doubleToText, parseInt64 } from './number_text';
import { ValueFormatError } from './value_format_error';

export interface FFUploadedFileFields {
  name?: string;
  bytes?: Uint8Array;
  height?: number;
  width?: number;
  blurHash?: string;
}

/** A file with its bytes and picture measures. */
export class FFUploadedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly height?: number;
  readonly width?: number;
  readonly blurHash?: string;

  constructor(fields: FFUploadedFileFields = {}) {
    this.name = fields.name ?? '';
    // The caller's buffer is kept, not copied: later changes to it show here, and equals depends
    // on its identity.
    this.bytes = fields.bytes ?? new Uint8Array(0);
    this.height = fields.height;
    this.width = fields.width;
    this.blurHash = fields.blurHash;
  }

  /** Equal only when both hold the very same byte buffer, not merely equal contents. */
  equals(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  hashCode(): number {
    // Only the length of the bytes goes in, so the hash needs no walk through the contents and
    // stays the same if they change. Equal files share one buffer and thus one length, which keeps
    // the hash in step with equals.
    return combineHashes(
      hashString(this.name),
      this.bytes.length,
      this.height === undefined ? 0 : hashDouble(this.height),
      this.width === undefined ? 0 : hashDouble(this.width),
      this.blurHash === undefined ? 0 : hashString(this.blurHash),
    );
  }

  toString(): string {
    return (
      `FFUploadedFile(name: ${this.name}, bytes: ${this.bytes.length}, ` +
      `height: ${measureText(this.height)}, width: ${measureText(this.width)}, ` +
      `blurHash: ${this.blurHash ?? 'null'},)`
    );
  }

  /**
   * The JSON form that {@link FFUploadedFile.deserialize} reads. Measures are
   * written with a fraction (100.0), as the reader requires; a measure that is
   * not finite cannot be written and throws.
   */
  serialize(): string {
    // JSON.stringify would write a Uint8Array as an object with index keys and a measure of 100
    // without its fraction, so the members are joined by hand. Bytes 1, 2 and 255 give
    // "bytes":[1,2,255]. Absent optional fields are left out instead of written as null.
    const members = [`"name":${JSON.stringify(this.name)}`, `"bytes":[${this.bytes.join(',')}]`];
    if (this.height !== undefined) members.push(`"height":${measureJson('height', this.height)}`);
    if (this.width !== undefined) members.push(`"width":${measureJson('width', this.width)}`);
    if (this.blurHash !== undefined) members.push(`"blurHash":${JSON.stringify(this.blurHash)}`);
    return `{${members.join(',')}}`;
  }

  /** Reads a file from its JSON form; throws {@link ValueFormatError} on a bad form. */
  static deserialize(text: string): FFUploadedFile {
    const root = parseJsonWithSource(text);
    if (root.type !== 'object') throw new ValueFormatError('the JSON value is not an object');
    // A null member reads like a missing one, so each field falls back to its own default: empty
    // name, empty bytes, undefined for the rest.
    const member = (key: string): JsonNode | undefined => {
      const node = root.members.get(key);
      return node === undefined || node.type === 'null' ? undefined : node;
    };
    return new FFUploadedFile({
      name: readText(member('name'), 'name') ?? '',
      bytes: readBytes(member('bytes')),
      height: readMeasure(member('height'), 'height'),
      width: readMeasure(member('width'), 'width'),
      blurHash: readText(member('blurHash'), 'blurHash'),
    });
  }
}

function measureText(value: number | undefined): string {
  return value === undefined ? 'null' : doubleToText(value);
}

function measureJson(field: string, value: number): string {
  if (!Number.isFinite(value)) throw new ValueFormatError(`"${field}" is not a finite number`);
  return doubleToText(value);
}

function readText(node: JsonNode | undefined, field: string): string | undefined {
  if (node === undefined) return undefined;
  if (node.type !== 'string') throw new ValueFormatError(`"${field}" is not a text`);
  return node.value;
}

/**
 * Matches "100" and "-5", but not "100.0" or "1e2".
 */
const JSON_INTEGER = /^-?\d+$/;

function readBytes(node: JsonNode | undefined): Uint8Array {
  if (node === undefined) return new Uint8Array(0);
  if (node.type !== 'array') throw new ValueFormatError('"bytes" is not an array');
  return Uint8Array.from(node.items, (item) => {
    // Parsed from the source text, since a 64-bit integer beyond 2^53 would lose its low bits as a
    // JavaScript number, and those are the bits kept below.
    const value = item.type === 'number' ? parseInt64(item.source) : undefined;
    if (value === undefined) throw new ValueFormatError('"bytes" holds something other than 64-bit integers');
    // Keeps the low eight bits instead of rejecting values outside a byte: 300 becomes 44, 256
    // becomes 0 and -1 becomes 255.
    return Number(BigInt.asUintN(8, value));
  });
}

/** A measure must be a JSON number written with a fraction or an exponent: 100.0 or 1e2, not 100. */
function readMeasure(node: JsonNode | undefined, field: string): number | undefined {
  if (node === undefined) return undefined;
  if (node.type !== 'number' || JSON_INTEGER.test(node.source)) {
    throw new ValueFormatError(`"${field}" is not a number with a fraction or an exponent`);
  }
  return node.value;
}
