/*
 * Turns a fixed table of well-known mail services into provider objects and finds the right one
 * for an e-mail address. At construction each table row becomes a client configuration, an
 * optional OAuth client and a provider, which is then indexed by IMAP host and by each of its
 * domains. An address is first looked up by its domain in that index; only when this misses does
 * server-settings discovery run. A discovered host is checked against the same index, so a company
 * domain hosted by a known service gets the built-in provider, with its OAuth client and logo.
 */
import { ClientConfig, ConfigEmailProvider } from '../../mail/index.js';
import type { DiscoverOptions } from '../../mail/index.js';
import {
  ServerConfig,
  ServerType,
  SocketType,
  Authentication,
  UsernameType,
} from '../../mail/index.js';
import { print } from '../../platform/print.js';
import {
  GmailOAuthClient,
  OutlookOAuthClient,
  type OauthClient,
  type OauthClientServices,
} from '../oauth/oauth_client.js';
import type { MailProvider, ProviderDirectory } from './mail_service_ports.js';

/** Optional parts of a {@link Provider}. */
export interface ProviderOptions {
  oauthClient?: OauthClient;
  appSpecificPasswordSetupUrl?: string;
  manualImapAccessSetupUrl?: string;
  domains?: readonly string[];
  /** One of the app's own providers, which ship a logo. */
  builtIn?: boolean;
}

/** A mail provider with ready-made server settings, and for some an OAuth sign-in. */
export class Provider implements MailProvider {
  readonly oauthClient: OauthClient | undefined;
  readonly appSpecificPasswordSetupUrl: string | undefined;
  readonly manualImapAccessSetupUrl: string | undefined;
  readonly domains: readonly string[] | undefined;
  /**
   * Private and set only through the options, so a provider built from discovered settings, which
   * passes none, counts as not built in.
   */
  readonly #builtIn: boolean;

  constructor(
    readonly key: string,
    /** Its IMAP host; also the key of its OAuth client id and its tokens' provider id. */
    readonly incomingHostName: string,
    readonly clientConfig: ClientConfig,
    options: ProviderOptions = {},
  ) {
    this.oauthClient = options.oauthClient;
    this.appSpecificPasswordSetupUrl = options.appSpecificPasswordSetupUrl;
    this.manualImapAccessSetupUrl = options.manualImapAccessSetupUrl;
    this.domains = options.domains;
    this.#builtIn = options.builtIn ?? false;
  }

  /**
   * Taken from the first provider entry of the configuration; undefined when there is no entry.
   */
  get displayName(): string | undefined {
    return this.clientConfig.emailProviders?.[0]?.displayName;
  }

  /**
   * True only when a client exists and has an id. An OAuth client without a configured id gives
   * false, so callers can't rely on oauthClient alone.
   */
  get hasOAuthClient(): boolean {
    return this.oauthClient?.oauthClientId !== undefined;
  }

  /**
   * The logo's asset path; only the app's own providers have one (a discovered provider's key
   * is a domain from outside and never becomes a path).
   */
  get logoAsset(): string | undefined {
    return this.#builtIn ? `assets/images/providers/${this.key}.png` : undefined;
  }
}

/**
 * Fixes the user name to the full e-mail address, for IMAP and SMTP alike.
 */
function server(
  type: ServerType,
  hostname: string,
  port: number,
  socketType: SocketType,
  authentication: Authentication,
): ServerConfig {
  return new ServerConfig({
    type,
    hostname,
    port,
    socketType,
    authentication,
    usernameType: UsernameType.emailAddress,
  });
}

/**
 * One row of the table below. The key also names the logo file, so renaming it means renaming the
 * asset.
 */
interface BuiltIn {
  key: string;
  displayName: string;
  shortName: string;
  imap: string;
  smtp: string;
  /**
   * Decides both the port and the socket type of the outgoing server; the incoming one is the same
   * for all rows.
   */
  smtpTls: 'ssl' | 'starttls';
  /**
   * Chooses the OAuth client class and switches both servers to OAuth 2 authentication; without it
   * they use a clear-text password inside the encrypted connection.
   */
  oauth?: 'gmail' | 'outlook';
  domains: string[];
  appPasswords?: string;
  imapAccess?: string;
}

/**
 * Seven literal domains followed by generated ones: 38 under hotmail, 44 under outlook and 13
 * under live, 102 in all. For example, the ending "co.uk" gives hotmail.co.uk, outlook.co.uk and
 * live.co.uk. The lists differ, so an ending has to be added to each brand it applies to.
 */
