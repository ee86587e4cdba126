/*
 * Turns a route name and its argument into a screen. `appPages` holds the builders: the splash,
 * error, lock, message list and drawer screens are imported directly, while the others go through
 * `lazyPage` and a dynamic import, so their code is fetched separately. `preparePage` loads that
 * code ahead of time and `buildPage` creates the element synchronously. Calling them in that order
 * lets a lazy screen appear at once; without the first call `buildPage` still works, but returns a
 * `Suspense` element that waits for the code. Routes that import the same module share one load of
 * it.
 */
import type { ReactElement } from 'react';
import { isRouteName, type RouteArguments, type RouteName } from '../routes.js';
import type { RealAccount } from '../services/account.js';
import { lazyPage, preloadPage } from './lazy_page.js';
import { AppDrawerPage } from './drawer/app_drawer.js';
import { LockScreen } from './lock_screen.js';
import {
  AsyncMessageSourceScreen,
  MessageSourceScreen,
} from './message_list/message_source_screen.js';
import { NoRouteScreen } from './no_route_screen.js';
import { NotAvailableScreen } from './not_available_screen.js';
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
  '/settings': lazyPage(() =>
    import('./settings/settings_screen.js').then((m) => () => <m.SettingsScreen />),
  ),
  '/settings/design': lazyPage(() =>
    import('./settings/settings_design_screen.js').then((m) => () => <m.SettingsDesignScreen />),
  ),
  '/settings/swipe': lazyPage(() =>
    import('./settings/settings_swipe_screen.js').then((m) => () => <m.SettingsSwipeScreen />),
  ),
  '/settings/readReceipts': lazyPage(() =>
    import('./settings/settings_small_screens.js').then((m) => () => (
      <m.SettingsReadReceiptsScreen />
    )),
  ),
  '/settingsReplyFormat': lazyPage(() =>
    import('./settings/settings_small_screens.js').then((m) => () => (
      <m.SettingsReplyFormatScreen />
    )),
  ),
  '/settingsDefaultSender': lazyPage(() =>
    import('./settings/settings_small_screens.js').then((m) => () => (
      <m.SettingsDefaultSenderScreen />
    )),
  ),
  '/settings/language': lazyPage(() =>
    import('./settings/settings_language_screen.js').then((m) => () => (
      <m.SettingsLanguageScreen />
    )),
  ),
  '/settings/accounts': lazyPage(() =>
    import('./settings/settings_accounts_screen.js').then((m) => () => (
      <m.SettingsAccountsScreen />
    )),
  ),
  '/settings/feedback': lazyPage(() =>
    import('./settings/settings_feedback_screen.js').then((m) => () => (
      <m.SettingsFeedbackScreen />
    )),
  ),
  '/settings/folders': lazyPage(() =>
    import('./settings/settings_folders_screen.js').then((m) => () => <m.SettingsFoldersScreen />),
  ),
  '/settingsSignature': lazyPage(() =>
    import('./settings/settings_signature_screen.js').then((m) => () => (
      <m.SettingsSignatureScreen />
    )),
  ),
  '/mailCompose': lazyPage(() =>
    import('./compose/compose_screen.js').then((m) => (data) => <m.ComposeScreen data={data} />),
  ),
  '/settings/security': lazyPage(() =>
    import('./settings/settings_security_screen.js').then((m) => () => (
      <m.SettingsSecurityScreen />
    )),
  ),
  '/settings/developerMode': lazyPage(() =>
    import('./settings/settings_developer_mode_screen.js').then((m) => () => (
      <m.SettingsDeveloperModeScreen />
    )),
  ),
  '/welcome': lazyPage(() => import('./welcome_screen.js').then((m) => () => <m.WelcomeScreen />)),
  '/locationPicker': lazyPage(() =>
    import('./compose_extras/location_picker/location_screen.js').then((m) => () => (
      <m.LocationScreen />
    )),
  ),
  '/accountAdd': lazyPage(() =>
    import('./account/account_add_screen.js').then((m) => (fromWelcome: boolean | undefined) => (
      <m.AccountAddScreen fromWelcome={fromWelcome === true} />
    )),
  ),
  '/accountEdit': lazyPage(() =>
    import('./account/account_edit_screen.js').then((m) => (account: RealAccount) => (
      <m.AccountEditScreen account={account} />
    )),
  ),
  '/accountServerDetails': lazyPage(() =>
    import('./account/account_server_details_screen.js').then((m) => (account: RealAccount) => (
      <m.AccountServerDetailsScreen account={account} />
    )),
  ),
  '/selectAccount': lazyPage(() =>
    import('./account/select_account_screens.js').then((m) => () => <m.SelectAccount />),
  ),
  '/emailScreen': lazyPage(() =>
    import('./account/select_account_screens.js').then((m) => () => <m.EmailScreen />),
  ),
  '/passwordScreen': lazyPage(() =>
    import('./account/select_account_screens.js').then(
      (m) => (args: RouteArguments['/passwordScreen']) => <m.PasswordScreen args={args} />,
    ),
  ),
  '/accountSetUp': lazyPage(() =>
    import('./account/select_account_screens.js').then(
      (m) => (args: RouteArguments['/accountSetUp']) => <m.AccountSetUp args={args} />,
    ),
  ),
  '/mailDetails': lazyPage(() =>
    import('./message_details/message_details_screen.js').then((m) => (argument) => (
      <m.MessageDetailsScreen argument={argument} />
    )),
  ),
  '/interactiveMedia': lazyPage(() =>
    import('./media/media_pages.js').then((m) => m.interactiveMediaPage),
  ),
  '/mailContents': lazyPage(() =>
    import('./media/media_pages.js').then((m) => m.messageContentsPage),
  ),
  '/sourceCode': lazyPage(() => import('./media/media_pages.js').then((m) => m.sourceCodePage)),
  '/webview': lazyPage(() => import('./media/media_pages.js').then((m) => m.webViewPage)),
  '/messageSource': (source) => <MessageSourceScreen messageSource={source} />,
  '/messageSource/future': (future) => <AsyncMessageSourceScreen future={future} />,
  '/appDrawer': () => <AppDrawerPage />,
};

