/*
 * Checks the typed preferences layer over AsyncStorage, which holds text: integers are written as
 * decimal digits and parsed strictly on reading, strings pass through unchanged, and a storage
 * failure reaches the caller.
 */
import { fakeAsyncStorage } from '../../../test/fakes/async_storage';
import { obtainPreferences, WrongTypeError } from '../preferences';

describe('preferences store', () => {
  it('keeps integers as decimal text and reads them back', async () => {
    const prefs = await obtainPreferences();
    await prefs.setInt('n', -1704067200000);
    expect(fakeAsyncStorage.entries.get('n')).toBe('-1704067200000');
    await expect(prefs.getInt('n')).resolves.toBe(-1704067200000);
  });

  // Number() would turn '' into 0, ' 7' into 7 and '1e3' into 1000, so a stricter check is needed.
  // The last entry is all digits but lies beyond 9007199254740991, the largest safe integer.
  it.each(['', 'abc', '1.5', '1e3', ' 7', '99999999999999999999'])(
    'reading %j as an integer is a wrong-type failure',
    async (text) => {
      fakeAsyncStorage.entries.set('n', text);
      const prefs = await obtainPreferences();
      await expect(prefs.getInt('n')).rejects.toBeInstanceOf(WrongTypeError);
    },
  );

  it('keeps text as it is and reports absent keys as absent', async () => {
    const prefs = await obtainPreferences();
    await prefs.setString('t', ' {"a":1} ');
    await expect(prefs.getString('t')).resolves.toBe(' {"a":1} ');
    await expect(prefs.getString('missing')).resolves.toBeUndefined();
    await expect(prefs.getInt('missing')).resolves.toBeUndefined();
    await expect(prefs.containsKey('t')).resolves.toBe(true);
    await prefs.remove('t');
    await expect(prefs.containsKey('t')).resolves.toBe(false);
  });

  it('passes a failing store on to the caller', async () => {
    // The failure hits one write; the same call succeeds the second time.
    fakeAsyncStorage.failures.failNext('setItem', 'k');
    const prefs = await obtainPreferences();
    await expect(prefs.setString('k', 'v')).rejects.toThrow('fake setItem failed');
    await prefs.setString('k', 'v');
    await expect(prefs.getString('k')).resolves.toBe('v');
  });
});