const outlookDomains = [
  'outlook.com',
  'hotmail.com',
  'live.com',
  'msn.com',
  'passport.com',
  'passport.net',
  'windowslive.com',
  ...[
    'at',
    'be',
    'ca',
    'cl',
    'co.il',
    'co.nz',
    'co.th',
    'co.uk',
    'com.ar',
    'com.au',
    'com.br',
    'com.mx',
    'com.tr',
    'com.vn',
    'cz',
    'de',
    'dk',
    'es',
    'fi',
    'fr',
    'gr',
    'hu',
    'ie',
    'in',
    'it',
    'jp',
    'kr',
    'lt',
    'lv',
    'my',
    'nl',
    'no',
    'ph',
    'pt',
    'rs',
    'se',
    'sg',
    'sk',
  ].map((tld) => `hotmail.${tld}`),
  ...[
    'at',
    'be',
    'ca',
    'cl',
    'cn',
    'co.id',
    'co.il',
    'co.in',
    'co.jp',
    'co.kr',
    'co.nz',
    'co.th',
    'co.uk',
    'co.za',
    'com.ar',
    'com.au',
    'com.br',
    'com.gr',
    'com.mx',
    'com.pe',
    'com.ph',
    'com.pt',
    'com.sa',
    'com.tr',
    'com.vn',
    'cz',
    'de',
    'dk',
    'es',
    'fr',
    'hu',
    'ie',
    'in',
    'it',
    'jp',
    'kr',
    'lv',
    'my',
    'nl',
    'ph',
    'pt',
    'sa',
    'sg',
    'sk',
  ].map((tld) => `outlook.${tld}`),
  ...['at', 'be', 'ca', 'cl', 'cn', 'co.uk', 'com.au', 'de', 'dk', 'fr', 'it', 'jp', 'nl'].map(
    (tld) => `live.${tld}`,
  ),
];

/**
 * The order of the rows is the order of the resulting provider list. A domain should appear in one
 * row only, since a later row would take over its index entry.
 */
const builtIns: BuiltIn[] = [
  {
    key: 'gmail',
    displayName: 'Google Mail',
    shortName: 'Gmail',
    imap: 'imap.gmail.com',
    smtp: 'smtp.gmail.com',
    smtpTls: 'ssl',
    oauth: 'gmail',
    domains: ['gmail.com', 'googlemail.com', 'google.com', 'jazztel.es'],
    appPasswords: 'https://support.google.com/mail/answer/185833',
  },
  {
    key: 'outlook',
    displayName: 'outlook.com',
    shortName: 'Outlook',
    imap: 'outlook.office365.com',
    smtp: 'smtp.office365.com',
    smtpTls: 'starttls',
    oauth: 'outlook',
    domains: outlookDomains,
    appPasswords:
      'https://support.microsoft.com/account-billing/5896ed9b-4263-e681-128a-a6f2979a7944',
  },
  {
    key: 'yahoo',
    displayName: 'Yahoo! Mail',
    shortName: 'Yahoo',
    imap: 'imap.mail.yahoo.com',
    smtp: 'smtp.mail.yahoo.com',
    smtpTls: 'ssl',
    domains: [
      'yahoo.com',
      'yahoo.de',
      'yahoo.it',
      'yahoo.fr',
      'yahoo.es',
      'yahoo.se',
      'yahoo.co.uk',
      'yahoo.co.nz',
      'yahoo.com.au',
      'yahoo.com.ar',
      'yahoo.com.br',
      'yahoo.com.mx',
      'yahoo.ca',
      'yahoo.in',
      'ymail.com',
      'rocketmail.com',
      'yahoodns.net',
    ],
    appPasswords: 'https://help.yahoo.com/kb/generate-third-party-passwords-sln15241.html',
  },
  {
    key: 'aol',
    displayName: 'AOL Mail',
    shortName: 'AOL',
    imap: 'imap.aol.com',
    smtp: 'smtp.aol.com',
    smtpTls: 'ssl',
    domains: [
      'aol.com',
      'aim.com',
      'netscape.net',
      'netscape.com',
      'compuserve.com',
      'cs.com',
      'wmconnect.com',
      'aol.de',
      'aol.it',
      'aol.fr',
      'aol.es',
      'aol.se',
      'aol.co.uk',
      'aol.co.nz',
      'aol.com.au',
      'aol.com.ar',
      'aol.com.br',
      'aol.com.mx',
      'aol.ca',
    ],
    appPasswords: 'https://help.aol.com/articles/Create-and-manage-app-password',
  },
  {
    key: 'apple',
    displayName: 'Apple iCloud',
    shortName: 'Apple',
    imap: 'imap.mail.me.com',
    smtp: 'smtp.mail.me.com',
    smtpTls: 'starttls',
    domains: ['icloud.com', 'me.com', 'mac.com'],
    appPasswords: 'https://support.apple.com/en-us/102654',
  },
  {
    key: 'gmx',
    displayName: 'GMX Freemail',
    shortName: 'GMX',
    imap: 'imap.gmx.net',
    smtp: 'mail.gmx.net',
    smtpTls: 'ssl',
    domains: ['gmx.net', 'gmx.de', 'gmx.at', 'gmx.ch', 'gmx.eu', 'gmx.biz', 'gmx.org', 'gmx.info'],
    imapAccess: 'https://support.gmx.com/pop-imap/toggle.html',
  },
  {
    key: 'mailbox_org',
    displayName: 'mailbox.org',
    shortName: 'mailbox',
    imap: 'imap.mailbox.org',
    smtp: 'smtp.mailbox.org',
    smtpTls: 'ssl',
    domains: ['mailbox.org'],
  },
];

