import { modifiedUtf7Codec } from '../../mail/index.js';
import { Mailbox } from '../../mail/index.js';
import { MailboxFlag } from '../../mail/index.js';
import { MailAccount } from '../../mail/index.js';
import { MailClient, type MailClientOptions } from '../../mail/index.js';
import { MailException } from '../../mail/index.js';
import type { MailSearch } from '../../mail/index.js';
import type { OauthToken } from '../../mail/index.js';
import { Tree, TreeElement } from '../../mail/index.js';
import { MailAddress } from '../../mail/index.js';
import type { MailtoUri } from '../../mail/index.js';
import { MessageBuilder } from '../../mail/index.js';
import { MimeMessage } from '../../mail/index.js';
import { print } from '../../platform/print.js';
import { getScheduler, type Scheduler } from '../../platform/scheduler.js';
import {
  getSecureStorage,
  SerialQueue,
  type SecureStorage,
} from '../../platform/secure_storage.js';
import { lookupAppLocalizations, type AppLocalizations } from '../l10n/app_localizations.js';
import { locator } from '../locator.js';
import { ChangeNotifier } from '../util/change_notifier.js';
import {
  type Account,
  AccountAttribute,
  ConnectedAccount,
  RealAccount,
  Sender,
  UnifiedAccount,
} from './account.js';
import { AppEventBus } from './app_event_bus.js';
import { Gravatar } from './gravatar.js';
import { MailServiceState } from './mail_service_state.js';
import {
  noProviders,
  silentNotifier,
  type AsyncMimeSource,
  type AsyncMimeSourceFactory,
  type MailNotifier,
  type Message,
  type MessageSource,
  type MessageSourceFactory,
  type MimeSourceSubscriber,
  type ProviderDirectory,
} from './mail_service_ports.js';
import { NavigationService } from './navigation_service.js';
import { FolderNameSetting, Settings } from './settings.js';
import { SettingsService } from './settings_service.js';

/** The key under which the accounts are stored. */
export const accountsStorageKey = 'accts';

/** Bytes below which messages are downloaded whole. */
const downloadSizeLimit = 32_768;

/** Milliseconds after a mailbox tree loaded on demand before the screens are told. */
const treeLoadedDelay = 50;

/** The client options the service sets itself. */
type OwnClientOptions =
  'downloadSizeLimit' | 'isLogEnabled' | 'logName' | 'onConfigChanged' | 'refresh';

/** Settings of a {@link MailService}; every one has the app's default. */
export interface MailServiceOptions {
  /**
   * The message sources to hand out: the list models, which live in the layer above. Only
   * the headless check goes without: it loads accounts and clients, never lists.
   */
  messageSources?: MessageSourceFactory;
  /** Default the runtime's secure storage, taken on first use. */
  storage?: SecureStorage;
  /** Default the settings service's current settings. */
  settings?: () => Settings;
  notifier?: () => MailNotifier;
  providers?: () => ProviderDirectory;
  /** The mail state that the screens read; default the locator's. */
  mailState?: () => MailServiceState | undefined;
  navigation?: () => NavigationService | undefined;
  /** Passed to every mail client: sockets, timings, a bus of its own (tests). */
  clientOptions?: Omit<MailClientOptions, OwnClientOptions>;
  scheduler?: Scheduler;
}

/** A value that flips each time a mailbox tree has been loaded on demand. */
export class ToggleNotifier extends ChangeNotifier {
  value = false;

  toggle(): void {
    this.value = !this.value;
    this.notifyListeners();
  }
}

/** The stored accounts could not be read; they stay as they are. */
export class StoredAccountsException extends Error {
  override readonly name = 'StoredAccountsException';
}

const specialFlags = [
  MailboxFlag.inbox,
  MailboxFlag.drafts,
  MailboxFlag.sent,
  MailboxFlag.trash,
  MailboxFlag.archive,
  MailboxFlag.junk,
] as const;

function localizedFolderNames(t: AppLocalizations): string[] {
  return [
    t.folderInbox,
    t.folderDrafts,
    t.folderSent,
    t.folderTrash,
    t.folderArchive,
    t.folderJunk,
  ];
}

function unifiedMailboxTree(t: AppLocalizations): Tree<Mailbox> {
  const tree = new Tree(new TreeElement<Mailbox>(Mailbox.virtual('', [])));
  const names = [
    t.unifiedFolderInbox,
    t.unifiedFolderDrafts,
    t.unifiedFolderSent,
    t.unifiedFolderTrash,
    t.unifiedFolderArchive,
    t.unifiedFolderJunk,
  ];
  specialFlags.forEach((flag, i) => tree.root.addChild(Mailbox.virtual(names[i], [flag])));
  return tree;
}

/**
 * The message with its guid, the id of its notification. A flag change that the server
 * reports for a message not in the list carries only its UID: its guid is made from the
 * source's mailbox as the library makes it.
 */
