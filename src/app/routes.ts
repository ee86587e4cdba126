import type { MailAccount } from '../mail/index.js';
import type { MailClient } from '../mail/index.js';
import type { MimeMessage } from '../mail/index.js';
import type {
  AppExtension,
  AppExtensionActionDescription,
  ComposeData,
  DisplayMessageArguments,
  InteractiveMediaWidget,
  Message,
  MessageSource,
  Provider,
  RealAccount,
} from './services/pending_types.js';

/** The argument of "/webview": a page to show in the in-app browser. */
export interface WebViewConfiguration {
  readonly title?: string;
  readonly uri: URL;
}

/** Why start-up could not reach a usable state: the argument of "/startupError". */
export interface StartupFailure {
  /** The start-up step that failed. */
  readonly step: string;
  readonly error: unknown;
}

/**
 * Every screen of the app by route name, with the type of its argument (undefined: none).
 * Screens are built from the page table of the screens layer.
 */
export interface RouteArguments {
  '/accountAdd': boolean | undefined;
  '/accountServerDetails': RealAccount;
  '/accountEdit': RealAccount;
  '/settings': undefined;
  '/settings/security': undefined;
  '/settings/accounts': undefined;
  '/settings/design': undefined;
  '/settings/feedback': undefined;
  '/settings/language': undefined;
  '/settings/folders': undefined;
  '/settings/readReceipts': undefined;
  '/settings/developerMode': undefined;
  '/settings/swipe': undefined;
  '/settingsSignature': undefined;
  '/settingsDefaultSender': undefined;
  '/settingsReplyFormat': undefined;
  '/messageSource/future': Promise<MessageSource>;
  '/messageSource': MessageSource;
  '/mailDetails': Message | DisplayMessageArguments;
  '/mailContents': Message;
  '/mailCompose': ComposeData;
  '/interactiveMedia': InteractiveMediaWidget;
  '/locationPicker': undefined;
  '/': undefined;
  '/welcome': undefined;
  '/sourceCode': MimeMessage;
  '/webview': WebViewConfiguration;
  '/appDrawer': undefined;
  '/lock': undefined;
  '/emailScreen': undefined;
  '/selectAccount': undefined;
  '/accountSetUp': readonly [MailClient, MailAccount, string, string];
  '/passwordScreen': readonly [
    boolean,
    Provider,
    string,
    string,
    AppExtensionActionDescription | undefined,
    readonly AppExtension[] | undefined,
  ];
  '/startupError': StartupFailure;
}

export type RouteName = keyof RouteArguments;

/** Every route name once; `satisfies` keeps it in step with the argument table. */
const routeTable = {
  '/accountAdd': true,
  '/accountServerDetails': true,
  '/accountEdit': true,
  '/settings': true,
  '/settings/security': true,
  '/settings/accounts': true,
  '/settings/design': true,
  '/settings/feedback': true,
  '/settings/language': true,
  '/settings/folders': true,
  '/settings/readReceipts': true,
  '/settings/developerMode': true,
  '/settings/swipe': true,
  '/settingsSignature': true,
  '/settingsDefaultSender': true,
  '/settingsReplyFormat': true,
  '/messageSource/future': true,
  '/messageSource': true,
  '/mailDetails': true,
  '/mailContents': true,
  '/mailCompose': true,
  '/interactiveMedia': true,
  '/locationPicker': true,
  '/': true,
  '/welcome': true,
  '/sourceCode': true,
  '/webview': true,
  '/appDrawer': true,
  '/lock': true,
  '/emailScreen': true,
  '/selectAccount': true,
  '/accountSetUp': true,
  '/passwordScreen': true,
  '/startupError': true,
} satisfies Record<RouteName, true>;

/** The route names, in the order of the table. */
export const routeNames = Object.keys(routeTable) as RouteName[];

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
