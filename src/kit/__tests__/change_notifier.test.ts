/*
 * Checks how `ChangeNotifier` delivers a notification: in the order of registration, without
 * removed listeners, and past one that throws.
 */
import { ChangeNotifier } from '../change_notifier';

describe('ChangeNotifier', () => {
  it('calls the listeners in turn and no more once removed, also when removed during a notification', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const removeSecond = notifier.addListener(() => calls.push('second'));
    notifier.addListener(() => {
      calls.push('first');
      // The removed listener has already run in this round, so it is missing only from the next
      // one: `second, first`, then `first` alone.
      removeSecond();
    });
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['second', 'first', 'first']);
  });

  it('goes on past a listener that throws and reports its error', () => {
    const report = jest.fn();
    const globals = globalThis as { ErrorUtils?: { getGlobalHandler(): (error: unknown) => void } };
    const saved = globals.ErrorUtils;
    globals.ErrorUtils = { getGlobalHandler: () => report };
    try {
      const notifier = new ChangeNotifier();
      const after = jest.fn();
      notifier.addListener(() => {
        throw new Error('listener failed');
      });
      notifier.addListener(after);
      notifier.notifyListeners();
      expect(after).toHaveBeenCalledTimes(1);
      expect(report).toHaveBeenCalledWith(new Error('listener failed'), false);
    } finally {
      globals.ErrorUtils = saved;
    }
  });
});
