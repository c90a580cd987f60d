/*
 * Fixes the JSON form of an uploaded file, and a JSON parser that keeps the source text of each
 * number. That text is what tells 100 from 100.0, which JSON.parse reads as the same value. The
 * file format depends on the difference: height and width need a fraction or an exponent, while
 * bytes must be plain whole numbers. serialize writes measures in the form deserialize demands, so
 * that a file survives the round trip, and malformed input ends in a ValueFormatError.
 */
import { parseJsonWithSource } from '../json_source';
import { FFUploadedFile } from '../uploaded_file';
import { ValueFormatError } from '../value_format_error';

describe('FFUploadedFile.deserialize', () => {
  it('reads {} as the empty file', () => {
    const file = FFUploadedFile.deserialize('{}');
    expect(file).toMatchObject({ name: '', height: undefined, width: undefined, blurHash: undefined });
    expect(file.bytes).toHaveLength(0);
  });

  // Bytes wrap instead of failing: 256 is 0x100 and leaves 0, and -1 has all bits set and leaves
  // 255. 9223372036854775807 is 2^63 - 1 and must give 255, which needs exact integers: as a
  // double it would round to 2^63 and leave 0.
  it.each<[string, number[]]>([
    ['[1, 256, -1]', [1, 0, 255]],
    ['[255,-256,-0,9223372036854775807]', [255, 0, 0, 255]],
    ['null', []],
    ['[]', []],
  ])('takes the lowest 8 bits of %s', (bytes, expected) => {
    expect([...FFUploadedFile.deserialize(`{"bytes":${bytes}}`).bytes]).toEqual(expected);
  });

  // An exponent alone is enough to mark a measure, so 1e2 is accepted where 100 is refused.
  it.each<[string, number]>([
    ['100.0', 100],
    ['1e2', 100],
    ['-2.5E-1', -0.25],
    ['0.0', 0],
  ])('reads the measure %s', (measure, value) => {
    const file = FFUploadedFile.deserialize(`{"height":${measure},"width":${measure}}`);
    expect([file.height, file.width]).toEqual([value, value]);
  });

  it('reads every field', () => {
    const file = FFUploadedFile.deserialize(
      ' { "name" : "a\\u0142.png", "bytes":[7], "height":null, "width":2.0, "blurHash":"LKO2" } ',
    );
    expect(file).toMatchObject({ name: 'ał.png', height: undefined, width: 2, blurHash: 'LKO2' });
    expect([...file.bytes]).toEqual([7]);
  });

  // Besides wrong types and broken JSON, this refuses numbers of the right value in the wrong
  // notation: 100 as a height, 1.0 or 1e2 as a byte. 9223372036854775808 is 2^63, one past the
  // largest signed 64-bit integer.
  it.each([
    ['a whole height', '{"height":100}'],
    ['a whole width', '{"width":-0}'],
    ['a height in text', '{"height":"100.0"}'],
    ['bytes with a fraction', '{"bytes":[1.0]}'],
    ['bytes with an exponent', '{"bytes":[1e2]}'],
    ['bytes beyond 64 bits', '{"bytes":[9223372036854775808]}'],
    ['bytes in text', '{"bytes":"AAE="}'],
    ['bytes holding a text', '{"bytes":["1"]}'],
    ['a numeric name', '{"name":5}'],
    ['a numeric blur hash', '{"blurHash":1}'],
    ['a JSON array', '[1]'],
    ['malformed JSON', '{"name":"a"'],
    ['a leading zero', '{"height":01.0}'],
    ['a trailing comma', '{"height":1.0,}'],
  ])('fails on %s', (_title, text) => {
    expect(() => FFUploadedFile.deserialize(text)).toThrow(ValueFormatError);
  });
});

