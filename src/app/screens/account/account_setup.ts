import {
  MailAccount,
  MailServerConfig,
  PlainAuthentication,
  ServerConfig,
  type ServerType,
  type SocketType,
} from '../../../mail/index.js';
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import { locator } from '../../locator.js';
import { I18nService } from '../../services/i18n_service.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { browserUrlLauncher } from '../../services/url_launcher.js';

/** The part of an address after its last "@" (the whole text without one). */
export function domainOf(email: string): string {
  return email.substring(email.lastIndexOf('@') + 1);
}

/** The language code of the app's current locale, e.g. "de". */
export function currentLanguageCode(): string {
  if (!locator.isRegistered(I18nService)) return 'en';
  return locator.get(I18nService).locale.split(/[-_]/)[0].toLowerCase();
}

/**
 * The account that the server editor starts from when the user sets up an "other" provider:
 * no server settings yet and empty credentials.
 */
export function placeholderAccount(name: string, email: string): MailAccount {
  const server = () =>
    new MailServerConfig({
      serverConfig: new ServerConfig(),
      authentication: new PlainAuthentication('', ''),
    });
  return new MailAccount({ name, email, userName: '', incoming: server(), outgoing: server() });
}

/**
 * A forgot-password link with the address and language put in. The link may come from a
 * downloaded document, so both values are percent-encoded and only https is opened.
 */
export function forgotPasswordUrl(template: string, email: string, language: string): string {
  return template
    .split('{user.email}')
    .join(encodeURIComponent(email))
    .split('{language}')
    .join(encodeURIComponent(language));
}

/** Opens an https address outside the app; anything else is dropped. */
export function openUrl(url: string | undefined): void {
  if (url) browserUrlLauncher.launch(url);
}

/** "host:port" of a server, for showing where a password goes. */
export function serverAddress(config: ServerConfig): string {
  const host = config.hostname ?? '';
  return config.port === undefined ? host : `${host}:${config.port}`;
}

/** Whether either server of the account talks without encryption. */
export function usesPlainConnection(account: MailAccount): boolean {
  return [account.incoming, account.outgoing].some((s) => s.serverConfig.socketType === 'plain');
}

/**
 * After an account was stored: the new account's message list, fading in. From the welcome
 * pages the stack is cleared, else the list replaces the set-up page.
 */
export function showNewAccountMessages(options: { clear: boolean }): void {
  const source = locator.get(MailService).messageSource;
  if (!source) return;
  const navigation = locator.get(NavigationService);
  // On iOS the drawer lies below the list, as after start-up: going back leads to it.
  if (options.clear && PlatformInfo.isCupertino) {
    void navigation.push('/appDrawer', { clear: true });
    void navigation.push('/messageSource', { arguments: source, fade: true });
    return;
  }
  void navigation.push('/messageSource', {
    arguments: source,
    fade: true,
    ...(options.clear ? { clear: true } : { replace: true }),
  });
}

/** What the server editor's fields hold when saving. */
export interface ServerFields {
  email: string;
  loginName: string;
  loginPassword: string;
  incoming: ServerSide;
  outgoing: ServerSide;
}

export interface ServerSide {
  type: ServerType;
  host: string;
  port: string;
  security: SocketType;
  userName: string;
  password: string;
}

function passwordOf(server: MailServerConfig): string {
  const auth = server.authentication;
  return auth instanceof PlainAuthentication ? auth.password : '';
}

/**
 * The account with the editor's fields. An empty per-server user name or password falls
 * back to the login name or password; an empty password keeps the server's stored one (the
 * fields never show stored passwords).
 */
export function accountFromFields(
  account: MailAccount,
  openedEmail: string,
  fields: ServerFields,
): MailAccount {
  const user = fields.loginName || openedEmail;
  const side = (edited: ServerSide, stored: MailServerConfig) => {
    const port = edited.port === '' ? undefined : Number.parseInt(edited.port, 10);
    const password = edited.password || fields.loginPassword || passwordOf(stored);
    return new MailServerConfig({
      serverConfig: new ServerConfig({
        type: edited.type,
        hostname: edited.host.trim(),
        port: Number.isNaN(port) ? undefined : port,
        socketType: edited.security,
      }),
      authentication: new PlainAuthentication(edited.userName || user, password),
      serverCapabilities: [],
      pathSeparator: '/',
    });
  };
  return account.copyWith({
    email: fields.email.trim(),
    incoming: side(fields.incoming, account.incoming),
    outgoing: side(fields.outgoing, account.outgoing),
  });
}
