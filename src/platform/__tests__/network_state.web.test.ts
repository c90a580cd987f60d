/*
 * Checks that watchConnection reports the browser's connection at the call and then on window's
 * offline and online events, until the function it returns is called.
 */
import { watchConnection } from '../network_state.web';

function setOnline(online: boolean): void {
  // Stays configurable because every later call defines the property again, which would otherwise
  // throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

// The second test relies on this: its first expected entry is true.
afterEach(() => setOnline(true));

describe("the browser's connection", () => {
  it.each([true, false])('is reported at once as it stands (online: %s)', (online) => {
    setOnline(online);
    const seen: boolean[] = [];
    const stop = watchConnection((connected) => seen.push(connected));
    expect(seen).toEqual([online]);
    stop();
  });

  it('follows the offline and online events until stopped', () => {
    const seen: boolean[] = [];
    const stop = watchConnection((connected) => seen.push(connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([true, false, true]);
  });
});