/** Loads the code of a route's screen, when it has its own chunk. */
export function preparePage(name: string, pages: PageTable = appPages): Promise<void> {
  // A route missing from `pages` passes `undefined` on to `preloadPage`, and a name that is no
  // route resolves at once, so a caller can await this for whatever name it has. Pages given to
  // `buildPage` as `extra` are not looked up here, so they get no preloading. The cast is needed
  // because each builder takes a different argument type and `name` is known only as some route
  // name; the builder's argument plays no part in loading.
  return isRouteName(name)
    ? preloadPage(pages[name] as PageBuilder<never> | undefined)
    : Promise.resolve();
}

/** The screen for a route name and its argument. */
export function buildPage(
  name: string,
  args: unknown,
  pages: PageTable = appPages,
  extra: ExtraPages = {},
): ReactElement {
  // Route names are settled first, so an entry in `extra` cannot replace a route, not even one
  // that has no screen in `pages`.
  if (isRouteName(name)) {
    // The cast drops the link between a route and its argument type, because `args` arrives as
    // `unknown`. Nothing checks the argument at this point: whoever navigates must pass the type
    // that `RouteArguments` gives for this route, or the screen receives a wrong value.
    const builder = pages[name] as PageBuilder<unknown> | undefined;
    // A known route without a builder is told apart from an unknown name: the first ends in
    // `NotAvailableScreen`, the second in `NoRouteScreen` below.
    return builder ? builder(args) : <NotAvailableScreen name={name} />;
  }
  // `extra` is a plain object, so a bare lookup of `toString` would find the function inherited
  // from `Object.prototype` and call it as a builder. `Object.hasOwn` accepts only names that were
  // put in, and they must match exactly: with `/journey/x` present, `/journey/x/` still leads to
  // `NoRouteScreen`.
  const builder = Object.hasOwn(extra, name) ? extra[name] : undefined;
  return builder ? builder(args) : <NoRouteScreen name={name} />;
}