describe('FFUploadedFile', () => {
  it('is equal only when holding the very same byte buffer', () => {
    // The buffer is compared by identity, not content: a second array holding the same 1 and 2
    // makes the files unequal.
    const bytes = new Uint8Array([1, 2]);
    const a = new FFUploadedFile({ name: 'a', bytes, height: 1 });
    expect(a.equals(new FFUploadedFile({ name: 'a', bytes, height: 1 }))).toBe(true);
    expect(a.equals(new FFUploadedFile({ name: 'a', bytes: new Uint8Array([1, 2]), height: 1 }))).toBe(false);
    expect(a.equals(new FFUploadedFile({ name: 'a', bytes, height: 2 }))).toBe(false);
    expect(a.hashCode()).toBe(new FFUploadedFile({ name: 'a', bytes, height: 1 }).hashCode());
  });

  it('writes its text form with the byte count, not the bytes', () => {
    expect(new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array(3), height: 100 }).toString()).toBe(
      'FFUploadedFile(name: a.png, bytes: 3, height: 100.0, width: null, blurHash: null,)',
    );
  });

  it('writes measures with a fraction so that they read back', () => {
    const file = new FFUploadedFile({ name: '"q"', bytes: new Uint8Array([0, 255]), height: 100, width: 1e21 });
    // 100 is written as 100.0 because a bare 100 would be refused on reading; 1e+21 already has an
    // exponent. The undefined blurHash is left out.
    expect(file.serialize()).toBe('{"name":"\\"q\\"","bytes":[0,255],"height":100.0,"width":1e+21}');
    expect(FFUploadedFile.deserialize(file.serialize())).toMatchObject({ name: '"q"', height: 100, width: 1e21 });
    // JSON has no notation for NaN, so writing fails, whereas JSON.stringify would turn it into
    // null.
    expect(() => new FFUploadedFile({ height: NaN }).serialize()).toThrow(ValueFormatError);
  });
});

describe('parseJsonWithSource', () => {
  // The last case checks that "__proto__" is kept as an ordinary member and that the later of two
  // equal names wins.
  it.each([
    '{"a":[1,-2.5e+3,true,false,null,"x\\n\\"\\\\\\/\\b\\f\\r\\t\\ud83d\\ude00"],"b":{}}',
    ' [ ] ',
    '"\\u00e9"',
    '0',
    '{"__proto__":1,"a":1,"a":2}',
  ])('decodes %s as JSON.parse does', (text) => {
    // Strips the node wrappers recursively so that the result can be compared with JSON.parse.
    // Object.fromEntries defines own properties, so a "__proto__" member does not become the
    // prototype.
    const toPlain = (node: ReturnType<typeof parseJsonWithSource>): unknown => {
      switch (node.type) {
        case 'object':
          return Object.fromEntries([...node.members].map(([k, v]) => [k, toPlain(v)]));
        case 'array':
          return node.items.map(toPlain);
        case 'null':
          return null;
        default:
          return node.value;
      }
    };
    expect(toPlain(parseJsonWithSource(text))).toEqual(JSON.parse(text));
  });

  it('keeps the source text of each number', () => {
    const node = parseJsonWithSource('[100,100.0,1E2]');
    // The type checks narrow the node for TypeScript; a node of another type would yield false and
    // fail the comparison.
    expect(node.type === 'array' && node.items.map((item) => item.type === 'number' && item.source)).toEqual([
      '100',
      '100.0',
      '1E2',
    ]);
  });

  const MALFORMED = ['', ' ', '{', '[1,]', '{"a" 1}', "{'a':1}", '"\u0001"', '"\\x"', '"\\u12g4"'];
  it.each([...MALFORMED, '01', '1.', '.5', '-', '+1', 'tru', 'nul', '1 2', 'NaN'])('refuses %j', (text) => {
    expect(() => parseJsonWithSource(text)).toThrow(ValueFormatError);
    // Confirms that the sample really is invalid JSON, so the parser is not being held to a rule
    // of its own.
    expect(() => JSON.parse(text)).toThrow();
  });
});
