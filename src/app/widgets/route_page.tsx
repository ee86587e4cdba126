/*
 * Hands one stack entry's page the means to go back, and redraws when the navigation service
 * notifies.
 */
import { useMemo, type ReactElement } from 'react';
import { PageNavigatorContext, type PageNavigator } from '../../platform_widgets/page_navigator.js';
import type { NavigationService, RouteEntry } from '../services/navigation_service.js';
import { useNotifier } from './use_notifier.js';

export interface RoutePageProps {
  entry: RouteEntry;
  navigation: NavigationService;
  build: (entry: RouteEntry) => ReactElement;
}

/** One page of the stack, with a back button that goes through the navigation service. */
export function RoutePage({ entry, navigation, build }: RoutePageProps) {
  useNotifier(navigation);
  // The bottom entry has index 0 and a removed one -1, so neither can go back.
  const canGoBack = !navigation.isLocked && navigation.stack.indexOf(entry) > 0;
  const navigator = useMemo<PageNavigator>(
    () => ({ canGoBack, goBack: () => navigation.pop() }),
    [canGoBack, navigation],
  );
  // The kept element lets React skip the page on notifications that leave the navigator unchanged.
  const page = useMemo(() => build(entry), [build, entry]);
  return <PageNavigatorContext.Provider value={navigator}>{page}</PageNavigatorContext.Provider>;
}
