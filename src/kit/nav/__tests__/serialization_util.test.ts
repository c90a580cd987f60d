/*
 * Checks the text form of page parameters: serializeParam writes a value of a given kind and
 * deserializeParam reads it back. The tables separate three outcomes: a result, nothing without a
 * word, and nothing with one error line. The spy on console.log, renewed for each test, tells the
 * last two apart. Further groups send values through both directions and hold the smaller pair for
 * the plain kinds to the same results and log lines.
 */
import { FFPlace } from '../../place';
import { LatLng } from '../../lat_lng';
import { FFUploadedFile } from '../../uploaded_file';
import {
  DateTimeRange,
  dateTimeRangeFromString,
  deserializeParam,
  ParamType,
  paramTypeName,
  serializeParam,
} from '../serialization_util';
import { deserializePlainParam, isPlainKind, type PlainParamType, serializePlainParam } from '../plain_params';

/**
 * A numeric enum object also maps each number back to its name, so its values are names and
 * numbers mixed; the filter keeps the numbers.
 */
const ALL_KINDS = Object.values(ParamType).filter((kind): kind is ParamType => typeof kind === 'number');

/**
 * Made anew before each test, so the counted lines are that test's own, and the expected errors do
 * not reach the console.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function logLines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

/**
 * Demands exactly one line, so a failure logged twice, once where it happens and once by a caller,
 * would not pass. Only the start is compared, leaving the rest of the message free.
 */
function expectOneLine(prefix: string): void {
  expect(logLines()).toHaveLength(1);
  expect(logLines()[0]?.startsWith(prefix)).toBe(true);
}

/**
 * Holds itself, which JSON.stringify cannot write and answers by throwing.
 */
function cyclic(): Record<string, unknown> {
  const value: Record<string, unknown> = {};
  value.self = value;
  return value;
}

/**
 * A function, because the check must run after the call under test and not when the constant is
 * made.
 */
const serializingError = () => expectOneLine('Error serializing parameter: ');
const deserializingError = () => expectOneLine('Error deserializing parameter: ');

