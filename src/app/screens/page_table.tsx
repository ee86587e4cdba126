import type { ReactElement } from 'react';
import { isRouteName, type RouteArguments, type RouteName } from '../routes.js';
import { AppDrawerPage } from './drawer/app_drawer.js';
import { LockScreen } from './lock_screen.js';
import {
  AsyncMessageSourceScreen,
  MessageSourceScreen,
} from './message_list/message_source_screen.js';
import { NoRouteScreen } from './no_route_screen.js';
import { NotAvailableScreen } from './not_available_screen.js';
import { SettingsAccountsScreen } from './settings/settings_accounts_screen.js';
import { SettingsDesignScreen } from './settings/settings_design_screen.js';
import { SettingsFeedbackScreen } from './settings/settings_feedback_screen.js';
import { SettingsFoldersScreen } from './settings/settings_folders_screen.js';
import { SettingsLanguageScreen } from './settings/settings_language_screen.js';
import { SettingsSignatureScreen } from './settings/settings_signature_screen.js';
import { SettingsScreen } from './settings/settings_screen.js';
import {
  SettingsDefaultSenderScreen,
  SettingsReadReceiptsScreen,
  SettingsReplyFormatScreen,
} from './settings/settings_small_screens.js';
import { SettingsSwipeScreen } from './settings/settings_swipe_screen.js';
import { SplashScreen } from './splash_screen.js';
import { StartupErrorScreen } from './startup_error_screen.js';

/** Builds the screen of a route from its argument. */
export type PageBuilder<A> = (args: A) => ReactElement;

/** The screens by route name; a route without one shows that it is not available yet. */
export type PageTable = { readonly [N in RouteName]?: PageBuilder<RouteArguments[N]> };

/** Pages for names outside the route table (journey tests add some). */
export type ExtraPages = Readonly<Record<string, PageBuilder<unknown>>>;

/** The screens written so far. */
export const appPages: PageTable = {
  '/': () => <SplashScreen />,
  '/startupError': (failure) => <StartupErrorScreen failure={failure} />,
  '/lock': () => <LockScreen />,
  '/settings': () => <SettingsScreen />,
  '/settings/design': () => <SettingsDesignScreen />,
  '/settings/swipe': () => <SettingsSwipeScreen />,
  '/settings/readReceipts': () => <SettingsReadReceiptsScreen />,
  '/settingsReplyFormat': () => <SettingsReplyFormatScreen />,
  '/settingsDefaultSender': () => <SettingsDefaultSenderScreen />,
  '/settings/language': () => <SettingsLanguageScreen />,
  '/settings/accounts': () => <SettingsAccountsScreen />,
  '/settings/feedback': () => <SettingsFeedbackScreen />,
  '/settings/folders': () => <SettingsFoldersScreen />,
  '/settingsSignature': () => <SettingsSignatureScreen />,
  '/messageSource': (source) => <MessageSourceScreen messageSource={source} />,
  '/messageSource/future': (future) => <AsyncMessageSourceScreen future={future} />,
  '/appDrawer': () => <AppDrawerPage />,
};

/** The screen for a route name and its argument. */
export function buildPage(
  name: string,
  args: unknown,
  pages: PageTable = appPages,
  extra: ExtraPages = {},
): ReactElement {
  if (isRouteName(name)) {
    const builder = pages[name] as PageBuilder<unknown> | undefined;
    return builder ? builder(args) : <NotAvailableScreen name={name} />;
  }
  const builder = Object.hasOwn(extra, name) ? extra[name] : undefined;
  return builder ? builder(args) : <NoRouteScreen name={name} />;
}
