/*
 * Pins down how a position and a place are read from text, compared, hashed and printed. A place
 * is read from a JSON object whose latLng member is itself a text such as "52.25, 21.0", the form
 * latLngFromString reads. The two readers differ on a text with no comma: latLngFromString gives
 * undefined, while placeFromString throws a ValueFormatError.
 */
import { LatLng, latLngFromString } from '../lat_lng';
import { FFPlace, placeFromString } from '../place';
import { ValueFormatError } from '../value_format_error';

describe('latLngFromString', () => {
  // Blanks around a number, signs, exponents and a missing leading zero are accepted, and -0 keeps
  // its sign, which toEqual tells from 0. There is no range check: 91 and 181 pass although they
  // lie beyond 90 and 180 degrees.
  it.each<[string, [number, number]]>([
    ['52.25, 21.0', [52.25, 21]],
    [' -1e2 ,+.5 ', [-100, 0.5]],
    ['0,-0', [0, -0]],
    ['91,181', [91, 181]],
  ])('reads %j', (text, [lat, lng]) => {
    const position = latLngFromString(text);
    expect([position?.lat, position?.lng]).toEqual([lat, lng]);
  });

  // The number of parts is judged before their content: ',,' has three parts, so it gives
  // undefined and does not fail over their being empty.
  it.each(['52.25', '1,2,3', '', ',,'])('gives nothing for %j', (text) => {
    expect(latLngFromString(text)).toBeUndefined();
  });

  // Here there are exactly two parts and at least one is no decimal number. An empty part, NaN and
  // hexadecimal notation are errors, not zeros.
  it.each(['north,south', '1,', ',1', '1,NaN', '1,0x1f', '1,2 3'])('fails on %j', (text) => {
    expect(() => latLngFromString(text)).toThrow(ValueFormatError);
  });
});

describe('LatLng', () => {
  // Whole numbers are printed with ".0" and the sign of -0 is kept; forms with an exponent, NaN
  // and Infinity get no suffix.
  it.each<[LatLng, string]>([
    [new LatLng(1, 2), 'LatLng(lat: 1.0, lng: 2.0)'],
    [new LatLng(52.25, -0), 'LatLng(lat: 52.25, lng: -0.0)'],
    [new LatLng(1e21, 1e-7), 'LatLng(lat: 1e+21, lng: 1e-7)'],
    [new LatLng(NaN, Infinity), 'LatLng(lat: NaN, lng: Infinity)'],
  ])('text form of %#', (position, text) => {
    expect(position.toString()).toBe(text);
  });

  it('compares numerically: 0.0 equals -0.0 and hashes alike; NaN equals nothing', () => {
    expect(new LatLng(0, 1).equals(new LatLng(-0, 1))).toBe(true);
    // Equal positions must hash alike, so the hash may not tell 0 from -0.
    expect(new LatLng(0, 1).hashCode()).toBe(new LatLng(-0, 1).hashCode());
    const nan = new LatLng(NaN, 0);
    // Holds even for the same instance, so equals must not take a shortcut on identity.
    expect(nan.equals(nan)).toBe(false);
    expect(new LatLng(1, 2).equals({ lat: 1, lng: 2 })).toBe(false);
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
  });
});

describe('placeFromString', () => {
  it('reads {} as position (0.0, 0.0) and six empty texts', () => {
    const place = placeFromString('{}');
    expect(place.equals(new FFPlace({ latLng: new LatLng(0, 0) }))).toBe(true);
    expect([place.name, place.address, place.city, place.state, place.country, place.zipCode]).toEqual(
      Array(6).fill(''),
    );
  });

  // A null text reads as '' and an unknown member such as "extra" is ignored.
  it('reads every field, null texts as empty', () => {
    const place = placeFromString(
      '{"latLng":"52.25, 21.0","name":"Dom","address":null,"city":"Warszawa","state":"maz",' +
        '"country":"PL","zipCode":"00-001","extra":5}',
    );
    expect(place).toMatchObject({ name: 'Dom', address: '', city: 'Warszawa', state: 'maz', country: 'PL' });
    expect(place.latLng.equals(new LatLng(52.25, 21))).toBe(true);
  });

  // A missing latLng means (0, 0), but a latLng that is present has to be a readable text, and
  // null is refused. Malformed JSON ends in the same error type as a wrong member.
  it.each([
    ['a latLng that is null', '{"latLng":null}'],
    ['a latLng that is a number', '{"latLng":5}'],
    ['a latLng with no comma', '{"latLng":"52"}'],
    ['a latLng of words', '{"latLng":"a,b"}'],
    ['a city that is a number', '{"city":5}'],
    ['a name that is an object', '{"name":{}}'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['malformed JSON', '{"name":'],
  ])('fails on %s', (_title, text) => {
    expect(() => placeFromString(text)).toThrow(ValueFormatError);
  });
});

describe('FFPlace', () => {
  const where = new LatLng(52.25, 21);

  // The hash may be coarser than equals: two places at one position may share a hash and still
  // differ, while equal places must not hash differently.
  it('differs by name but hashes alike at the same position', () => {
    const a = new FFPlace({ latLng: where, name: 'A' });
    const b = new FFPlace({ latLng: new LatLng(52.25, 21), name: 'B' });
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new FFPlace({ latLng: new LatLng(52.25, 21), name: 'A' }))).toBe(true);
  });

  it('writes its text form one field a line', () => {
    const place = new FFPlace({ latLng: where, name: 'Dom', city: 'Warszawa' });
    expect(place.toString()).toBe(
      'FFPlace(\n' +
        '        latLng: LatLng(lat: 52.25, lng: 21.0),\n' +
        '        name: Dom,\n' +
        '        address: ,\n' +
        '        city: Warszawa,\n' +
        '        state: ,\n' +
        '        country: ,\n' +
        '        zipCode: ,\n' +
        '      )',
    );
  });
});
