/*
 * Pins down the stored JSON form of UserStruct and its equality, hash and text forms. Records
 * built with createUserStruct are serialized and compared with literal JSON, and literal JSON is
 * parsed and read back through fromSerializableMap. The expected strings are exact, so a change of
 * key names, member order or id encoding fails here.
 */
import { createUserStruct, StructFormatError, UserStruct } from '../user_struct';

const BEYOND_DOUBLES = 9007199254740993n; // 2^53 + 1: a JavaScript number would turn it into 2^53

describe('UserStruct stored form', () => {
  it.each([
    ['the empty record', createUserStruct(), '{}'],
    ['name and id', createUserStruct('anna', 7n), '{"user_name":"anna","user_id":"7"}'],
    ['all three', createUserStruct('anna', -7n, 'a@x.pl'), '{"user_name":"anna","user_id":"-7","user_email":"a@x.pl"}'],
    ['id 0', createUserStruct(undefined, 0n), '{"user_id":"0"}'],
    ['quotes and non-ASCII', createUserStruct('"ż"\n'), '{"user_name":"\\"ż\\"\\n"}'],
  ])('%s serializes byte for byte', (_title, record, stored) => {
    expect(record.serialize()).toBe(stored);
  });

  // Unknown keys are skipped and null reads as absent. So does an id text that is no integer or is
  // too large: 9223372036854775808 is 2^63, one past the top of the range, and must be dropped
  // before the constructor, which would throw a RangeError.
  it.each([
    ['{}', createUserStruct()],
    ['{"user_name":"anna","user_id":"7","user_email":"a@x.pl"}', createUserStruct('anna', 7n, 'a@x.pl')],
    ['{"user_id":"7","extra":1,"user_name":null}', createUserStruct(undefined, 7n)],
    ['{"user_id":"7x"}', createUserStruct()],
    ['{"user_id":"9223372036854775808"}', createUserStruct()],
  ])('reads %s back', (stored, expected) => {
    const record = UserStruct.fromSerializableMap(JSON.parse(stored));
    expect(record.equals(expected)).toBe(true);
    // Needed beside equals, which takes an absent id as 0: if "7x" were read as 0, equals would
    // still pass, but the stored forms '{"user_id":"0"}' and '{}' differ.
    expect(record.serialize()).toBe(expected.serialize());
  });

  // A wrong JSON type throws, unlike a malformed id text; even the number 7 is refused, as ids are
  // stored as text.
  it.each(['{"user_id":7}', '{"user_name":1}', '{"user_email":true}', '{"user_name":["a"]}', '{"user_id":{}}'])(
    '%s fails to read',
    (stored) => {
      expect(() => UserStruct.fromSerializableMap(JSON.parse(stored))).toThrow(StructFormatError);
    },
  );

  it('carries an id beyond 2^53 exactly through text and JSON', () => {
    const record = createUserStruct('anna', BEYOND_DOUBLES);
    const stored = record.serialize();
    expect(stored).toBe('{"user_name":"anna","user_id":"9007199254740993"}');
    const back = UserStruct.fromSerializableMap(JSON.parse(stored));
    expect(back.userId).toBe(BEYOND_DOUBLES);
    expect(back.serialize()).toBe(stored);
  });

  // The range is lopsided: -2^63 is the lowest id accepted, while 2^63 is already one too many.
  it('refuses ids outside the signed 64-bit range', () => {
    expect(() => createUserStruct(undefined, 2n ** 63n)).toThrow(RangeError);
    expect(createUserStruct(undefined, -(2n ** 63n)).serialize()).toBe('{"user_id":"-9223372036854775808"}');
  });
});

describe('UserStruct equality, hash and text form', () => {
  it('treats absent as empty text and id 0, but keeps the stored forms apart', () => {
    const zero = createUserStruct(undefined, 0n);
    const absent = createUserStruct();
    expect(zero.equals(absent)).toBe(true);
    // Equal records must hash alike, so hashCode has to apply the same defaults as equals.
    expect(zero.hashCode()).toBe(absent.hashCode());
    expect(zero.serialize()).not.toBe(absent.serialize());
    expect(createUserStruct('').equals(createUserStruct())).toBe(true);
  });

  it.each([
    [createUserStruct('anna', 7n), createUserStruct('anna', 8n)],
    [createUserStruct('anna'), createUserStruct('Anna')],
    [createUserStruct(undefined, undefined, 'a'), createUserStruct('a')],
  ])('%s differs from %s', (a, b) => {
    expect(a.equals(b)).toBe(false);
  });

  // The fields match, but equals requires an instance of UserStruct.
  it('is not equal to a look-alike object', () => {
    const record = createUserStruct('anna', 7n);
    expect(record.equals({ userName: 'anna', userId: 7n, serialize: () => record.serialize() })).toBe(false);
  });

  it.each([
    [createUserStruct(), 'UserStruct({})'],
    [createUserStruct('anna', 7n), 'UserStruct({user_name: anna, user_id: 7})'],
    [createUserStruct('anna', 7n, 'a@x.pl'), 'UserStruct({user_name: anna, user_id: 7, user_email: a@x.pl})'],
  ])('text form of %#', (record, text) => {
    expect(record.toString()).toBe(text);
    expect(`${record}`).toBe(text);
  });

  it('reports which fields are present and gives the typed map in order', () => {
    const record = createUserStruct(undefined, 7n, 'a@x.pl');
    expect([record.hasUserName(), record.hasUserId(), record.hasUserEmail()]).toEqual([false, true, true]);
    // Comparing entries as an array also checks their order; the id stays a bigint here, not text
    // as in the stored form.
    expect(Object.entries(record.toMap())).toEqual([
      ['user_id', 7n],
      ['user_email', 'a@x.pl'],
    ]);
  });
});
