/*
 * Runs one notification with a throwing listener and one after a removal, then checks the call
 * order, the version and the logged errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.js';

describe('ChangeNotifier', () => {
  it('notifies the listeners present at the call, even when one throws', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    notifier.addListener(() => {
      calls.push('a');
      throw new Error('boom');
    });
    const b = () => calls.push('b');
    notifier.addListener(b);
    notifier.notifyListeners();
    notifier.removeListener(b);
    notifier.notifyListeners();
    // The first listener throws in both rounds and b runs only in the first, hence two errors and
    // version 2.
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(notifier.version).toBe(2);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
