/** The three encodings a site answer can be read in. */
export type BodyEncoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The body's bytes are not valid in the encoding its content type chose. The message never quotes them. */
export class BodyDecodingError extends Error {
  constructor(encoding: BodyEncoding, offset: number) {
    super(`The site's answer is not valid ${encoding.toUpperCase()} (byte ${offset})`);
    this.name = 'BodyDecodingError';
  }
}

// The names and aliases of the character-sets registry, compared without case.
const CHARSET_NAMES: Record<string, BodyEncoding> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646_us: 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

interface MediaType {
  essence: string;
  charset?: string;
}

function parseMediaType(contentType: string): MediaType {
  const [essence = '', ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(equals + 1).trim();
    charset = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || (essence.includes('/') && essence.endsWith('+json'));
}

/**
 * The encoding a body is read in, from its content type: the charset when it
 * names UTF-8, ISO-8859-1 or US-ASCII; UTF-8 for JSON without a charset (JSON
 * is UTF-8 by its own standard); ISO-8859-1 for any other charset, any other
 * type without one, and a missing content type.
 */
export function bodyEncoding(contentType: string | undefined): BodyEncoding {
  if (contentType === undefined) return 'iso-8859-1';
  const { essence, charset } = parseMediaType(contentType);
  if (charset === undefined || charset === '') return isJsonMediaType(essence) ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES[charset.toLowerCase()] ?? 'iso-8859-1';
}

/** Decodes bytes strictly: a byte that is invalid in the encoding throws {@link BodyDecodingError}. */
export function decodeBytes(bytes: Uint8Array, encoding: BodyEncoding): string {
  switch (encoding) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, encoding);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, encoding);
  }
}

/** The text of a response body, read by the encoding its content type chooses. */
export function responseBodyText(body: Uint8Array, contentType: string | undefined): string {
  return decodeBytes(body, bodyEncoding(contentType));
}

const CHUNK = 0x2000;

function fromCodeUnits(units: number[]): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.slice(start, start + CHUNK));
  }
  return text;
}

// Every byte is one character of the same number (ISO-8859-1 proper, not the
// windows-1252 that web decoders put in its place for 0x80-0x9F).
function decodeSingleByte(bytes: Uint8Array, highest: number, encoding: BodyEncoding): string {
  const units: number[] = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (byte > highest) throw new BodyDecodingError(encoding, i);
    units[i] = byte;
  }
  return fromCodeUnits(units);
}

// Well-formed UTF-8 only: no overlong forms, no surrogates, nothing above
// U+10FFFF, no cut-off sequence. A byte order mark is kept as a character.
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  const fail = (): never => {
    throw new BodyDecodingError('utf-8', i);
  };
  const continuation = (at: number, low = 0x80, high = 0xbf): number => {
    const byte = at < bytes.length ? bytes[at]! : fail();
    if (byte < low || byte > high) fail();
    return byte & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      units.push(((lead & 0x1f) << 6) | continuation(i + 1));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      const low = lead === 0xe0 ? 0xa0 : 0x80;
      const high = lead === 0xed ? 0x9f : 0xbf;
      units.push(((lead & 0x0f) << 12) | (continuation(i + 1, low, high) << 6) | continuation(i + 2));
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      const low = lead === 0xf0 ? 0x90 : 0x80;
      const high = lead === 0xf4 ? 0x8f : 0xbf;
      const point =
        ((lead & 0x07) << 18) |
        (continuation(i + 1, low, high) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      const offset = point - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
      i += 4;
    } else {
      fail();
    }
  }
  return fromCodeUnits(units);
}
