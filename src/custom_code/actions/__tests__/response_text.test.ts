/*
 * Checks how the bytes of a response become text, first in its two steps and then as a whole.
 * bodyEncoding chooses one of three encodings from the content type, decodeBytes applies it
 * strictly, and responseBodyText goes from bytes and content type to the text. Malformed input
 * must raise BodyDecodingError and not yield replacement characters. For UTF-8 the hand-picked
 * cases are backed by a comparison with Node's own decoder on generated bytes.
 */
import { TextDecoder as NodeTextDecoder } from 'node:util';

import * as fc from 'fast-check';

import { BodyDecodingError, bodyEncoding, decodeBytes, responseBodyText } from '../response_text';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('bodyEncoding', () => {
  // A charset that is named decides first, whatever its letter case, quotes or alias. An unknown
  // one falls back to ISO-8859-1 even on JSON, as windows-1250 shows. With no charset, or an empty
  // one, JSON types including the +json kind are read as UTF-8 and the rest as ISO-8859-1.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/html; charset=csUTF8', 'utf-8'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    ['application/json; charset=', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=l1', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=csASCII', 'us-ascii'],
    ['application/json; charset=windows-1250', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    [undefined, 'iso-8859-1'],
  ])('%s is read as %s', (contentType, encoding) => {
    expect(bodyEncoding(contentType)).toBe(encoding);
  });
});

describe('decodeBytes', () => {
  // The byte order mark stays in the text at this level, as U+FEFF. JSON.parse does not accept
  // that character, so a caller that parses the text has to drop it first.
  it.each([
    ['ASCII', bytes(0x7b, 0x7d), '{}'],
    ['two-byte letters', utf8('Zażółć gęślą jaźń'), 'Zażółć gęślą jaźń'],
    ['a three-byte sign', bytes(0xe2, 0x82, 0xac), '€'],
    ['a four-byte character', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a byte order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
  ])('reads UTF-8: %s', (_title, input, text) => {
    expect(decodeBytes(input, 'utf-8')).toBe(text);
  });

  // Each row breaks a different rule of the encoding. For example, 0xC0 0xAF would spell "/" in
  // two bytes where one is enough, 0xED 0xA0 0x80 would be the surrogate U+D800, and 0xF4 0x90
  // 0x80 0x80 would be 0x110000, one past the last code point.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a lead byte followed by ASCII', bytes(0xc3, 0x28)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut off at the end', bytes(0x41, 0xe2, 0x82)],
    ['a byte never used in UTF-8', bytes(0xff)],
  ])('refuses UTF-8 with %s', (_title, input) => {
    expect(() => decodeBytes(input, 'utf-8')).toThrow(BodyDecodingError);
  });

  it('agrees with a strict standard decoder on any bytes', () => {
    // With fatal set, the decoder throws on malformed input; with ignoreBOM set, it keeps a
    // leading mark in its output, as decodeBytes does. Without either option the two would
    // disagree.
    const standard = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Valid characters mixed with sequences built around the edges of the
    // encoding (lead bytes, continuation ranges, cut-off and overlong forms).
    const validCharacter = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }).map((c) => [...utf8(c)]);
    // The values lie on both sides of the limits: 0xC1 is never a valid lead byte and 0xC2 is the
    // first one. The second byte has narrower ranges after some leads, such as 0xA0 and up after
    // 0xE0, or 0x8F and down after 0xF4. Some of the sequences are valid by chance, which the
    // comparison allows for.
    const edgeSequence = fc
      .tuple(
        fc.constantFrom(0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf4, 0xf5, 0xff),
        fc.array(fc.constantFrom(0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0), { maxLength: 3 }),
      )
      .map(([lead, rest]) => [lead, ...rest]);
    // Up to four parts are joined without a gap, so a cut-off sequence can run into whatever
    // follows it. The weights favour valid characters three to one, so that inputs that decode are
    // tested as well as those that fail.
    const bytesArbitrary = fc
      .array(fc.oneof({ arbitrary: validCharacter, weight: 3 }, { arbitrary: edgeSequence, weight: 1 }), { maxLength: 4 })
      .map((parts) => Uint8Array.from(parts.flat()));
    fc.assert(
      fc.property(bytesArbitrary, (input) => {
        let expected: string | undefined;
        try {
          expected = standard.decode(input);
        } catch {
          expected = undefined;
        }
        // Compared with undefined and not tested for truth, because an empty input decodes to the
        // empty string and is a success.
        if (expected === undefined) {
          expect(() => decodeBytes(input, 'utf-8')).toThrow(BodyDecodingError);
        } else {
          expect(decodeBytes(input, 'utf-8')).toBe(expected);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads every byte as the ISO-8859-1 character of the same number, 0x80-0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBytes(all, 'iso-8859-1');
    // Byte n must become the character with code n, so the codes read back equal the input. A
    // windows-1252 decoder would fail here, since it maps 0x80 to the euro sign.
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decodeBytes(bytes(0x80, 0x9f), 'iso-8859-1')).toBe('\u0080\u009f');
  });

  it('reads US-ASCII and refuses any byte above 0x7F', () => {
    expect(decodeBytes(bytes(0x41, 0x7f), 'us-ascii')).toBe('A\u007f');
    // The 1 is the position of the refused byte, counted from zero: 0x41 is at 0 and 0x80 at 1.
    expect(() => decodeBytes(bytes(0x41, 0x80), 'us-ascii')).toThrow(new BodyDecodingError('us-ascii', 1));
  });

  it('reads long bodies', () => {
    // Each ą takes two bytes, so this body has 100,000. Passing that many values as arguments to a
    // single String.fromCharCode call can exceed the engine's limit, so long input needs a test of
    // its own.
    const text = 'ą'.repeat(50000);
    expect(decodeBytes(utf8(text), 'utf-8')).toBe(text);
    expect(decodeBytes(new Uint8Array(70000).fill(0xe9), 'iso-8859-1')).toBe('é'.repeat(70000));
  });
});

describe('responseBodyText', () => {
  // The input is the same two bytes, 0xC3 0xA9, in each row; the content type alone decides
  // between é and Ã©.
  it.each([
    ['UTF-8 JSON without a charset', 'application/json', 'é'],
    ['a charset naming ISO-8859-1', 'application/json; charset=iso-8859-1', 'Ã©'],
    ['an unknown charset', 'application/json; charset=koi8-r', 'Ã©'],
    ['no content type', undefined, 'Ã©'],
  ])('decodes %s', (_title, contentType, text) => {
    expect(responseBodyText(utf8('é'), contentType)).toBe(text);
  });
});