/** The app's own providers, in the order the set-up screens show them. */
export function builtInProviders(services: OauthClientServices): Provider[] {
  return builtIns.map((p) => {
    // Depends on the row alone, not on whether a client id is configured for that host.
    const authentication = p.oauth ? Authentication.oauth2 : Authentication.passwordClearText;
    // Port 465 expects TLS from the first byte, while 587 starts in plain text and is upgraded by
    // STARTTLS, so port and socket type must change together. Outlook, for example, gets 587 with
    // STARTTLS and Gmail 465 with SSL.
    const smtpPort = p.smtpTls === 'ssl' ? 465 : 587;
    const smtpSocket = p.smtpTls === 'ssl' ? SocketType.ssl : SocketType.starttls;
    // The configuration gets its own copy of the domain list, so changing it there leaves the
    // table row as it is.
    const config = new ClientConfig([
      new ConfigEmailProvider({
        displayName: p.displayName,
        displayShortName: p.shortName,
        domains: [...p.domains],
        incomingServers: [server(ServerType.imap, p.imap, 993, SocketType.ssl, authentication)],
        outgoingServers: [server(ServerType.smtp, p.smtp, smtpPort, smtpSocket, authentication)],
      }),
    ]);
    // The IMAP host is passed as the client's key, the same value that the provider keeps as its
    // incoming host name.
    const oauthClient =
      p.oauth === 'gmail'
        ? new GmailOAuthClient(p.imap, services)
        : p.oauth === 'outlook'
          ? new OutlookOAuthClient(p.imap, services)
          : undefined;
    return new Provider(p.key, p.imap, config, {
      oauthClient,
      appSpecificPasswordSetupUrl: p.appPasswords,
      manualImapAccessSetupUrl: p.imapAccess,
      domains: p.domains,
      builtIn: true,
    });
  });
}

/** Finds server settings for an address; discovery of the mail library by default. */
export type SettingsDiscovery = (email: string) => Promise<ClientConfig | undefined>;

/**
 * The known mail providers: the app's own, found by incoming host name or e-mail domain, and
 * for other addresses the result of server-settings discovery.
 */
export class ProviderService implements ProviderDirectory {
  /**
   * In order of registration. Adding the same provider twice lists it twice, while the index below
   * keeps one entry per name.
   */
  readonly providers: Provider[] = [];
  /**
   * Keys are lower-case IMAP hosts and domains, and several point to the same provider. The short
   * key such as "gmail" is not among them. Entries should be made through add, which keeps list
   * and index in step.
   */
  readonly providersByKey = new Map<string, Provider>();
  readonly #discovery: SettingsDiscovery;

  constructor(
    /** What the OAuth clients use; for providers added later. */
    readonly oauthServices: OauthClientServices,
    options: { discovery?: SettingsDiscovery; discoverOptions?: DiscoverOptions } = {},
  ) {
    // The default loads the discovery module on the first address that needs it. Since the import
    // happens inside the call, a failed load is caught in discover like any other discovery
    // failure. A given discovery function replaces all of this, and discoverOptions then has no
    // effect.
    this.#discovery =
      options.discovery ??
      (async (email) =>
        (await import('./settings_discovery.js')).discoverSettings(email, options.discoverOptions));
    this.addAll(builtInProviders(oauthServices));
  }

  /** The provider registered under that incoming host name or domain (any case). */
  get(key: string): Provider | undefined {
    return this.providersByKey.get(key.toLowerCase());
  }

  /**
   * Registers the provider under its host and each of its domains. A name that is already taken
   * moves to the new provider, while the older one stays in the list.
   */
  add(provider: Provider): void {
    this.providers.push(provider);
    this.providersByKey.set(provider.incomingHostName.toLowerCase(), provider);
    // A provider without domains can still be found by its host.
    for (const domain of provider.domains ?? []) {
      this.providersByKey.set(domain.toLowerCase(), provider);
    }
  }

  addAll(providers: readonly Provider[]): void {
    for (const provider of providers) this.add(provider);
  }

  /** The provider of an address: by its domain, else through discovery; none on failure. */
  async discover(email: string): Promise<Provider | undefined> {
    const at = email.indexOf('@');
    const domain = (at < 0 ? email : email.slice(at + 1)).toLowerCase();
    const known = this.get(domain);
    // Known domains are answered here without starting discovery.
    if (known) return known;
    try {
      const config = await this.#discovery(email);
      const host = config?.preferredIncomingServer?.hostname;
      // Settings without a usable incoming host count as nothing found, because a provider needs
      // the host as its identity.
      if (!config || !host) return undefined;
      // A known host wins over the discovered settings: a company domain on outlook.office365.com
      // gets the registered Outlook provider. Otherwise the new provider has the domain as its key
      // and is not registered, so the next call for that domain runs discovery again.
      return this.get(host) ?? new Provider(domain, host, config);
    } catch (error) {
      // Prints only the error's name, not its message or the address. The caller sees the same
      // undefined as when nothing was found.
      print(`providers: discovery failed (${error instanceof Error ? error.name : 'error'})`);
      return undefined;
    }
  }
}
