import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../util/change_notifier.js';

/**
 * Redraws the calling component whenever `notifier` notifies, and answers the notifier.
 *
 * @example
 * const navigation = useNotifier(locator.get(NavigationService));
 * return navigation.isLocked ? <Locked /> : null;
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