describe('ParamType', () => {
  it('keeps its twelve kinds at fixed positions with their text forms', () => {
    expect(ALL_KINDS.map(paramTypeName)).toEqual([
      'ParamType.int',
      'ParamType.double',
      'ParamType.String',
      'ParamType.bool',
      'ParamType.DateTime',
      'ParamType.DateTimeRange',
      'ParamType.LatLng',
      'ParamType.Color',
      'ParamType.FFPlace',
      'ParamType.FFUploadedFile',
      'ParamType.JSON',
      'ParamType.Struct',
    ]);
    // The enum's named members come out in the order of their declaration, so this pins both the
    // numbers and the order. Inserting a kind in the middle would shift the ones after it and fail
    // here.
    expect(ALL_KINDS).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('absent values', () => {
  it.each(ALL_KINDS)('kind %s: absent in, absent out, nothing printed', (kind) => {
    // Absence is not an error: undefined and null both give undefined for each kind, with no log
    // line.
    expect(serializeParam(undefined, kind)).toBeUndefined();
    expect(serializeParam(null, kind)).toBeUndefined();
    expect(deserializeParam(undefined, kind)).toBeUndefined();
    expect(deserializeParam(null, kind)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('serializeParam', () => {
  it.each<[string, unknown, ParamType, string]>([
    ['42 as int', 42n, ParamType.int, '42'],
    ['minus seven as int', -7n, ParamType.int, '-7'],
    ['a number as int', 42, ParamType.int, '42'],
    ['the smallest 64-bit int', -(2n ** 63n), ParamType.int, '-9223372036854775808'],
    ['2^53 + 1 as int', 9007199254740993n, ParamType.int, '9007199254740993'],
    ['1.5 as double', 1.5, ParamType.double, '1.5'],
    ['0.1 as double', 0.1, ParamType.double, '0.1'],
    ['-0 as double', -0, ParamType.double, '-0'],
    ['1e21 as double', 1e21, ParamType.double, '1e+21'],
    ['a text as double (no type check)', 'x', ParamType.double, 'x'],
    ['a text', 'zażółć', ParamType.String, 'zażółć'],
    ['the empty text', '', ParamType.String, ''],
    ['true', true, ParamType.bool, 'true'],
    ['false', false, ParamType.bool, 'false'],
    ['the epoch', new Date(0), ParamType.DateTime, '0'],
    ['2024-01-01', new Date(Date.UTC(2024, 0, 1)), ParamType.DateTime, '1704067200000'],
    ['a range', new DateTimeRange(new Date(5), new Date(-3)), ParamType.DateTimeRange, '5|-3'],
    ['a position', new LatLng(52.25, -21), ParamType.LatLng, '52.25,-21'],
    ['a position at -0', new LatLng(-0, 1e-7), ParamType.LatLng, '-0,1e-7'],
    ['an opaque colour', 0xff00ff00, ParamType.Color, '#00ff00'],
    ['a translucent colour', 0x8800ff00, ParamType.Color, '#00ff0088'],
    ['a map of texts as JSON', { a: 'b', c: 'd' }, ParamType.JSON, '{"a":"b","c":"d"}'],
    ['a nested JSON value', [1, null, { x: [true] }], ParamType.JSON, '[1,null,{"x":[true]}]'],
    ['a JSON text', 'he said "hi"', ParamType.JSON, '"he said \\"hi\\""'],
    ['the largest exact integers as JSON', [2 ** 53 - 1, -(2 ** 53 - 1)], ParamType.JSON, '[9007199254740991,-9007199254740991]'],
    ['an object without a prototype as JSON', Object.assign(Object.create(null) as object, { a: 1 }), ParamType.JSON, '{"a":1}'],
  ])('writes %s', (_title, value, kind, text) => {
    // A colour goes in as ARGB and comes out in CSS order, with the alpha last: 0x8800ff00 has
    // alpha 88 and green ff, giving '#00ff0088'. A full alpha of ff is left off. Minus zero keeps
    // its sign as a double and in a position, which String(-0) would lose. Integers come as
    // bigint, so 2^53 + 1 is written to the last digit.
    expect(serializeParam(value, kind)).toBe(text);
    expect(log).not.toHaveBeenCalled();
  });

  it('writes nothing for the Struct kind, quietly', () => {
    // Struct differs from the refusals below: the value is dropped, but no error is logged.
    expect(serializeParam({ a: 1 }, ParamType.Struct)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, ParamType]>([
    ['a text as bool', 'true', ParamType.bool],
    ['a number as String', 5, ParamType.String],
    ['a number as DateTime', 0, ParamType.DateTime],
    ['an invalid date', new Date(NaN), ParamType.DateTime],
    ['a plain pair as DateTimeRange', { start: new Date(0), end: new Date(1) }, ParamType.DateTimeRange],
    ['a plain object as LatLng', { lat: 1, lng: 2 }, ParamType.LatLng],
    ['a text as Color', '#fff', ParamType.Color],
    ['a colour beyond 32 bits', 0x1_0000_0000, ParamType.Color],
    ['a negative colour', -1, ParamType.Color],
    ['a LatLng as FFPlace', new LatLng(1, 2), ParamType.FFPlace],
    ['bytes as FFUploadedFile', new Uint8Array(1), ParamType.FFUploadedFile],
    ['an int beyond 64 bits', 2n ** 63n, ParamType.int],
    ['a bigint as JSON', 1n, ParamType.JSON],
    ['NaN as JSON', NaN, ParamType.JSON],
    ['a nested Infinity as JSON', { a: [Infinity] }, ParamType.JSON],
    ['a function as JSON', () => 1, ParamType.JSON],
    ['a cyclic value as JSON', cyclic(), ParamType.JSON],
    ['a Map as JSON (its entries would be lost)', new Map([['a', 'b']]), ParamType.JSON],
    ['a nested Set as JSON', { tags: new Set(['a']) }, ParamType.JSON],
    ['a Date as JSON (toJSON would make it a text)', new Date(0), ParamType.JSON],
    ['a nested Date as JSON', { at: [new Date(0)] }, ParamType.JSON],
    ['a typed array as JSON (it would become an object of indices)', new Uint8Array([1, 2]), ParamType.JSON],
    ['an ArrayBuffer as JSON', new ArrayBuffer(2), ParamType.JSON],
    ['a value object as JSON', { where: new LatLng(1, 2) }, ParamType.JSON],
    ['a plain object with its own toJSON', { toJSON: () => 'x' }, ParamType.JSON],
    ['a boxed text as JSON', new String('x'), ParamType.JSON],
    ['2^53 as JSON (not kept exactly)', 2 ** 53, ParamType.JSON],
    ['a nested integer below -2^53 as JSON', { n: [-(2 ** 60)] }, ParamType.JSON],
    ['an unknown kind', 'x', 99 as ParamType],
  ])('refuses %s with one error line', (_title, value, kind) => {
    // Many of the JSON cases are values that JSON.stringify would accept and quietly change: NaN
    // becomes null, a Map becomes {}, a Date becomes a text. They are refused because they could
    // not be read back as they were. The limits are tried one step outside: 2^63 is one above the
    // largest 64-bit integer, and 0x100000000 one above the largest 32-bit colour.
    expect(serializeParam(value, kind)).toBeUndefined();
    serializingError();
  });

  it('never puts the refused value into the log line', () => {
    // A text is no bool, so this call is sure to take the error path.
    serializeParam('secret-token-value', ParamType.bool);
    expect(logLines()[0]).not.toContain('secret-token-value');
  });
});

describe('deserializeParam', () => {
  it.each<[string, string, ParamType, unknown]>([
    ['42 as int', '42', ParamType.int, 42n],
    ['+42 as int', '+42', ParamType.int, 42n],
    ['-0 as int', '-0', ParamType.int, 0n],
    ['the largest 64-bit int', '9223372036854775807', ParamType.int, 9223372036854775807n],
    ['2^53 + 1 exactly', '9007199254740993', ParamType.int, 9007199254740993n],
    ['1.5 as double', '1.5', ParamType.double, 1.5],
    ['-1e3 as double', '-1e3', ParamType.double, -1000],
    ['.5 as double', '.5', ParamType.double, 0.5],
    ['7 as double', '7', ParamType.double, 7],
    ['a text', ' x ', ParamType.String, ' x '],
    ['"true" as bool', 'true', ParamType.bool, true],
    ['"True" as bool', 'True', ParamType.bool, false],
    ['"1" as bool', '1', ParamType.bool, false],
    ['the empty text as bool', '', ParamType.bool, false],
    ['a JSON object', '{"a":[1,"b",null]}', ParamType.JSON, { a: [1, 'b', null] }],
    ['JSON null', 'null', ParamType.JSON, null],
    ['a JSON number', ' 2.5 ', ParamType.JSON, 2.5],
    ['the largest exact JSON integers', '[9007199254740991,-9007199254740991]', ParamType.JSON, [2 ** 53 - 1, -(2 ** 53 - 1)]],
    ['big digits inside a JSON text', '{"id":"90071992547409931","n":1e20}', ParamType.JSON, { id: '90071992547409931', n: 1e20 }],
    ['a JSON text with an escaped quote before digits', '["a\\"", 12345678901234567890.5]', ParamType.JSON, ['a"', 12345678901234567890.5]],
  ])('reads %s', (_title, text, kind, value) => {
    // Integers come back as bigint, so '-0' becomes 0n, which has no sign. A bool is true for the
    // exact text 'true' alone; 'True' and '1' give false, not an error. In JSON, long digits are
    // accepted inside a text and in numbers with a fraction or an exponent; the escaped quote
    // checks that the end of a text is found correctly.
    expect(deserializeParam(text, kind)).toEqual(value);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, string, ParamType]>([
    ['4x as int', '4x', ParamType.int],
    ['1.0 as int', '1.0', ParamType.int],
    ['an int with blanks', ' 7', ParamType.int],
    ['the empty text as int', '', ParamType.int],
    ['2^63 as int', '9223372036854775808', ParamType.int],
    ['below -2^63 as int', '-9223372036854775809', ParamType.int],
    ['abc as double', 'abc', ParamType.double],
    ['NaN as double', 'NaN', ParamType.double],
    ['Infinity as double', 'Infinity', ParamType.double],
    ['hex as double', '0x10', ParamType.double],
    ['the empty text as double', '', ParamType.double],
    ['a DateTime that is no integer', '2024-01-01', ParamType.DateTime],
    ['a DateTime beyond 64 bits', '99999999999999999999', ParamType.DateTime],
    ['three parts as DateTimeRange', '1|2|3', ParamType.DateTimeRange],
    ['one part as DateTimeRange', '12', ParamType.DateTimeRange],
    ['{} as Struct', '{}', ParamType.Struct],
    ['null as Struct', 'null', ParamType.Struct],
    ['no comma as LatLng', '52.25', ParamType.LatLng],
    ['two commas as LatLng', '1,2,3', ParamType.LatLng],
  ])('gives nothing, quietly, for %s', (_title, text, kind) => {
    // These texts do not have the shape of their kind, which counts as no value rather than as a
    // failure. For a range or a position, that covers the wrong number of parts.
    expect(deserializeParam(text, kind)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, string, ParamType]>([
    ['a DateTime beyond the range of dates', '8640000000000001', ParamType.DateTime],
    ['two parts that are not integers', 'a|b', ParamType.DateTimeRange],
    ['a range end that is not an integer', '1|', ParamType.DateTimeRange],
    ['a range start beyond the range of dates', '-8640000000000001|0', ParamType.DateTimeRange],
    ['a word that is no colour', 'blurple', ParamType.Color],
    ['a five-digit hex colour', '#12345', ParamType.Color],
    ['hwb(), which is not among the accepted forms', 'hwb(120, 0%, 0%)', ParamType.Color],
    ['a colour call with trailing text', 'rgb(255,0,0)xyz', ParamType.Color],
    ['a colour call after other text', 'x rgb(255,0,0)', ParamType.Color],
    ['two colour calls', 'rgb(1,2,3) rgb(4,5,6)', ParamType.Color],
    ['a seven-digit hex colour', '#1234567', ParamType.Color],
    ['the normaliser\'s own keyword, which CSS lacks', 'burntsienna', ParamType.Color],
    ['a JSON integer beyond 2^53 (it would come out changed)', '{"id":9007199254740993}', ParamType.JSON],
    ['a JSON integer below -2^53', '[-9007199254740992]', ParamType.JSON],
    ['an empty colour', '  ', ParamType.Color],
    ['two words as LatLng', 'north,south', ParamType.LatLng],
    ['malformed JSON', '{"a":', ParamType.JSON],
    ['a JSON array as Struct', '[1]', ParamType.Struct],
    ['a JSON text as Struct', '"x"', ParamType.Struct],
    ['malformed JSON as Struct', '{', ParamType.Struct],
    ['a place whose latLng is null', '{"latLng":null}', ParamType.FFPlace],
    ['a file with a whole height', '{"height":100}', ParamType.FFUploadedFile],
    ['an unknown kind', 'x', 42 as ParamType],
  ])('prints one error line and gives nothing for %s', (_title, text, kind) => {
    // Here the shape fits but the content fails. '52.25' as a position has one part and gives
    // nothing quietly, while 'north,south' has two, and reading the first throws.
    // '8640000000000001' is a sound 64-bit integer but lies one millisecond past the last instant
    // a Date can hold.
    expect(deserializeParam(text, kind)).toBeUndefined();
    deserializingError();
  });

  it('reads 0 as the epoch, as a local-time value of that instant', () => {
    const date = deserializeParam('0', ParamType.DateTime);
    expect(date).toBeInstanceOf(Date);
    expect(date?.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    // The earliest instant a Date can hold is still read; the table above refuses a range start
    // one millisecond earlier.
    expect(deserializeParam('-8640000000000000', ParamType.DateTime)?.getTime()).toBe(-8.64e15);
  });

  it('reads a range whose start lies after its end as it stands', () => {
    const range = deserializeParam('2000|1000', ParamType.DateTimeRange);
    // The ends are neither swapped nor refused, so a caller cannot rely on start coming before
    // end.
    expect([range?.start.getTime(), range?.end.getTime()]).toEqual([2000, 1000]);
  });

  it.each<[string, number]>([
    ['#0f08', 0x8800ff00],
    ['#0f0', 0xff00ff00],
    ['#11223344', 0x44112233],
    ['  #ABCDEF\n', 0xffabcdef],
    ['red', 0xffff0000],
    ['transparent', 0x00000000],
    ['rgb(255, 0, 0)', 0xffff0000],
    ['rgba(0, 0, 255, 0.5)', 0x800000ff],
    ['hsl(120, 100%, 50%)', 0xff00ff00],
    ['hsla(120, 100%, 50%, 0)', 0x0000ff00],
  ])('reads the CSS colour %j as ARGB', (text, argb) => {
    // CSS writes the alpha last and the result holds it first: '#0f08' doubles to 00 ff 00 88 and
    // becomes 0x8800ff00. An alpha of 0.5 is 127.5 of 255 and comes out as 128, or 0x80. With
    // alpha 0 the green of the hsla case is kept, giving 0x0000ff00.
    expect(deserializeParam(text, ParamType.Color)).toBe(argb);
  });

  // The height is a whole number on purpose. The text {"height":100} is refused above, so the
  // writer must give 100 another form for this file to come back. The bytes 0 and 255 are the ends
  // of a byte's range.
  const file = new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array([0, 255]), height: 100, width: 1.5 });
  // Carries the number forms that are easily lost: a negative fraction and 1e-7, which is written
  // with an exponent. The zip code keeps its leading zeros as a text.
  const place = new FFPlace({ latLng: new LatLng(-0.5, 1e-7), name: 'Dom', zipCode: '00-001' });
  // Each row brings its own check, as the kinds compare differently: identity for bigints and
  // numbers, Object.is for minus zero, equals for positions and places, and the fields for an
  // uploaded file.
  it.each<[string, unknown, ParamType, (read: unknown) => void]>([
    ['int', -(2n ** 63n), ParamType.int, (read) => expect(read).toBe(-(2n ** 63n))],
    ['double', 0.1 + 0.2, ParamType.double, (read) => expect(read).toBe(0.1 + 0.2)],
    ['negative zero', -0, ParamType.double, (read) => expect(Object.is(read, -0)).toBe(true)],
    ['a tiny double', 5e-324, ParamType.double, (read) => expect(read).toBe(5e-324)],
    ['DateTime', new Date(1704067200123), ParamType.DateTime, (read) => expect(read).toEqual(new Date(1704067200123))],
    [
      'DateTimeRange',
      new DateTimeRange(new Date(1), new Date(2)),
      ParamType.DateTimeRange,
      (read) => expect(read).toEqual(new DateTimeRange(new Date(1), new Date(2))),
    ],
    ['LatLng', new LatLng(52.25, 21), ParamType.LatLng, (read) => expect(new LatLng(52.25, 21).equals(read)).toBe(true)],
    ['Color', 0x12345678, ParamType.Color, (read) => expect(read).toBe(0x12345678)],
    ['FFPlace', place, ParamType.FFPlace, (read) => expect(place.equals(read)).toBe(true)],
    [
      'FFUploadedFile',
      file,
      ParamType.FFUploadedFile,
      (read) => expect(read).toMatchObject({ name: 'a.png', bytes: new Uint8Array([0, 255]), height: 100, width: 1.5 }),
    ],
    ['JSON', { a: [1, 'b'] }, ParamType.JSON, (read) => expect(read).toEqual({ a: [1, 'b'] })],
  ])('reads back what it writes for %s', (_title, value, kind, check) => {
    // The written text goes straight into the reader. Had the writer refused the value, undefined
    // would pass through the reader quietly, but the row's check and the empty log would both
    // fail.
    check(deserializeParam(serializeParam(value, kind), kind));
    expect(log).not.toHaveBeenCalled();
  });
});

describe('dateTimeRangeFromString', () => {
  it('lets a failure of a part pass to its caller', () => {
    // The function itself throws on a part that is no integer; deserializeParam turns that into a
    // log line. A wrong number of parts gives undefined in both.
    expect(() => dateTimeRangeFromString('x|1')).toThrow();
    expect(dateTimeRangeFromString('1|2|3')).toBeUndefined();
  });
});

describe('the plain kinds’ own pair, which the stored records use', () => {
  // Cuts each line after its first colon, so the two pairs must agree on the kind of error and the
  // number of lines but may word the rest differently.
  const logged = () => logLines().map((line) => line.slice(0, line.indexOf(':') + 1));

  it.each<[string, unknown, PlainParamType]>([
    ['an integer', 42n, ParamType.int],
    ['an integer beyond 64 bits', 2n ** 63n, ParamType.int],
    ['a double', 1.5, ParamType.double],
    ['a text', 'anna', ParamType.String],
    ['a number as a text', 7, ParamType.String],
    ['a truth value', false, ParamType.bool],
    ['a text as a truth value', 'true', ParamType.bool],
    ['a point in time', new Date(1704067200123), ParamType.DateTime],
    ['an invalid date', new Date(Number.NaN), ParamType.DateTime],
    ['absent', undefined, ParamType.int],
  ])('writes %s as serializeParam does, with the same log', (_title, value, kind) => {
    const plain = serializePlainParam(value, kind);
    // Taken before the log is cleared; after that the spy holds only what serializeParam prints.
    // Without the clearing, the second list would contain the first as well.
    const plainLog = logged();
    log.mockClear();
    expect(plain).toBe(serializeParam(value, kind));
    expect(plainLog).toEqual(logged());
  });

  it.each<[string, unknown, PlainParamType]>([
    ['an integer', '-7', ParamType.int],
    ['no integer', '4x', ParamType.int],
    ['a count beyond the range of points in time', '8640000000000001', ParamType.DateTime],
    ['a double', '1.5', ParamType.double],
    ['a text', 'anna', ParamType.String],
    ['a truth value', 'TRUE', ParamType.bool],
    ['a number instead of a text', 42, ParamType.String],
    ['absent', null, ParamType.String],
  ])('reads %s as deserializeParam does, with the same log', (_title, text, kind) => {
    // The cast lets a row hand in 42 or null, since a stored record may hold something other than
    // a text at run time.
    const plain = deserializePlainParam(text as string, kind);
    const plainLog = logged();
    // Separates the two logs as in the writing test, so each function answers for its own lines.
    log.mockClear();
    expect(plain).toEqual(deserializeParam(text as string, kind));
    expect(plainLog).toEqual(logged());
  });

  it('counts only the first five kinds as plain', () => {
    // The plain kinds are the first five positions, 0 to 4, so the order pinned at the top matters
    // here too.
    expect(ALL_KINDS.filter(isPlainKind)).toEqual([ParamType.int, ParamType.double, ParamType.String, ParamType.bool, ParamType.DateTime]);
    // A bare upper limit would let 0.5 and -1 through, so a kind must be one of the five whole
    // numbers. NaN fails any comparison and must give false as well.
    expect([0.5, -1, 99, Number.NaN].some((kind) => isPlainKind(kind as ParamType))).toBe(false);
  });
});
