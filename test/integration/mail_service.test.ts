/*
 * Runs the mail service against real servers and checks what it does to its accounts, to the state
 * object handed to it and to the records in secure storage. A test builds a service from stored
 * records, calls `init` and then drives it through its public methods. Connections pass through a
 * wrapping connector that counts them per port and can spoil mailbox selection, so failures can be
 * provoked without touching the server. Settings and the connector switch are shared by the tests
 * and reset after each one, when the clients are disconnected as well.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { RealAccount, UnifiedAccount } from '../../src/app/services/account.js';
import { ContactService } from '../../src/app/services/contact_service.js';
import type { InterimMessageSource } from '../../src/app/services/interim_message_sources.js';
import { accountsStorageKey, MailService } from '../../src/app/services/mail_service.js';
import type { MailProvider } from '../../src/app/services/mail_service_ports.js';
import { MailServiceState } from '../../src/app/services/mail_service_state.js';
import { NavigationService } from '../../src/app/services/navigation_service.js';
import { FolderNameSetting, Settings } from '../../src/app/services/settings.js';
import { lookupAppLocalizations } from '../../src/app/l10n/app_localizations.js';
import type { Mailbox } from '../../src/mail/imap/mailbox.js';
import { MailboxFlag } from '../../src/mail/imap/mailbox_flag.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import {
  OauthAuthentication,
  PlainAuthentication,
  type MailAuthentication,
} from '../../src/mail/mail/mail_authentication.js';
import { OauthToken } from '../../src/mail/mail/oauth_token.js';
import {
  ServerConfig,
  ServerType,
  UsernameType,
  type SocketType,
} from '../../src/mail/mail/server_config.js';
import { MemorySecureStorage } from '../../src/platform/secure_storage.js';
import type { ConnectOptions, Socket, SocketConnector } from '../../src/platform/socket.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type ExtraDovecot } from '../servers/context.js';

/**
 * The test CA's connector, counting connections per port. On the plain port it can turn
 * every SELECT into one of a mailbox that does not exist, so the server refuses it.
 */
class WatchedConnector implements SocketConnector {
  /**
   * The counts grow over the whole suite, so a test notes the value beforehand and compares the
   * difference.
   */
  readonly connections = new Map<number, number>();
  /**
   * Read on every write, so switching it also affects connections that are already open.
   */
  breakSelect = false;

  constructor(
    readonly inner: SocketConnector,
    readonly plainPort: () => number,
  ) {}

