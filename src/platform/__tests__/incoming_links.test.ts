/*
 * Checks the two ways an address reaches the app: the one it was started with, read through a
 * promise, and those delivered while it runs, passed to a subscriber.
 */
import { fakeLinking } from '../../../test/fakes/linking';
import { initialIncomingUrl, onIncomingUrl } from '../incoming_links';

describe('incoming links', () => {
  it('gives the start address, and null when there is none or the platform fails to say', async () => {
    fakeLinking.initialUrl = 'https://kursy.example.com/kurs/';
    await expect(initialIncomingUrl()).resolves.toBe('https://kursy.example.com/kurs/');
    // Fails the next read alone; the start address is still set, so null here comes from the
    // failure.
    fakeLinking.failures.failNext('getInitialURL');
    await expect(initialIncomingUrl()).resolves.toBeNull();
    fakeLinking.initialUrl = null;
    await expect(initialIncomingUrl()).resolves.toBeNull();
  });

  it('passes each delivered address until unsubscribed', () => {
    const got: string[] = [];
    const unsubscribe = onIncomingUrl((url) => got.push(url));
    fakeLinking.emitUrl('https://kursy.example.com/a/');
    unsubscribe();
    fakeLinking.emitUrl('https://kursy.example.com/b/');
    expect(got).toEqual(['https://kursy.example.com/a/']);
    expect(fakeLinking.listenerCount).toBe(0);
  });
});
