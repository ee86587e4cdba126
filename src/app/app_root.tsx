/*
 * Puts the whole interface together from services its caller creates. Page entries reach the
 * screen through two callbacks: one builds a page from an entry's name and arguments, the other
 * wraps it in a route page. The lock page uses the same builder but sits beside the navigation
 * host, not in it, so the pages below stay mounted while locked.
 */
import { useCallback, useEffect } from 'react';
import { PlatformSnackApp } from '../platform_widgets/platform_snack_app.js';
import type { ExtraPages, PageTable } from './screens/page_table.js';
import { buildPage } from './screens/page_table.js';
import type { AppStartup } from './services/app_startup.js';
import { HistoryBinding } from './services/history_binding.js';
import type { MailServiceState } from './services/mail_service_state.js';
import {
  lockEntry,
  type NavigationService,
  type RouteEntry,
} from './services/navigation_service.js';
import type { ThemeService } from './services/theme_service.js';
import { MailServiceStateContext } from './widgets/mail_service_state_context.js';
import { NavigationHost } from './widgets/navigation_host.js';
import { RoutePage } from './widgets/route_page.js';
import { SnackBarHost } from './widgets/snack_bar_host.js';
import { ThemeStyles, useThemeMode } from './widgets/theme_styles.js';
import { useNotifier } from './widgets/use_notifier.js';

export interface AppRootProps {
  navigation: NavigationService;
  mailState: MailServiceState;
  /** The theme in force; without one the app stays light. */
  theme?: ThemeService;
  startup: AppStartup;
  /**
   * Keep this object the same between renders: a new one gives both callbacks below a new
   * identity.
   */
  pages: PageTable;
  extraPages?: ExtraPages;
}

/** The root view: the pages, the lock above them, the back button and the start-up run. */
export function AppRoot({
  navigation,
  mailState,
  theme,
  startup,
  pages,
  extraPages,
}: AppRootProps) {
  // `navigation.isLocked` is read during render, so the lock layer depends on this component
  // rendering again when navigation changes.
  useNotifier(navigation);
  const themeMode = useThemeMode(theme);
  // Whatever `start()` returns becomes the effect's cleanup. Effects run in order, so the binding
  // starts before the start-up run.
  useEffect(() => new HistoryBinding(navigation, window.history, window).start(), [navigation]);
  useEffect(() => {
    // The braces and `void` keep the promise from React, which accepts only a cleanup function
    // here.
    void startup.run();
  }, [startup]);
  const build = useCallback(
    (entry: RouteEntry) => buildPage(entry.name, entry.arguments, pages, extraPages),
    [pages, extraPages],
  );
  const renderPage = useCallback(
    (entry: RouteEntry) => <RoutePage entry={entry} navigation={navigation} build={build} />,
    [navigation, build],
  );
  return (
    <PlatformSnackApp title="Narvo" themeMode={themeMode}>
      {theme && <ThemeStyles theme={theme} />}
      <MailServiceStateContext.Provider value={mailState}>
        <NavigationHost navigation={navigation} renderPage={renderPage} />
        <SnackBarHost />
        {navigation.isLocked && (
          <div className="narvo-lock-layer">
            <RoutePage entry={lockEntry} navigation={navigation} build={build} />
          </div>
        )}
      </MailServiceStateContext.Provider>
    </PlatformSnackApp>
  );
}