  async connect(options: ConnectOptions): Promise<Socket> {
    // Counted before the attempt, so a connection that fails is included.
    this.connections.set(options.port, (this.connections.get(options.port) ?? 0) + 1);
    const socket = await this.inner.connect(options);
    // Other ports get the inner socket itself. A test can thus break an account on the plain port
    // while accounts on the TLS port go on working.
    if (options.port !== this.plainPort()) return socket;
    const write = (bytes: Uint8Array): Promise<void> => {
      if (!this.breakSelect) return socket.write(bytes);
      const text = new TextDecoder().decode(bytes);
      // `a3 SELECT "INBOX"` becomes `a3 SELECT "NoSuchMailbox"`, with the tag and anything after
      // the name kept, so the refusal is matched to the right command. The name may be quoted or
      // bare. Other commands do not fit the pattern and pass as they are.
      const broken = text.replace(/^(\S+ SELECT )("[^"]*"|\S+)/, '$1"NoSuchMailbox"');
      return socket.write(new TextEncoder().encode(broken));
    };
    return {
      // A getter, because the value can change when the socket is upgraded to TLS; a copy would
      // keep the old one.
      get secure() {
        return socket.secure;
      },
      listen: (handlers) => socket.listen(handlers),
      write,
      upgradeToTls: (name) => socket.upgradeToTls(name),
      pause: () => socket.pause(),
      resume: () => socket.resume(),
      close: () => socket.close(),
      destroy: () => socket.destroy(),
    };
  }
}

describeWithServers('MailService against Dovecot', (servers) => {
  // Collects what is printed, so that a test can look for the message about an account left out.
  const printed = collectPrinted();
  // A Dovecot of our own: no other test file changes its users' mailboxes.
  let dovecot: ExtraDovecot;
  // The port is passed as a function because the server has not been started when this line runs.
  const connector = new WatchedConnector(servers.connector, () => dovecot.ports.imap);
  const started: MailService[] = [];
  const users = servers.users;
  // Services get a function that reads this variable, so a new object assigned here reaches them.
  // A test that needs special settings assigns them before it starts its service.
  let settings = new Settings();

  beforeAll(async () => {
    dovecot = await servers.startDovecot();
  });
  afterAll(async () => {
    await dovecot?.stop();
  });
  afterEach(async () => {
    // Reset here and not in the test, so a failed assertion cannot leave selection broken for the
    // next one.
    connector.breakSelect = false;
    settings = new Settings();
    for (const mail of started.splice(0)) {
      // A failing disconnect is ignored, so one broken client does not keep the others open.
      for (const client of mail.getMailClients()) await client.disconnect().catch(() => {});
    }
  });

  // Makes the account record of a test user. The key, such as 'alice', becomes the account name
  // that the tests compare, and the login is the full address unless other credentials are given.
  // `plain` sends the IMAP side through the port where connections can be counted apart from the
  // rest and selection can be broken.
  function record(
    user: string,
    options: {
      password?: string;
      credentials?: MailAuthentication;
      plain?: boolean;
      usernameType?: UsernameType;
      attributes?: Record<string, true>;
    } = {},
  ): MailAccount {
    const { address, password } = users[user];
    // The same credentials serve both directions. Explicit ones win over a password, and a
    // password in the options wins over the user's real one.
    const credentials =
      options.credentials ?? new PlainAuthentication(address, options.password ?? password);
    const incoming = options.plain
      ? { hostname: '127.0.0.1', port: dovecot.ports.imap, socketType: 'plainNoStartTls' }
      : { hostname: servers.tlsName, port: dovecot.ports.imaps, socketType: 'ssl' };
    // The attributes are copied into a new object below, so records made from the same options do
    // not share one.
    return new MailAccount({
      name: user,
      userName: user[0].toUpperCase() + user.slice(1),
      email: address,
      incoming: new MailServerConfig({
        serverConfig: new ServerConfig({
          type: ServerType.imap,
          ...incoming,
          socketType: incoming.socketType as SocketType,
          usernameType: options.usernameType,
        }),
        authentication: credentials,
      }),
      outgoing: new MailServerConfig({
        serverConfig: new ServerConfig({
          type: ServerType.smtp,
          hostname: servers.tlsName,
          port: servers.ports.smtps,
          socketType: 'ssl',
        }),
        authentication: credentials,
      }),
      attributes: options.attributes ? { ...options.attributes } : undefined,
    });
  }

  // Builds a service on in-memory storage with its own state and navigation, and returns them for
  // inspection. It does not call `init`; the test does that, since the language is chosen there.
  function start(stored: MailAccount[], providers: MailProvider[] = []) {
    const storage = new MemorySecureStorage();
    // Without records the key stays unset, as on a first start, which is not the same as a stored
    // empty list.
    if (stored.length > 0) {
      // The records pass through JSON, so the service works on its own copies and not on the
      // test's objects.
      storage.values.set(accountsStorageKey, JSON.stringify(stored.map((r) => r.toJson())));
    }
    const state = new MailServiceState();
    const navigation = new NavigationService({ isCupertino: false });
    const mail = new MailService({
      storage,
      settings: () => settings,
      mailState: () => state,
      navigation: () => navigation,
      providers: () => ({
        // The lookup goes by the incoming host name; the provider's own `key` plays no part in it.
        get: (key) => providers.find((p) => p.incomingHostName === key),
        providers,
      }),
      clientOptions: { connector },
    });
    // Listed before `init` runs, so clients opened by a failing start are closed too.
    started.push(mail);
    /** What "accts" holds now, read back from the store. */
    const stored_ = (): MailAccount[] => {
      const text = storage.values.get(accountsStorageKey);
      return text === undefined
        ? []
        : (JSON.parse(text) as unknown[]).map((r) => MailAccount.fromJson(r));
    };
    return { mail, state, navigation, stored: stored_ };
  }

  // A cast for the compiler alone; nothing is checked at run time.
  const source = (value: unknown) => value as InterimMessageSource;
  // The names come in the order of the sources, so comparisons also check the order of the
  // accounts.
  const mailboxOf = (s: InterimMessageSource) =>
    s.mimeSources.map((m) => m.mailClient.account.name);
  // Gives undefined, not an empty list, as long as the account's tree has not been loaded.
  const treeNames = (mail: MailService, account: RealAccount) =>
    mail
      .getMailboxTreeFor(account)
      ?.flatten()
      .map((m) => m?.name);

  it('two stored accounts form the unified account, connect on demand and name their folders', async () => {
    settings = new Settings({ folderNameSetting: FolderNameSetting.localized });
    const { mail } = start([record('alice'), record('bob')]);
    // With German texts and localized folder names, the names below can come from neither the
    // server nor the English texts.
    await mail.init(lookupAppLocalizations('de'));
    expect(mail.currentAccount).toBeInstanceOf(UnifiedAccount);
    expect(mail.unifiedAccount?.accounts.map((a) => a.name)).toEqual(['alice', 'bob']);
    const unified = source(mail.messageSource);
    expect([unified.kind, unified.name, unified.options.flag]).toEqual([
      'unified',
      'Alle Posteingänge',
      MailboxFlag.inbox,
    ]);
    expect(mailboxOf(unified)).toEqual(['alice', 'bob']);
    // Nothing but `init` has run so far, so the connections and the selected inboxes are its work.
    for (const mime of unified.mimeSources) {
      expect(mime.mailClient.isConnected).toBe(true);
      expect(mime.isInbox).toBe(true);
      // Compared by identity: the source and its client share one mailbox object.
      expect(mime.mailClient.selectedMailbox).toBe(mime.mailbox);
    }
    const [alice, bob] = mail.accounts;
    // The six standard folders come first in a fixed order; whatever follows them is cut off.
    expect(treeNames(mail, alice)?.slice(0, 6)).toEqual([
      'Posteingang',
      'Entwürfe',
      'Gesendete Nachrichten',
      'Papierkorb',
      'Archiv',
      'Spam Nachrichten',
    ]);
    // Renames the trees already loaded, with no new start. The settings come from the argument;
    // the shared variable still says localized.
    mail.applyFolderNameSettings(new Settings({ folderNameSetting: FolderNameSetting.server }));
    expect(treeNames(mail, bob)?.slice(0, 6)).toEqual([
      'INBOX',
      'Drafts',
      'Sent',
      'Trash',
      'Archive',
      'Junk',
    ]);
    // Custom names are matched by position in the order inbox, drafts, sent, trash, archive, junk,
    // so the third, 'Out', is the Sent folder.
    mail.applyFolderNameSettings(
      new Settings({
        folderNameSetting: FolderNameSetting.custom,
        customFolderNames: ['In', 'Draft', 'Out', 'Bin', 'Kept', 'Spam'],
      }),
    );
    expect(treeNames(mail, bob)?.slice(0, 6)).toEqual([
      'In',
      'Draft',
      'Out',
      'Bin',
      'Kept',
      'Spam',
    ]);

    // One account's folder, then the unified sent folders.
    const sent = mail.getMailboxTreeFor(bob)!.flatten((m) => m!.hasFlag(MailboxFlag.sent))[0]!;
    // The source takes the custom name set above, which shows that renaming reaches sources opened
    // later.
    const bobSent = source(await mail.getMessageSourceFor(bob, { mailbox: sent }));
    expect([bobSent.kind, bobSent.name, bobSent.description]).toEqual([
      'mailbox',
      'Out',
      users.bob.address,
    ]);
    // This folder belongs to the unified account's own tree. Opening it gives one source for each
    // account, found by the sent flag and not by a name.
    const unifiedSent = mail
      .getMailboxTreeFor(mail.unifiedAccount!)!
      .flatten((m) => m!.hasFlag(MailboxFlag.sent))[0] as Mailbox;
    const both = source(
      await mail.getMessageSourceFor(mail.unifiedAccount!, {
        mailbox: unifiedSent,
        switchToAccount: true,
      }),
    );
    expect([both.name, both.options.flag, mailboxOf(both)]).toEqual([
      'Alle Gesendeten',
      MailboxFlag.sent,
      ['alice', 'bob'],
    ]);
    // The paths are still the server's, although the folders are now displayed as 'Out'. Renaming
    // must not touch the path, which is what the server knows.
    expect(both.mimeSources.map((m) => m.mailbox.path)).toEqual(['Sent', 'Sent']);
    // Opening with `switchToAccount` also makes the source the current one.
    expect(mail.messageSource).toBe(both);
  });

  it('an account with a wrong password becomes an error account, tried once, while the other works', async () => {
    // Erin uses the plain port and Alice the TLS port, so the count below is of Erin's attempts
    // alone.
    const { mail } = start([record('alice'), record('erin', { password: 'wrong', plain: true })]);
    const before = connector.connections.get(dovecot.ports.imap) ?? 0;
    await mail.init(lookupAppLocalizations('en'));
    const unified = source(mail.messageSource);
    expect(mailboxOf(unified)).toEqual(['alice']);
    expect(mail.accountsWithErrors.map((a) => a.name)).toEqual(['erin']);
    // The failed account stays in the list of accounts, at its old place, and is merely marked.
    expect(mail.hasError(mail.accounts[1])).toBe(true);
    expect(mail.accountsWithoutErrors.map((a) => a.name)).toEqual(['alice']);
    // A refused login is not tried again within the same request.
    expect(connector.connections.get(dovecot.ports.imap)).toBe(before + 1);
    // The password is still wrong, so this answers false and does not throw. Erin must not be
    // entered a second time among the accounts with errors.
    expect(await mail.reconnect(mail.accounts[1])).toBe(false);
    expect(mail.accountsWithErrors).toHaveLength(1);
  });

  it('a mailbox that cannot be selected makes its account an error account and the others go on', async () => {
    const { mail } = start([record('alice'), record('bob', { plain: true })]);
    // Set before `init`: Bob's login succeeds and his SELECT is refused. Alice is on the TLS port
    // and is not affected.
    connector.breakSelect = true;
    await mail.init(lookupAppLocalizations('en'));
    expect(mailboxOf(source(mail.messageSource))).toEqual(['alice']);
    expect(mail.accountsWithErrors.map((a) => a.name)).toEqual(['bob']);
    expect(printed.join('\n')).toContain('bob is left out of Unified account');

    // Alone, the account starts with its error source instead of failing the start.
    const alone = start([record('bob', { plain: true })]).mail;
    // Selection is still broken, and there is no second account to fall back on.
    await alone.init(lookupAppLocalizations('en'));
    expect(source(alone.messageSource).kind).toBe('error');
    expect(alone.currentAccount?.name).toBe('bob');
    connector.breakSelect = false;
    // A successful reconnect takes the account off the list of errors, with no new start.
    expect(await alone.reconnect(alone.accounts[0])).toBe(true);
    expect(alone.hasAccountsWithErrors).toBe(false);
  });

  it('adding, re-adding, removing, reordering, excluding and reconnecting change "accts" exactly', async () => {
    // One long scenario in which each step builds on the accounts the last one left, so indexes
    // shift: Carol joins at 2, moves to 1 when Alice is removed, and is at 0 after the reordering.
    const { mail, state, navigation, stored } = start([record('alice'), record('bob')]);
    await mail.init(lookupAppLocalizations('en'));
    const emails = () => stored().map((r) => r.email);

    // Adding: tested first, then the current account.
    const connected = await mail.connectFirstTime(record('carol'));
    expect(connected?.mailClient.isConnected).toBe(true);
    // The client that passed the first login is handed over with the record, so the account goes
    // on with a connection that is already open.
    expect(await mail.addAccount(connected!.mailAccount, connected!.mailClient)).toBe(true);
    expect(emails()).toEqual([users.alice.address, users.bob.address, users.carol.address]);
    // The record was made without attributes; these are filled in on the way to the store.
    const carolRecord = stored()[2];
    expect(carolRecord.attributes.sendMailAdded).toBe(false);
    expect(carolRecord.attributes['gravatar.img']).toMatch(
      /^https:\/\/www\.gravatar\.com\/avatar\/[0-9a-f]{32}\?s=800&d=retro$/,
    );
    const carol = mail.accounts[2];
    expect(mail.currentAccount).toBe(carol);
    expect(state.account).toBe(carol);
    expect(source(state.messageSource).description).toBe(users.carol.address);
    expect(mail.unifiedAccount?.accounts).toContain(carol);
    // The tree of the added account is kept although its record is a copy.
    expect(treeNames(mail, carol)).toContain('Inbox');

    // Re-adding the same address replaces the account: stored once, and it stays current.
    const again = await mail.connectFirstTime(record('carol'));
    // The address is what identifies the account. The new record takes the old place at index 2,
    // and the old client is closed, as two would otherwise stay connected.
    await mail.addAccount(again!.mailAccount, again!.mailClient);
    expect(emails()).toEqual([users.alice.address, users.bob.address, users.carol.address]);
    expect(connected!.mailClient.isConnected).toBe(false);
    const carol2 = mail.accounts[2];
    // A new account object replaces the old one, so whatever held the old object has to be moved
    // to the new one: the current account and the state.
    expect(carol2).not.toBe(carol);
    expect(mail.currentAccount).toBe(carol2);
    expect(state.account).toBe(carol2);
    // Adding twice leaves a single page on the stack.
    expect(navigation.stack.map((e) => e.name)).toEqual(['/']);
    expect(mail.unifiedAccount?.accounts.map((a) => a.name)).toEqual(['alice', 'bob', 'carol']);

    // Removing an account that is not current while the unified inbox is shown.
    const unified = mail.unifiedAccount!;
    // The test assigns the source itself, as a screen would show it; `switchToAccount` makes the
    // unified account current.
    state.messageSource = await mail.getMessageSourceFor(unified, { switchToAccount: true });
    const shown = state.messageSource;
    // Fetched before the removal, since the account's client can be checked afterwards only
    // through a reference kept here.
    const aliceClient = await mail.getClientFor(mail.accounts[0]);
    await mail.removeAccount(mail.accounts[0]);
    expect(emails()).toEqual([users.bob.address, users.carol.address]);
    expect(aliceClient.isConnected).toBe(false);
    // The shown source is replaced and not edited, so a screen comparing by identity notices the
    // change.
    expect(state.messageSource).not.toBe(shown);
    expect(mailboxOf(source(state.messageSource))).toEqual(['bob', 'carol']);
    expect(state.accounts.map((a) => a.name)).toEqual(['bob', 'carol']);
    expect(mail.currentAccount).toBe(unified);

    // Takes the accounts in their new order and writes that order to the store.
    await mail.reorderAccounts([mail.accounts[1], mail.accounts[0]]);
    expect(emails()).toEqual([users.carol.address, users.bob.address]);

    const bob = mail.accounts[1];
    await mail.excludeAccountFromUnified(bob, true);
    expect(stored()[1].attributes).toMatchObject({ excludeUnified: true });
    // The unified account is the same object as before; its list of accounts changes in place.
    expect(unified.accounts.map((a) => a.name)).toEqual(['carol']);
    expect(mailboxOf(source(state.messageSource))).toEqual(['carol']);
    await mail.excludeAccountFromUnified(bob, false);
    // Including the account again removes the attribute and does not store false.
    expect(stored()[1].hasAttribute('excludeUnified')).toBe(false);
    // Bob comes back after Carol, in line with the order of the account list.
    expect(unified.accounts.map((a) => a.name)).toEqual(['carol', 'bob']);

    // Reconnecting closes the old client and opens a new one.
    const oldClient = await mail.getClientFor(bob);
    // The argument is a new account object read from the store, so the service has to find its own
    // matching account. The listed `bob` then answers with the new client.
    expect(await mail.reconnect(new RealAccount(stored()[1]))).toBe(true);
    expect(oldClient.isConnected).toBe(false);
    const newClient = await mail.getClientFor(bob);
    expect(newClient).not.toBe(oldClient);
    expect(newClient.isConnected).toBe(true);
    expect(emails()).toEqual([users.carol.address, users.bob.address]);
  });

  it('a token refreshed by a client is written back and the current account stays', async () => {
    // Issued two hours ago and valid for 3600 seconds, so it ran out an hour ago and the login
    // needs a refresh first.
    const expired = new OauthToken(
      'expired',
      3600,
      'the-refresh-token',
      'mail',
      'Bearer',
      new Date(Date.now() - 7_200_000),
      'oauth.example.test',
    );
    const refreshed: OauthToken[] = [];
    const provider: MailProvider = {
      key: 'example',
      incomingHostName: 'oauth.example.test',
      oauthClient: {
        isEnabled: true,
        // Gives a token that the test server accepts for Dora and keeps the old refresh token.
        // Each result is recorded, so the test can count the refreshes and compare the stored
        // token.
        refresh: async (token) => {
          const fresh = new OauthToken(
            servers.jwt('dora'),
            3600,
            token.refreshToken,
            'mail',
            'Bearer',
            new Date(),
          );
          refreshed.push(fresh);
          return fresh;
        },
      },
    };
    const dora = record('dora', { credentials: new OauthAuthentication('dora', expired) });
    const { mail, stored } = start([record('alice'), dora], [provider]);
    await mail.init(lookupAppLocalizations('en'));
    expect(refreshed).toHaveLength(1);
    expect(mailboxOf(source(mail.messageSource))).toEqual(['alice', 'dora']);
    // Dora is the second record until the reordering below; after it, her token is read from index
    // 0.
    const token = () =>
      (stored()[1].incoming.authentication as OauthAuthentication).token.accessToken;
    expect(token()).toBe(refreshed[0].accessToken);
    // Writing the token back replaces a stored record, which must not count as choosing another
    // account.
    expect(mail.currentAccount).toBe(mail.unifiedAccount);
    // The listed account holds the new record, so a later save keeps the new token.
    await mail.reorderAccounts([mail.accounts[1], mail.accounts[0]]);
    expect(stored().map((r) => r.name)).toEqual(['dora', 'alice']);
    expect((stored()[0].incoming.authentication as OauthAuthentication).token.accessToken).toBe(
      refreshed[0].accessToken,
    );
  });

  it('removing the current account switches to the other, and removing the last one to the welcome page', async () => {
    const excluded = { excludeUnified: true } as const;
    // With both accounts excluded there is nothing to unify, so the first account is current and
    // not a unified one.
    const { mail, state, navigation, stored } = start([
      record('alice', { attributes: excluded }),
      record('bob', { attributes: excluded }),
    ]);
    await mail.init(lookupAppLocalizations('en'));
    expect(mail.unifiedAccount).toBeUndefined();
    const [alice, bob] = mail.accounts;
    expect(mail.currentAccount).toBe(alice);

    // Bob's tree is loaded on demand; the screens hear of it afterwards.
    expect(mail.getMailboxTreeFor(bob)).toBeUndefined();
    // Asking for the tree above returned undefined and set off the loading. The listener is added
    // with no await in between, so it cannot miss the event.
    await new Promise<void>((resolve) => mail.mailboxTreeLoaded.addListener(resolve));
    expect(treeNames(mail, bob)).toContain('Inbox');
    // Kept to show that removing Alice leaves Bob's connection alone: the same client is returned
    // afterwards.
    const bobClient = await mail.getClientFor(bob);

    await mail.removeAccount(alice);
    expect(mail.currentAccount).toBe(bob);
    expect(state.account).toBe(bob);
    expect(mailboxOf(source(state.messageSource))).toEqual(['bob']);
    expect(await mail.getClientFor(bob)).toBe(bobClient);

    await mail.removeAccount(bob);
    expect(stored()).toEqual([]);
    expect(mail.messageSource).toBeUndefined();
    expect(state.messageSource).toBeUndefined();
    // The welcome page replaces the stack, so there is no way back to a page of a removed account.
    expect(navigation.stack.map((e) => e.name)).toEqual(['/welcome']);
  });

  it('creates and deletes folders on the server', async () => {
    const { mail } = start([record('erin')]);
    await mail.init(lookupAppLocalizations('en'));
    const erin = mail.accounts[0];
    // Asks Dovecot itself, so a change made in the local tree alone would not pass.
    const onServer = async () =>
      (await dovecot.doveadm(['mailbox', 'list', '-u', users.erin.name])).split('\n');
    await mail.createMailbox(erin, 'Projects');
    const projects = mail.getMailboxTreeFor(erin)!.flatten((m) => m?.path === 'Projects')[0]!;
    // The parent is taken from the tree after its creation. Its path goes in front of the new
    // name, giving 'Projects/Narvo' on the server, while the tree shows the last part, 'Narvo'.
    await mail.createMailbox(erin, 'Narvo', projects);
    expect(await onServer()).toEqual(expect.arrayContaining(['Projects', 'Projects/Narvo']));
    expect(treeNames(mail, erin)).toEqual(expect.arrayContaining(['Projects', 'Narvo']));
    // Looked up by full path, because the display name says nothing about the parent.
    const child = mail.getMailboxTreeFor(erin)!.flatten((m) => m?.path === 'Projects/Narvo')[0]!;
    await mail.deleteMailbox(erin, child);
    expect(await onServer()).not.toContain('Projects/Narvo');
    expect(treeNames(mail, erin)).not.toContain('Narvo');
  });

  it('contacts come from the recipients of sent mail through the account client', async () => {
    // The two mails overlap on purpose. Eve appears twice in different case and the first, named
    // entry stays; Frank has no name in the first mail, so the named form of the second replaces
    // him. Gina shows that Bcc counts too, which leaves three contacts out of five addresses.
    const sent = [
      'To: "Eve Adams" <eve@example.test>\r\nCc: frank@example.test\r\nSubject: 1\r\n\r\nx\r\n',
      'To: EVE@example.test, "Frank Brown" <Frank@example.test>\r\nBcc: gina@example.test\r\nSubject: 2\r\n\r\nx\r\n',
    ];
    for (const raw of sent) {
      await dovecot.doveadm(['save', '-u', users.catchall.name, '-m', 'Sent'], raw);
    }
    const { mail } = start([record('catchall'), record('bob')]);
    await mail.init(lookupAppLocalizations('en'));
    const [catchall, bob] = mail.accounts;
    const client = await mail.getClientFor(catchall);
    // Noted because reading the sent mail means selecting another mailbox on this same client.
    const inbox = client.selectedMailbox;
    const contacts = new ContactService(mail);
    const manager = await contacts.getForAccount(catchall);
    expect(manager.addresses.map((a) => a.toString())).toEqual([
      '"Eve Adams" <eve@example.test>',
      '"Frank Brown" <Frank@example.test>',
      'gina@example.test',
    ]);
    // The search ignores case and also looks at names, since 'ADAMS' is not part of Eve's address.
    expect([...manager.find('ADAMS')].map((a) => a.email)).toEqual(['eve@example.test']);
    // A second request returns the same manager, so the sent mail is not read again.
    expect(await contacts.getForAccount(catchall)).toBe(manager);
    // The account's own client is used, stays open and is back on the inbox.
    expect(await mail.getClientFor(catchall)).toBe(client);
    expect(client.isConnected).toBe(true);
    expect(client.selectedMailbox?.path).toBe(inbox?.path);
    // Bob has no sent mail, which gives an empty list and not a failure.
    expect((await contacts.getForAccount(bob)).addresses).toEqual([]);
  });

  it('a first login that fails answers none, tried with the local part only when it can help', async () => {
    const { mail } = start([]);
    await mail.init(lookupAppLocalizations('en'));
    // Reads the current count each time. Every login attempt opens a new connection, so the
    // difference is the number of attempts.
    const plain = () => connector.connections.get(dovecot.ports.imap) ?? 0;
    let before = plain();
    expect(
      await mail.connectFirstTime(record('alice', { password: 'x', plain: true })),
    ).toBeUndefined();
    // The whole address, then the local part.
    expect(plain()).toBe(before + 2);
    before = plain();
    // This record already logs in with the local part, so a second attempt would repeat the first
    // and is left out: one connection, not two.
    const localPart = record('alice', {
      password: 'x',
      plain: true,
      usernameType: UsernameType.emailLocalPart,
    });
    expect(await mail.connectFirstTime(localPart)).toBeUndefined();
    expect(plain()).toBe(before + 1);
  });
});
