import { createContext, useContext } from 'react';

/** What a page's app bar needs of the navigator that shows the page. */
export interface PageNavigator {
  /** True when a page lies below this one. */
  readonly canGoBack: boolean;
  /** Leaves this page, as the back button does. */
  goBack(): void;
}

export const PageNavigatorContext = createContext<PageNavigator>({
  canGoBack: false,
  goBack: () => {},
});

export function usePageNavigator(): PageNavigator {
  return useContext(PageNavigatorContext);
}