function withGuid(message: MimeMessage, source: AsyncMimeSource): MimeMessage {
  if (message.guid !== undefined || message.uid === undefined) return message;
  const mailbox = source.mailbox;
  if (mailbox.uidValidity === undefined) return message;
  const copy = new MimeMessage();
  copy.uid = message.uid;
  copy.sequenceId = message.sequenceId;
  copy.flags = message.flags;
  copy.guid = MimeMessage.calculateGuid(
    source.mailClient.account.email,
    mailbox.encodedName,
    mailbox.uidValidity,
    message.uid,
  );
  return copy;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function keyOf(email: string): string {
  return email.toLowerCase();
}

// The unified account's entries in the maps keyed by account.
const unifiedKey = '\u0000unified';

/**
 * Owns the app's accounts and their connections: loads and stores the accounts, keeps one
 * mail client per account, forms the unified account, keeps each account's mailbox tree
 * with the chosen folder names and hands out the message sources. It also hears the
 * mailbox sources it made, to post and withdraw new-mail notifications.
 *
 * @example
 * const mail = locator.get(MailService);
 * await mail.init(texts);
 * const source = await mail.getMessageSourceFor(mail.accounts[0], { switchToAccount: true });
 */
export class MailService implements MimeSourceSubscriber {
  messageSource: MessageSource | undefined;
  currentAccount: Account | undefined;
  /** The stored records, in account order. */
  mailAccounts: MailAccount[] = [];
  /** One account per stored record, in the same order. */
  accounts: RealAccount[] = [];
  unifiedAccount: UnifiedAccount | undefined;
  /** Flips 50 ms after a mailbox tree was loaded on demand. */
  readonly mailboxTreeLoaded = new ToggleNotifier();
  /**
   * Settles once the account of the stored inbox shown at start has connected or failed to;
   * true when its live inbox took over.
   */
  inboxTakeover: Promise<boolean> = Promise.resolve(false);

  readonly #sourceFactory: MessageSourceFactory | undefined;
  readonly #options: MailServiceOptions;
  readonly #scheduler: Scheduler;
  #storage: SecureStorage | undefined;
  #localizations: AppLocalizations = lookupAppLocalizations('en');
  #errors: Account[] | undefined;
  readonly #clients = new Map<string, MailClient>();
  readonly #pendingClients = new Map<string, Promise<MailClient>>();
  // The connection of an account whose stored inbox was shown at start, while it is tried.
  readonly #startConnections = new Map<string, Promise<void>>();
  readonly #mailboxTrees = new Map<string, Tree<Mailbox>>();
  readonly #saves = new SerialQueue();
  // Set when the stored text could not be read: it is then never written over.
  #storedTextUnreadable = false;

  constructor(options: MailServiceOptions) {
    this.#options = options;
    this.#sourceFactory = options.messageSources;
    this.#storage = options.storage;
    this.#scheduler = options.scheduler ?? getScheduler();
  }

  get #sources(): MessageSourceFactory {
    if (!this.#sourceFactory) throw new Error('this mail service hands out no message sources');
    return this.#sourceFactory;
  }

  get mimeSourceFactory(): AsyncMimeSourceFactory {
    return this.#sources.mimeSources;
  }

  /** Posts and withdraws the new-mail notifications; the list models withdraw through it. */
  get notifier(): MailNotifier {
    return this.#notifier();
  }

  // ---- errors

  /** The accounts whose mail could not be reached; a new empty list when there are none. */
  get accountsWithErrors(): Account[] {
    return this.#errors ?? [];
  }

  get accountsWithoutErrors(): RealAccount[] {
    const errors = this.#errors;
    if (!errors) return this.accounts;
    return this.accounts.filter((a) => !errors.some((e) => e.equals(a)));
  }

  get hasAccountsWithErrors(): boolean {
    return (this.#errors?.length ?? 0) > 0;
  }

  hasError(account: Account): boolean {
    return this.#errors?.some((e) => e.equals(account)) ?? false;
  }

  #addError(account: Account): void {
    const errors = (this.#errors ??= []);
    if (!errors.some((e) => e.equals(account))) errors.push(account);
  }

  #removeError(account: Account): void {
    const errors = this.#errors;
    if (!errors) return;
    const index = errors.findIndex((e) => e.equals(account));
    if (index !== -1) errors.splice(index, 1);
  }

  // ---- the parts around

  #store(): SecureStorage {
    this.#storage ??= getSecureStorage();
    return this.#storage;
  }

  #settings(): Settings {
    if (this.#options.settings) return this.#options.settings();
    return locator.isRegistered(SettingsService)
      ? locator.get(SettingsService).settings
      : new Settings();
  }

  #notifier(): MailNotifier {
    return this.#options.notifier?.() ?? silentNotifier;
  }

  #providers(): ProviderDirectory {
    return this.#options.providers?.() ?? noProviders;
  }

  #state(): MailServiceState | undefined {
    if (this.#options.mailState) return this.#options.mailState();
    return locator.isRegistered(MailServiceState) ? locator.get(MailServiceState) : undefined;
  }

  #navigation(): NavigationService | undefined {
    if (this.#options.navigation) return this.#options.navigation();
    return locator.isRegistered(NavigationService) ? locator.get(NavigationService) : undefined;
  }

  #keyOfAccount(account: Account): string {
    if (account instanceof RealAccount) return account.key;
    if (account instanceof UnifiedAccount) return unifiedKey;
    throw new Error(`unknown kind of account: ${account.name}`);
  }

  // ---- start and load

  /** Takes the texts, sets up the sources, loads the accounts and builds the first source. */
  async init(localizations: AppLocalizations): Promise<void> {
    this.#localizations = localizations;
    // The offline store's set-up and the read of the accounts wait on different things.
    const storeReady = this.#sourceFactory?.mimeSources.init();
    try {
      await this.#loadAccounts();
    } finally {
      await storeReady;
    }
    this.messageSource = await this.#initMessageSource();
  }

  /**
   * The stored records; none stored gives an empty list.
   *
   * @throws StoredAccountsException when the stored text cannot be read as accounts.
   */
  async loadMailAccounts(): Promise<MailAccount[]> {
    const text = await this.#store().read(accountsStorageKey);
    if (text === undefined) return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, and with it passwords.
      throw new StoredAccountsException('the stored accounts are not valid JSON');
    }
    if (!Array.isArray(json)) {
      throw new StoredAccountsException('the stored accounts are not a list');
    }
    try {
      return json.map((record) => MailAccount.fromJson(record));
    } catch (error) {
      throw new StoredAccountsException(
        `the stored accounts cannot be read: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Writes every record under "accts"; writes run one after another in call order. */
  saveAccounts(): Promise<void> {
    if (this.#storedTextUnreadable) {
      return Promise.reject(
        new StoredAccountsException(
          'the stored accounts could not be read, so they are not written over',
        ),
      );
    }
    const text = JSON.stringify(this.mailAccounts.map((a) => a.toJson()));
    return this.#saves.run(() => this.#store().write(accountsStorageKey, text));
  }

  async #loadAccounts(): Promise<void> {
    try {
      this.mailAccounts = await this.loadMailAccounts();
    } catch (error) {
      this.#storedTextUnreadable = true;
      print(`mail service: ${describe(error)}; the stored text is kept as it is`);
      throw error;
    }
    this.accounts = this.mailAccounts.map((record) => new RealAccount(record));
    this.#createUnifiedAccount();
  }

  #createUnifiedAccount(): void {
    const taking = this.accounts.filter((a) => !a.excludeFromUnified);
    if (taking.length < 2) return;
    this.unifiedAccount = new UnifiedAccount([...taking], this.#localizations.unifiedAccountName);
    this.#mailboxTrees.set(unifiedKey, unifiedMailboxTree(this.#localizations));
  }

  async #initMessageSource(): Promise<MessageSource | undefined> {
    const account = this.unifiedAccount ?? this.accounts[0];
    if (!account) return undefined;
    this.currentAccount = account;
    if (account instanceof RealAccount) {
      const stored = await this.#storedInboxAtStart(account);
      if (stored) return stored;
    }
    return this.#createMessageSource(undefined, account);
  }

  /**
   * The inbox as stored, shown at once while the account connects in the background; the
   * live inbox takes its place once connected. None when nothing of it is stored.
   */
  async #storedInboxAtStart(account: RealAccount): Promise<MessageSource | undefined> {
    let settle!: (takenOver: boolean) => void;
    const connecting = new Promise<boolean>((resolve) => (settle = resolve));
    const mimeSource = await this.#storedInboxMimeSource(account, connecting);
    if (!mimeSource) {
      settle(false);
      return undefined;
    }
    const stored = this.#sources.mailbox(
      mimeSource,
      account.mailAccount.email,
      mimeSource.mailbox.name,
    );
    // Whoever asks for the account's client meanwhile (a tapped notification, the mailbox
    // tree) gets it once this connection has been tried, not while it is still unconnected.
    const connection = this.#getClientAndStopPolling(account);
    this.#startConnections.set(
      account.key,
      connection.then(() => void this.#startConnections.delete(account.key)),
    );
    this.inboxTakeover = this.#takeOver(account, stored, mimeSource, connection).then(
      (takenOver) => {
        settle(takenOver);
        return takenOver;
      },
      (error: unknown) => {
        print(`mail service: ${account.name} did not take over its inbox: ${describe(error)}`);
        settle(false);
        return false;
      },
    );
    return stored;
  }

  /**
   * Connects the account of the stored inbox shown and hands the screens its live inbox.
   * True when the live inbox took over.
   */
  async #takeOver(
    account: RealAccount,
    stored: MessageSource,
    storedMimeSource: AsyncMimeSource,
    connection: Promise<MailClient | undefined>,
  ): Promise<boolean> {
    const client = await connection;
    let live: MessageSource | undefined;
    let liveMimeSource: AsyncMimeSource | undefined;
    if (client) {
      try {
        const selected = await client.selectInbox();
        liveMimeSource = this.#mimeSourceFor(client, selected);
        live = this.#sources.mailbox(liveMimeSource, account.mailAccount.email, selected.name);
      } catch (error) {
        print(`mail service: ${account.name} cannot open its mailbox: ${describe(error)}`);
      }
    }
    const state = this.#state();
    const shown = this.messageSource === stored;
    if (!live || !liveMimeSource) {
      // The stored inbox stays, the account in error, so that a resume connects it anew.
      this.#addError(account);
      if (shown && state) state.accounts = [...this.accounts];
      return false;
    }
    this.#removeError(account);
    if (!shown) {
      liveMimeSource.removeSubscriber(this);
      liveMimeSource.dispose();
      return false;
    }
    // Followed from now on, so new mail is announced also before the list shows it.
    await live.init().catch((error: unknown) => {
      print(
        `mail service: the live inbox of ${account.name} does not follow its mail: ${describe(error)}`,
      );
    });
    if (this.messageSource !== stored) return false;
    // It no longer follows the mail: the live inbox announces what arrives.
    storedMimeSource.removeSubscriber(this);
    storedMimeSource.dispose();
    this.messageSource = live;
    if (state) state.messageSource = live;
    return true;
  }

  // ---- clients

  /** A new client for the record; with `account`, it becomes that account's client. */
  createMailClient(mailAccount: MailAccount, account?: RealAccount): MailClient {
    const client = new MailClient(mailAccount, {
      eventBus: AppEventBus.eventBus,
      ...this.#options.clientOptions,
      downloadSizeLimit,
      isLogEnabled: mailAccount.attributes[AccountAttribute.enableLogging] === true,
      logName: mailAccount.name,
      onConfigChanged: (changed) => this.saveAccount(changed),
      refresh: (c, token) => this.#refreshToken(c, token),
    });
    if (account) this.#cacheClient(account.key, client);
    return client;
  }

  // A client that is replaced is closed, so no connection is left behind.
  #cacheClient(key: string, client: MailClient): void {
    const previous = this.#clients.get(key);
    this.#clients.set(key, client);
    if (previous && previous !== client) void this.#closeQuietly(previous);
  }

  async #closeQuietly(client: MailClient): Promise<void> {
    try {
      await client.disconnect();
    } catch (error) {
      print(`mail service: closing a client failed: ${describe(error)}`);
    }
  }

  /** A new connected client that is not kept; for the background check. */
  async connectAccount(mailAccount: MailAccount): Promise<MailClient> {
    const client = this.createMailClient(mailAccount);
    try {
      await client.connect();
    } catch (error) {
      await this.#closeQuietly(client);
      throw error;
    }
    return client;
  }

  /** The account's client, made and connected when there is none yet. */
  getClientFor(account: Account): Promise<MailClient> {
    if (!(account instanceof RealAccount)) {
      return Promise.reject(new Error('only a stored account has a mail client'));
    }
    const starting = this.#startConnections.get(account.key);
    if (starting) return starting.then(() => this.getClientFor(account));
    const cached = this.#clients.get(account.key);
    if (cached) return Promise.resolve(cached);
    // One client per account, also when several callers ask at once.
    let pending = this.#pendingClients.get(account.key);
    if (!pending) {
      pending = this.createClientFor(account).finally(() =>
        this.#pendingClients.delete(account.key),
      );
      this.#pendingClients.set(account.key, pending);
    }
    return pending;
  }

  /**
   * A new client for the account, kept as its client, connected and with its mailbox tree
   * loaded. One attempt only: a refused login is not tried again. When it fails, the client
   * is closed and no longer kept.
   */
  async createClientFor(account: RealAccount): Promise<MailClient> {
    const client = this.createMailClient(account.mailAccount, account);
    try {
      await client.connect();
      await this.loadMailboxesFor(client);
      return client;
    } catch (error) {
      if (this.#clients.get(account.key) === client) this.#clients.delete(account.key);
      await this.#closeQuietly(client);
      throw error;
    }
  }

  /** The client of the account with that address. */
  async getClientForAccountWithEmail(email: string): Promise<MailClient> {
    const account = this.getAccountForEmail(email);
    if (!account) throw new Error(`no account with the address ${email}`);
    return this.getClientFor(account);
  }

  /** The listed account with that address, ignoring case. */
  getAccountForEmail(email: string): RealAccount | undefined {
    const key = keyOf(email);
    return this.accounts.find((a) => a.key === key);
  }

  /** The listed account of a record: the one with its address, ignoring case. */
  getAccountFor(mailAccount: MailAccount): RealAccount | undefined {
    return this.getAccountForEmail(mailAccount.email);
  }

  /** For each record, its kept client or a new one that is not kept. */
  getMailClients(): MailClient[] {
    return this.mailAccounts.map(
      (record) => this.#clients.get(keyOf(record.email)) ?? this.createMailClient(record),
    );
  }

  /**
   * Resumes every kept client, all at once; one client's failure stops none of the others.
   * An account that could not be reached is connected anew, and its list replaces the one
   * shown, so that it comes back by itself once its server answers again.
   */
  async resume(): Promise<void> {
    const failed = this.accountsWithErrors.filter((a) => a instanceof RealAccount);
    const resumed = [...this.#clients.entries()]
      .filter(([key]) => !failed.some((a) => a.key === key))
      .map(async ([, client]) => {
        try {
          await client.resume();
        } catch (error) {
          print(`mail service: resuming ${client.account.name} failed: ${describe(error)}`);
        }
      });
    // One after another: each reconnect rebuilds a unified list over the others' clients,
    // and one done meanwhile would close a client that list holds, or mark it in error again.
    const reconnected = (async () => {
      for (const account of failed) {
        try {
          await this.reconnect(account);
        } catch (error) {
          print(`mail service: reconnecting ${account.name} failed: ${describe(error)}`);
        }
      }
    })();
    await Promise.all([...resumed, reconnected]);
  }

  async #getClientAndStopPolling(account: Account): Promise<MailClient | undefined> {
    try {
      const client = await this.getClientFor(account);
      await client.stopPollingIfNeeded();
      if (!client.isConnected) await client.connect();
      return client;
    } catch (error) {
      print(`mail service: no connection for ${account.name}: ${describe(error)}`);
      return undefined;
    }
  }

  async #refreshToken(_client: MailClient, token: OauthToken): Promise<OauthToken | undefined> {
    const key = token.provider;
    if (!key) throw new MailException('no provider is registered for the OAuth token');
    const provider = this.#providers().get(key);
    if (!provider) throw new MailException(`no provider "${key}" is found for the OAuth token`);
    const oauth = provider.oauthClient;
    if (oauth?.isEnabled) return oauth.refresh(token);
    throw new MailException(`provider ${key} has no valid OAuth configuration`);
  }

  // ---- mailbox trees

  /** Lists the client's mailboxes as a tree with the chosen names, kept for its account. */
  async loadMailboxesFor(client: MailClient): Promise<void> {
    const account = this.getAccountFor(client.account);
    if (!account) return;
    const tree = await client.listMailboxesAsTree();
    const settings = this.#settings();
    if (settings.folderNameSetting !== FolderNameSetting.server) {
      this.#setMailboxNames(settings, client);
    }
    this.#mailboxTrees.set(account.key, tree);
  }

  /**
   * The account's mailbox tree; when it is not loaded yet, none, and it is loaded in the
   * background (through the account's connected client when there is one), after which
   * {@link mailboxTreeLoaded} flips.
   */
  getMailboxTreeFor(account: Account): Tree<Mailbox> | undefined {
    const tree = this.#mailboxTrees.get(this.#keyOfAccount(account));
    if (tree) return tree;
    if (account instanceof RealAccount) void this.#loadTreeInBackground(account);
    return undefined;
  }

  async #loadTreeInBackground(account: RealAccount): Promise<void> {
    try {
      // The account's own client, also one still connecting: a second client would take its
      // place and leave the first one's mailbox sources without events.
      const client = await this.getClientFor(account);
      if (!this.#mailboxTrees.has(account.key)) await this.loadMailboxesFor(client);
      this.#scheduler.setTimeout(() => this.mailboxTreeLoaded.toggle(), treeLoadedDelay);
    } catch (error) {
      print(
        `mail service: the mailboxes of ${account.name} could not be loaded: ${describe(error)}`,
      );
    }
  }

  /** Gives the mailboxes of every kept client the names the settings ask for. */
  applyFolderNameSettings(settings: Settings): void {
    for (const client of this.#clients.values()) this.#setMailboxNames(settings, client);
  }

  #setMailboxNames(settings: Settings, client: MailClient): void {
    const mailboxes = client.mailboxes;
    if (!mailboxes) return;
    if (settings.folderNameSetting === FolderNameSetting.server) {
      for (const mailbox of mailboxes) {
        mailbox.name = modifiedUtf7Codec.decodeText(mailbox.encodedName);
      }
      return;
    }
    const custom = settings.customFolderNames;
    const names =
      settings.folderNameSetting === FolderNameSetting.custom && custom
        ? custom
        : localizedFolderNames(this.#localizations);
    for (const mailbox of mailboxes) {
      const index = specialFlags.findIndex((flag) => mailbox.hasFlag(flag));
      if (index !== -1 && index < names.length) mailbox.name = names[index];
    }
  }

  // ---- message sources

  /** The message source of a mailbox (default the inbox) of an account. */
  async getMessageSourceFor(
    account: Account,
    options: { mailbox?: Mailbox; switchToAccount?: boolean } = {},
  ): Promise<MessageSource> {
    const source = await this.#createMessageSource(options.mailbox, account);
    if (options.switchToAccount) {
      this.messageSource = source;
      this.currentAccount = account;
    }
    return source;
  }

  async #createMessageSource(
    mailbox: Mailbox | undefined,
    account: Account,
  ): Promise<MessageSource> {
    if (account instanceof UnifiedAccount) {
      const mimeSources = await this.#getUnifiedMimeSources(mailbox, account);
      return this.#sources.unified(
        mimeSources,
        mailbox?.name ?? this.#localizations.unifiedFolderInbox,
        mailbox?.flags[0] ?? MailboxFlag.inbox,
      );
    }
    if (account instanceof RealAccount) {
      const client = await this.#getClientAndStopPolling(account);
      if (client) {
        try {
          const selected = mailbox
            ? await client.selectMailbox(mailbox)
            : await client.selectInbox();
          const mimeSource = this.#mimeSourceFor(client, selected);
          this.#removeError(account);
          return this.#sources.mailbox(mimeSource, account.mailAccount.email, selected.name);
        } catch (error) {
          // One account's failing mailbox does not stop the app: it shows as in error.
          print(`mail service: ${account.name} cannot open its mailbox: ${describe(error)}`);
        }
      } else if (!mailbox) {
        // Offline: the inbox as stored, still marked in error so that a resume reconnects.
        const stored = await this.#storedInboxSource(account);
        if (stored) {
          this.#addError(account);
          return stored;
        }
      }
    }
    this.#addError(account);
    return this.#sources.error(account);
  }

  async #storedInboxSource(account: RealAccount): Promise<MessageSource | undefined> {
    const mimeSource = await this.#storedInboxMimeSource(account);
    if (!mimeSource) return undefined;
    return this.#sources.mailbox(mimeSource, account.mailAccount.email, mimeSource.mailbox.name);
  }

  /**
   * The account's inbox from the offline store, for a start without its server. With
   * `connecting`, its operations wait until the account connected or failed to.
   */
  async #storedInboxMimeSource(
    account: RealAccount,
    connecting?: Promise<boolean>,
  ): Promise<AsyncMimeSource | undefined> {
    const factory = this.#sources.mimeSources;
    if (!factory.createStoredInboxMimeSource) return undefined;
    try {
      const client = this.createMailClient(account.mailAccount);
      const mimeSource = await factory.createStoredInboxMimeSource(client, connecting);
      if (!mimeSource) return undefined;
      // Kept as the account's client: a send or the next source tries to connect it.
      this.#cacheClient(account.key, client);
      const settings = this.#settings();
      if (settings.folderNameSetting !== FolderNameSetting.server) {
        const custom = settings.customFolderNames;
        const names =
          settings.folderNameSetting === FolderNameSetting.custom && custom
            ? custom
            : localizedFolderNames(this.#localizations);
        if (names[0]) mimeSource.mailbox.name = names[0];
      }
      mimeSource.addSubscriber(this);
      return mimeSource;
    } catch (error) {
      print(`mail service: the stored inbox of ${account.name} cannot be read: ${describe(error)}`);
      return undefined;
    }
  }

  #mimeSourceFor(client: MailClient, mailbox: Mailbox): AsyncMimeSource {
    const mimeSource = this.mimeSourceFactory.createMailboxMimeSource(client, mailbox);
    mimeSource.addSubscriber(this);
    return mimeSource;
  }

  async #getUnifiedMimeSources(
    mailbox: Mailbox | undefined,
    unified: UnifiedAccount,
  ): Promise<AsyncMimeSource[]> {
    const flag = mailbox?.flags[0] ?? MailboxFlag.inbox;
    const sources = await Promise.all(
      unified.accounts.map(async (account) => {
        const client = await this.#getClientAndStopPolling(account);
        if (!client) {
          // Offline: the inbox as stored takes part, the account still in error.
          this.#addError(account);
          if (flag !== MailboxFlag.inbox) return undefined;
          return this.#storedInboxMimeSource(account);
        }
        try {
          let found = client.getMailbox(flag);
          if (!found && client.isConnected) {
            await client.listMailboxes();
            found = client.getMailbox(flag);
          }
          // An account without such a mailbox is left out, without counting as an error.
          if (!found) return undefined;
          const selected = await client.selectMailbox(found);
          this.#removeError(account);
          return this.#mimeSourceFor(client, selected);
        } catch (error) {
          // The other accounts go on; this one shows as in error.
          print(`mail service: ${account.name} is left out of ${unified.name}: ${describe(error)}`);
          this.#addError(account);
          return undefined;
        }
      }),
    );
    return sources.filter((s): s is AsyncMimeSource => s !== undefined);
  }

  /**
   * The message a notification named, alone in a source whose parent is the current source.
   */
  singleMessageFor(message: MimeMessage, mailClient: MailClient): Message {
    return this.#sources.single(message, mailClient, this.messageSource);
  }

  // ---- hearing the mailbox sources

  onMailArrived(message: MimeMessage, source: AsyncMimeSource): void {
    this.#safely('a new message', () => {
      const subject = message.decodeSubject() ?? '';
      source.mailClient.lowLevelIncomingMailClient.logApp(`new message: ${subject}`);
      if (message.isSeen || !source.isInbox) return;
      return this.#notifier().sendLocalNotificationForMail(message, source.mailClient);
    });
  }

  onMailFlagsUpdated(message: MimeMessage, source: AsyncMimeSource): void {
    if (!message.isSeen) return;
    this.#safely('a seen message', () =>
      this.#notifier().cancelNotificationForMail(withGuid(message, source)),
    );
  }

  onMailVanished(message: MimeMessage, source: AsyncMimeSource): void {
    this.#safely('a vanished message', () =>
      this.#notifier().cancelNotificationForMail(withGuid(message, source)),
    );
  }

  onMailCacheInvalidated(): void {}

  // Runs inside event handling: a failure is reported, never thrown.
  #safely(what: string, run: () => Promise<void> | void): void {
    const report = (error: unknown) =>
      print(`mail service: the notification for ${what} failed: ${describe(error)}`);
    try {
      const result = run();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  // ---- operations on accounts

  /**
   * Tests the login of an account being set up. When the login with the whole address as
   * login name fails, it is tried once with the local part. None when no login worked;
   * `onFailure` hears the last refusal, so a screen can show the server's words.
   */
  async connectFirstTime(
    mailAccount: MailAccount,
    onFailure?: (error: MailException) => void,
  ): Promise<ConnectedAccount | undefined> {
    const client = this.createMailClient(mailAccount);
    try {
      await client.connect();
      return new ConnectedAccount(mailAccount, client);
    } catch (error) {
      void this.#closeQuietly(client);
      if (!(error instanceof MailException)) throw error;
      onFailure?.(error);
    }
    const email = mailAccount.email;
    const loginName = mailAccount.incoming.serverConfig.getUserName(email);
    if (loginName !== undefined && loginName !== email) return undefined;
    const at = email.lastIndexOf('@');
    const copy = mailAccount.copyWithAuthenticationUserName(
      at === -1 ? '' : email.substring(0, at),
    );
    const second = this.createMailClient(copy);
    try {
      await second.connect();
      return new ConnectedAccount(copy, second);
    } catch (error) {
      void this.#closeQuietly(second);
      if (!(error instanceof MailException)) throw error;
      onFailure?.(error);
      return undefined;
    }
  }

  /** Adds a tested account with its connected client; it becomes the current account. */
  async addAccount(mailAccount: MailAccount, mailClient: MailClient): Promise<boolean> {
    const state = this.#state();
    const existing = this.getAccountFor(mailAccount);
    // The account added takes the old one's place at once, so the removal switches nothing.
    if (existing) await this.#removeAccount(existing, { replaced: true });
    const host = mailAccount.incoming.serverConfig.hostname;
    const filedByServer = this.#providers().providers.some(
      (p) => (p.key === 'gmail' || p.key === 'outlook') && p.incomingHostName === host,
    );
    const record = mailAccount.copyWithAttribute(AccountAttribute.sendMailAdded, filedByServer);
    // The client was made for the set-up's first record: it works on with the names given
    // since, which the replies it prepares are sent from.
    mailClient.account = record;
    const account = new RealAccount(record);
    this.currentAccount = account;
    this.accounts.push(account);
    await this.loadMailboxesFor(mailClient);
    this.#cacheClient(account.key, mailClient);
    record.attributes[AccountAttribute.gravatarImage] = Gravatar.imageUrl(record.email);
    this.mailAccounts.push(record);
    if (!record.hasAttribute(AccountAttribute.excludeUnified)) {
      if (!this.unifiedAccount) this.#createUnifiedAccount();
      else this.unifiedAccount.addAccount(account);
    }
    const source = await this.getMessageSourceFor(account);
    this.messageSource = source;
    if (state) {
      state.account = account;
      state.accounts = [...this.accounts];
      state.messageSource = source;
    }
    await this.saveAccounts();
    return true;
  }

  /** Removes an account with its client, notifications and offline copies. */
  removeAccount(account: RealAccount): Promise<void> {
    return this.#removeAccount(account, { replaced: false });
  }

  async #removeAccount(account: RealAccount, options: { replaced: boolean }): Promise<void> {
    const key = account.key;
    const listed = this.accounts.find((a) => a.key === key);
    const record = listed?.mailAccount ?? account.mailAccount;
    this.accounts = this.accounts.filter((a) => a.key !== key);
    this.mailAccounts = this.mailAccounts.filter((r) => keyOf(r.email) !== key);
    this.#mailboxTrees.delete(key);
    const client = this.#clients.get(key);
    this.#clients.delete(key);
    this.#removeError(account);
    if (client) await this.#closeQuietly(client);
    this.#safely('a removed account', () =>
      this.#notifier().cancelNotificationsForAccount(record.email),
    );
    try {
      await this.#sourceFactory?.mimeSources.deleteAccountStorage(record);
    } catch (error) {
      print(`mail service: the offline copies of ${record.name} stay: ${describe(error)}`);
    }
    const unified = this.unifiedAccount;
    const wasInUnified = unified?.accounts.some((a) => a.key === key) ?? false;
    unified?.removeAccount(account);
    const wasCurrent = this.currentAccount === listed || this.currentAccount === account;
    if (!options.replaced) {
      const state = this.#state();
      if (wasCurrent) {
        const next: Account | undefined = this.unifiedAccount ?? this.accounts[0];
        this.currentAccount = next;
        if (!next) {
          this.messageSource = undefined;
          void this.#navigation()?.push('/welcome', { clear: true });
        } else {
          this.messageSource = await this.#createMessageSource(undefined, next);
        }
        if (state) {
          state.messageSource = this.messageSource;
          state.account = next;
          state.accounts = [...this.accounts];
        }
      } else {
        if (wasInUnified && unified && this.currentAccount === unified) {
          // The unified source shown holds the removed account's closed client.
          this.messageSource = await this.#createMessageSource(undefined, unified);
          if (state) state.messageSource = this.messageSource;
        }
        if (state) state.accounts = [...this.accounts];
      }
    }
    await this.saveAccounts();
  }

  /**
   * Stores a changed record: it replaces the stored one with the same address in the
   * record list and in its listed account. The current account stays what it was.
   */
  async saveAccount(mailAccount?: MailAccount): Promise<void> {
    if (mailAccount) {
      const key = keyOf(mailAccount.email);
      const index = this.mailAccounts.findIndex((r) => keyOf(r.email) === key);
      if (index !== -1) {
        this.mailAccounts[index] = mailAccount;
        const listed = this.accounts.find((a) => a.key === key);
        if (listed) listed.mailAccount = mailAccount;
        const client = this.#clients.get(key);
        // The client may be in the middle of connecting (a token refresh): listing later.
        if (client?.isConnected) {
          this.loadMailboxesFor(client).catch((error: unknown) =>
            print(`mail service: reloading the mailboxes failed: ${describe(error)}`),
          );
        }
      }
    }
    return this.saveAccounts();
  }

  /** Puts the accounts in the given order and stores them. */
  async reorderAccounts(accounts: readonly RealAccount[]): Promise<void> {
    this.accounts.length = 0;
    this.accounts.push(...accounts);
    this.mailAccounts = accounts.map((a) => a.mailAccount);
    // The screens list the accounts from the published state: give them the new order too.
    const state = this.#state();
    if (state) state.accounts = [...this.accounts];
    await this.saveAccounts();
  }

  // The account's record changed through one of its setters: store that one.
  #takeRecordOf(account: RealAccount): void {
    const index = this.mailAccounts.findIndex((r) => keyOf(r.email) === account.key);
    if (index !== -1) this.mailAccounts[index] = account.mailAccount;
    const listed = this.accounts.find((a) => a.key === account.key);
    if (listed && listed !== account) listed.mailAccount = account.mailAccount;
  }

  /** Takes an account out of the unified account or back in, and stores it. */
  async excludeAccountFromUnified(
    account: RealAccount,
    exclude: boolean,
    options: { updateContext?: boolean } = {},
  ): Promise<void> {
    account.excludeFromUnified = exclude;
    this.#takeRecordOf(account);
    const listed = this.accounts.find((a) => a.key === account.key) ?? account;
    const before = this.unifiedAccount;
    if (!exclude) {
      if (!before) this.#createUnifiedAccount();
      else if (!before.accounts.some((a) => a.equals(listed))) before.addAccount(listed);
    } else {
      before?.removeAccount(listed);
    }
    if (before && this.currentAccount === before) {
      this.messageSource = await this.#createMessageSource(undefined, before);
      const state = this.#state();
      if ((options.updateContext ?? true) && state) state.messageSource = this.messageSource;
    }
    await this.saveAccounts();
  }

  /**
   * Closes the account's client and opens its inbox with a new one; true when that worked.
   * Never fails for a connection failure.
   */
  async reconnect(account: RealAccount): Promise<boolean> {
    const client = this.#clients.get(account.key);
    this.#clients.delete(account.key);
    if (client) await this.#closeQuietly(client);
    const source = await this.getMessageSourceFor(account);
    const connected = !this.#sources.isError(source) && !this.hasError(account);
    if (!connected) return false;
    // The list shown holds the closed client: the screens get the new one.
    const current = this.currentAccount;
    let shown: MessageSource | undefined;
    if (current instanceof RealAccount && current.key === account.key) shown = source;
    else if (
      current instanceof UnifiedAccount &&
      current.accounts.some((a) => a.key === account.key)
    ) {
      shown = await this.#createMessageSource(undefined, current);
    }
    if (shown) {
      this.messageSource = shown;
      const state = this.#state();
      if (state) state.messageSource = shown;
    }
    return true;
  }

  /**
   * Closes the account's kept client, when it has one; true when one was closed. A client is
   * never made for this: connecting it would be one more login for nothing.
   */
  async disconnect(account: Account): Promise<boolean> {
    const client = account instanceof RealAccount ? this.#clients.get(account.key) : undefined;
    if (!client) return false;
    await client.disconnect();
    return true;
  }

  /** Marks the account as tested for "+tag" aliases; not stored yet. */
  markAccountAsTestedForPlusAlias(account: RealAccount): void {
    account.setAttribute(AccountAttribute.plusAliasTested, true);
    this.#takeRecordOf(account);
  }

  /** "local+XXXXXXXX@domain" with eight random characters. */
  generateRandomPlusAlias(account: RealAccount): string {
    const email = account.mailAccount.email;
    const at = email.lastIndexOf('@');
    if (at === -1) throw new Error(`unable to create alias based on invalid email <${email}>.`);
    const tag = MessageBuilder.createRandomId({ length: 8 });
    return `${email.substring(0, at)}+${tag}${email.substring(at)}`;
  }

  /** Creates a mailbox on the server, below `parent` when given, and reloads the tree. */
  async createMailbox(account: Account, name: string, parent?: Mailbox): Promise<void> {
    const client = await this.getClientFor(account);
    await client.createMailbox(name, parent);
    await this.loadMailboxesFor(client);
  }

  /** Deletes a mailbox on the server and reloads the tree. */
  async deleteMailbox(account: Account, mailbox: Mailbox): Promise<void> {
    const client = await this.getClientFor(account);
    await client.deleteMailbox(mailbox);
    await this.loadMailboxesFor(client);
  }

  /** Every address the user can send from: each account's own, then its aliases. */
  getSenders(): Sender[] {
    const senders: Sender[] = [];
    for (const account of this.accounts) {
      const record = account.mailAccount;
      senders.push(new Sender(MailAddress.unchecked(record.userName, record.email), account));
      for (const alias of record.aliases) senders.push(new Sender(alias, account));
    }
    return senders;
  }

  /**
   * A message for a mailto link found in `message`, sent from the own address that the
   * message was sent to, else the preferred one, else the first.
   */
  mailto(uri: MailtoUri | string, message: MimeMessage): MessageBuilder {
    const candidates = this.getSenders().map((s) => s.address);
    const recipients = message.recipients;
    let from: MailAddress | undefined;
    for (const candidate of candidates) {
      from = MailAddress.getMatch([candidate], recipients);
      if (from) break;
    }
    if (!from) {
      const preferred = this.#settings().preferredComposeMailAddress;
      if (preferred !== undefined) from = candidates.find((c) => c.email === preferred);
    }
    from ??= candidates[0];
    if (!from) throw new Error('there is no account to write from');
    return MessageBuilder.prepareMailtoBasedMessage(uri, from);
  }

  /** Searches the current source, or a new source of the current account. */
  async search(search: MailSearch): Promise<MessageSource> {
    const current = this.messageSource;
    if (current?.supportsSearching) return current.search(search);
    const account = this.currentAccount ?? this.unifiedAccount ?? this.accounts[0];
    if (!account) throw new Error('there is no account to search in');
    const source = await this.#createMessageSource(undefined, account);
    this.messageSource = source;
    return source.search(search);
  }
}
