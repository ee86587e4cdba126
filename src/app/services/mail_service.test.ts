/*
 * Drives MailService from its stored accounts to its message sources, with storage in memory or in
 * an emulated IndexedDB and with socket connectors that end in a refusal. Most tests build a
 * service through one helper, seed its storage with account records, run init and then look at
 * accounts, sources, stored text or connection attempts. Tests of offline start save envelopes
 * first and hand the service a message source factory over the same store. The side-effect import
 * installs the IndexedDB globals that the box stores need outside a browser. Where attempts are
 * counted, the counter is reset after init, because starting already tries to connect.
 */
import 'fake-indexeddb/auto';
import { MailServiceState } from './mail_service_state.js';
import { describe, expect, it, vi } from 'vitest';
import { Mailbox } from '../../mail/index.js';
import { MailboxFlag } from '../../mail/index.js';
import { MailAccount, MailServerConfig } from '../../mail/index.js';
import { PlainAuthentication } from '../../mail/index.js';
import { MailClient } from '../../mail/index.js';
import { MailException } from '../../mail/index.js';
import { OauthToken } from '../../mail/index.js';
import { ServerConfig, ServerType } from '../../mail/index.js';
import { MailAddress } from '../../mail/index.js';
import { MimeMessage } from '../../mail/index.js';
import { Envelope } from '../../mail/index.js';
import { MemorySecureStorage } from '../../platform/secure_storage.js';
import { SocketException, type SocketConnector } from '../../platform/socket.js';
import { collectPrinted } from '../../test_support/printed.js';
import { lookupAppLocalizations } from '../l10n/app_localizations.js';
import { RealAccount } from './account.js';
import { AppEventBus } from './app_event_bus.js';
import { AsyncMailboxMimeSource } from '../models/mailbox_mime_source.js';
import { ErrorMessageSource, MailboxMessageSource } from '../models/message_source.js';
import { MessageSources } from '../models/message_sources.js';
import { AsyncMimeSourceFactory } from '../models/mime_source_factory.js';
import { MultipleMessageSource } from '../models/multiple_message_source.js';
import { mailboxBoxName, OfflineMimeStorageFactory } from '../models/offline_mime_storage.js';
import { IndexedDbBoxStore } from '../../platform/web/box_store.js';
import {
  accountsStorageKey,
  MailService,
  StoredAccountsException,
  type MailServiceOptions,
} from './mail_service.js';
import type { MailNotifier, MailProvider } from './mail_service_ports.js';
import { FolderNameSetting, Settings } from './settings.js';

/**
 * Shared by the tests below, which join the collected lines and search them for a text instead of
 * comparing whole lines.
 */
const printed = collectPrinted();
const en = lookupAppLocalizations('en');

// Every connection is refused at once: the accounts here never reach a server.
const refusing: SocketConnector = {
  // The message text matters: the client tests expect it to reach the caller of getClientFor
  // unchanged enough to be found in the error.
  connect: () => Promise.reject(new SocketException('connection refused', 'refused')),
};

function record(
  email: string,
  fields: { userName?: string; aliases?: MailAddress[]; exclude?: boolean } = {},
): MailAccount {
  // Incoming and outgoing differ only in their type. Sharing one host and port does no harm here,
  // since no socket is ever opened.
  const server = (type: ServerType) =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: 'mail.example.test', port: 993 }),
      authentication: new PlainAuthentication(email, 'pa55word'),
    });
  return new MailAccount({
    name: email.split('@')[0],
    userName: fields.userName ?? '',
    email,
    incoming: server(ServerType.imap),
    outgoing: server(ServerType.smtp),
    aliases: fields.aliases,
    attributes: fields.exclude ? { excludeUnified: true } : {},
  });
}

/**
 * With offline mode off there is no stored inbox to fall back on, so a refused account ends in an
 * error source rather than in a mailbox source.
 */
const onlineSources = () =>
  new MessageSources(new AsyncMimeSourceFactory({ isOfflineModeSupported: false }));

/**
 * Makes a service with defaults that a test can replace one by one, because the options are spread
 * last. The returned storage is the one made here, and only that one receives the stored records:
 * a test that passes its own storage has to fill and inspect it itself.
 */
function service(options: Partial<MailServiceOptions> & { stored?: MailAccount[] } = {}) {
  const storage = new MemorySecureStorage();
  if (options.stored) {
    // Written before the service exists, in the same JSON form that saveAccounts leaves behind, so
    // init meets the records as it would after an earlier run.
    storage.values.set(accountsStorageKey, JSON.stringify(options.stored.map((r) => r.toJson())));
  }
  const mail = new MailService({
    storage,
    settings: () => new Settings(),
    // Without a state or navigation the service must still work; tests that check what is
    // published pass a state of their own.
    mailState: () => undefined,
    navigation: () => undefined,
    clientOptions: { connector: refusing },
    messageSources: onlineSources(),
    ...options,
  });
  return { mail, storage };
}

describe('MailService: loading and storing the accounts', () => {
  // A missing entry is a normal first start and init resolves, in contrast to an entry that exists
  // but can't be read.
  it('without stored accounts has no account, no source and no current account', async () => {
    const { mail } = service();
    await mail.init(en);
    expect(mail.accounts).toEqual([]);
    expect(mail.messageSource).toBeUndefined();
    expect(mail.currentAccount).toBeUndefined();
  });

  // The rows fail at three different depths: the text does not parse, it parses to something other
  // than a list, or a list entry lacks a required field. The first text contains a password so
  // that the check of the printed output has something to find.
  it.each([
    ['not JSON', '[{"email":"a@example.test","password":"pa55word"', 'not valid JSON'],
    ['not a list', '{"email":"a@example.test"}', 'not a list'],
    ['a record without servers', '[{"name":"a","email":"a@example.test"}]', '"incoming"'],
  ])('an unreadable text (%s) fails init and is never written over', async (_, text, why) => {
    const { mail, storage } = service();
    storage.values.set(accountsStorageKey, text);
    await expect(mail.init(en)).rejects.toThrow(StoredAccountsException);
    // A second init must fail in the same way: the first failure neither removes the text nor
    // leaves the service looking as if it had loaded.
    await expect(mail.init(en)).rejects.toThrow(why);
    expect(printed.join('\n')).toContain('the stored text is kept as it is');
    expect(printed.join('\n')).not.toContain('pa55word');
    // The list in memory now holds only the new account. Saving it would replace the unread text
    // and lose whatever accounts are in it, so the save has to reject.
    mail.mailAccounts.push(record('new@example.test'));
    await expect(mail.saveAccounts()).rejects.toThrow('not written over');
    expect(storage.values.get(accountsStorageKey)).toBe(text);
  });

  it('a new order is stored and published to the screens', async () => {
    const state = new MailServiceState();
    const { mail, storage } = service({
      stored: [record('a@example.test'), record('b@example.test'), record('c@example.test')],
      mailState: () => state,
    });
    await mail.init(en);
    const [a, b, c] = mail.accounts as RealAccount[];
    // The order is checked in two places, since the screens read the state while the next start
    // reads the storage; updating only one would let them drift apart.
    await mail.reorderAccounts([b, a, c]);
    expect(state.accounts.map((x) => (x as RealAccount).mailAccount.email)).toEqual([
      'b@example.test',
      'a@example.test',
      'c@example.test',
    ]);
    const stored = JSON.parse(storage.values.get(accountsStorageKey)!) as { email: string }[];
    expect(stored.map((r) => r.email)).toEqual([
      'b@example.test',
      'a@example.test',
      'c@example.test',
    ]);
  });

  // Holds the first write open while a second save is asked for. Were the writes allowed to
  // overlap, the second would finish first and the released first write would then put the older,
  // one-account list back.
  it('writes saves one after another, so the last save asked for is the one stored', async () => {
    const storage = new MemorySecureStorage();
    const writes: string[] = [];
    let releaseFirst!: () => void;
    // The promise executor runs at once, so releaseFirst is assigned before anything can call it;
    // the "!" on its declaration tells the compiler so.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const slowFirst = {
      read: (key: string) => storage.read(key),
      delete: (key: string) => storage.delete(key),
      write: async (key: string, value: string) => {
        // push returns the new length, which is 1 only for the first write. Later writes go
        // straight through to the storage.
        if (writes.push(value) === 1) await firstHeld;
        await storage.write(key, value);
      },
    };
    const { mail } = service({ storage: slowFirst });
    mail.mailAccounts = [record('a@example.test')];
    const first = mail.saveAccounts();
    // The list is replaced while the first save is still pending, so the two saves must write
    // different texts: one account, then two.
    mail.mailAccounts = [record('a@example.test'), record('b@example.test')];
    const second = mail.saveAccounts();
    // Gives a second write that did not wait the chance to start, so that the count below would
    // show it.
    await Promise.resolve();
    // The second write waits for the first.
    expect(writes).toHaveLength(1);
    releaseFirst();
    await Promise.all([first, second]);
    const stored = JSON.parse(storage.values.get(accountsStorageKey)!) as { email: string }[];
    expect(stored.map((r) => r.email)).toEqual(['a@example.test', 'b@example.test']);
  });

  // Each row gives the account names, the excluded ones, the name of the current account and the
  // accounts in error after the start. In the second row b is excluded and so not part of the
  // start, which is why only a is in error although b's server would refuse too.
  it.each([
    [['a', 'b', 'c'], [], 'Unified account', ['a', 'b', 'c']],
    [['a', 'b'], ['b'], 'a', ['a']],
    [['a'], [], 'a', ['a']],
  ])(
    'accounts %j with %j excluded: the first source is of %j; unreachable ones are errors once',
    async (names, excluded, current, errors) => {
      const { mail } = service({
        stored: names.map((n) => record(`${n}@example.test`, { exclude: excluded.includes(n) })),
      });
      await mail.init(en);
      expect(mail.accounts.map((a) => a.name)).toEqual(names);
      // A unified account needs at least two accounts that are not excluded: 3 - 0 = 3 gives one,
      // while 2 - 1 = 1 and 1 - 0 = 1 do not.
      expect(mail.unifiedAccount !== undefined).toBe(names.length - excluded.length >= 2);
      expect(mail.currentAccount?.name).toBe(current);
      // No server answers: the unified source has no mailbox, a single account its error.
      const source = mail.messageSource;
      expect(source).toBeInstanceOf(
        mail.unifiedAccount ? MultipleMessageSource : ErrorMessageSource,
      );
      expect(mail.accountsWithErrors.map((a) => a.name)).toEqual(errors);
      expect(mail.hasAccountsWithErrors).toBe(true);
      expect(mail.accountsWithoutErrors.map((a) => a.name)).toEqual(
        names.filter((n) => !errors.includes(n)),
      );
      // The first account is already in error in all three rows. Asking for its source fails again
      // and must not list it a second time.
      await mail.getMessageSourceFor(mail.accounts[0]);
      expect(mail.accountsWithErrors).toHaveLength(errors.length);
    },
  );

  it('a tree asked for while the account connects comes through its one client', async () => {
    const { mail } = service({ stored: [record('a@example.test')] });
    await mail.init(en);
    // Set up after init, so clients made during the start are not counted.
    const made = vi.spyOn(mail, 'createMailClient');
    // The handler is attached at once because the connection will be refused; the outcome is of no
    // interest here, only how many clients are made.
    const connecting = mail.getClientFor(mail.accounts[0]).catch(() => undefined);
    // Asked in the same turn, while the client is still pending. The call answers undefined
    // straight away and must join the pending request instead of making a client of its own.
    expect(mail.getMailboxTreeFor(mail.accounts[0])).toBeUndefined();
    await connecting;
    await vi.waitFor(() => expect(made).toHaveBeenCalled());
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('the unified account has the six unified folders, in the texts it was started with', async () => {
    const { mail } = service({ stored: [record('a@example.test'), record('b@example.test')] });
    await mail.init(lookupAppLocalizations('de'));
    // The unified tree is available without a server, unlike that of a real account, because its
    // folders are made from the localised texts.
    const tree = mail.getMailboxTreeFor(mail.unifiedAccount!)!;
    expect(tree.root.value?.name).toBe('');
    // Each folder carries the virtual flag beside its role flag, and the order is part of the
    // expectation.
    expect(tree.root.children?.map((c) => [c.value?.name, c.value?.flags])).toEqual([
      ['Alle Posteingänge', [MailboxFlag.inbox, MailboxFlag.virtual]],
      ['Alle Entwürfe', [MailboxFlag.drafts, MailboxFlag.virtual]],
      ['Alle Gesendeten', [MailboxFlag.sent, MailboxFlag.virtual]],
      ['Alle Gelöschten', [MailboxFlag.trash, MailboxFlag.virtual]],
      ['Alle Archivierten', [MailboxFlag.archive, MailboxFlag.virtual]],
      ['Alle Spam Nachrichten', [MailboxFlag.junk, MailboxFlag.virtual]],
    ]);
    expect(mail.unifiedAccount?.name).toBe('Alle Konten');
  });
});

describe('MailService: clients and removal', () => {
  it('makes one client for an account however many ask at once, and keeps none that failed', async () => {
    let attempts = 0;
    const counting: SocketConnector = {
      connect: (options) => {
        attempts++;
        return refusing.connect(options);
      },
    };
    const { mail } = service({
      stored: [record('a@example.test')],
      clientOptions: { connector: counting },
    });
    await mail.init(en);
    // The start has already tried this account, so counting begins anew here.
    attempts = 0;
    const account = mail.accounts[0];
    // Both requests are made without waiting in between, so the second finds the first still
    // pending and has to share it.
    const asked = [mail.getClientFor(account), mail.getClientFor(account)];
    // allSettled waits for both without throwing, since both are going to reject.
    await Promise.allSettled(asked);
    // One attempt for both callers, and a refused connection is not tried again.
    expect(attempts).toBe(1);
    await expect(asked[0]).rejects.toThrow('connection refused');
    // The failed client is not kept: the next request tries again.
    await mail.getClientFor(account).catch(() => {});
    expect(attempts).toBe(2);
  });

  // Covers two calls that must not fail on a refusal: disconnect answers whether it closed a
  // client, and connectFirstTime hands each error to its callback and resolves to undefined.
  it('disconnect closes only a kept client; a first login reports each refusal', async () => {
    let attempts = 0;
    const counting: SocketConnector = {
      connect: (options) => {
        attempts++;
        return refusing.connect(options);
      },
    };
    const { mail } = service({
      stored: [record('a@example.test')],
      clientOptions: { connector: counting },
    });
    await mail.init(en);
    attempts = 0;
    // No client is kept after the failed start: nothing is made only to be closed.
    expect(await mail.disconnect(mail.accounts[0])).toBe(false);
    expect(attempts).toBe(0);

    const refusals: string[] = [];
    const connected = await mail.connectFirstTime(record('b@example.test'), (error) =>
      refusals.push(error.name),
    );
    expect(connected).toBeUndefined();
    // The whole address, then the local part as login name.
    expect(refusals).toEqual(['MailException', 'MailException']);
  });

  it('removing an account withdraws its notifications and deletes its offline copies', async () => {
    const happened: string[] = [];
    // The emulated database is shared by the whole test run of this module, so each test names its
    // own to keep its boxes apart.
    const boxStore = new IndexedDbBoxStore({ databaseName: 'removal' });
    const storageFactory = new OfflineMimeStorageFactory(boxStore);
    const [a, b] = [record('a@example.test'), record('b@example.test')];
    const inbox = new Mailbox({
      encodedName: 'INBOX',
      encodedPath: 'INBOX',
      flags: [],
      pathSeparator: '/',
    });
    // Opening a box makes it exist, so both accounts have an offline copy before the service
    // starts and its deletion can be observed.
    for (const box of [mailboxBoxName(a, inbox, 'ids'), mailboxBoxName(b, inbox, 'ids')]) {
      await boxStore.openBox(box);
    }
    const { mail, storage } = service({
      stored: [a, b],
      messageSources: new MessageSources(
        new AsyncMimeSourceFactory({ isOfflineModeSupported: true, storageFactory }),
      ),
      notifier: () => ({
        sendLocalNotificationForMail: async () => {},
        cancelNotificationForMail: () => {},
        // "void" drops the number that push returns, as the callback is meant to return nothing.
        cancelNotificationsForAccount: (email) => void happened.push(`notifications ${email}`),
      }),
    });
    await mail.init(en);
    await mail.removeAccount(mail.accounts[1]);
    expect(happened).toEqual(['notifications b@example.test']);
    // The start looked into a's stored inbox too; of b nothing is left.
    const boxes = await boxStore.boxNames();
    // Deletion goes by account: a's box has to survive in the same database from which b's boxes
    // are removed.
    expect(boxes).toContain(mailboxBoxName(a, inbox, 'ids'));
    expect(boxes.filter((name) => name.startsWith('b@'))).toEqual([]);
    const stored = JSON.parse(storage.values.get(accountsStorageKey)!) as { email: string }[];
    expect(stored.map((r) => r.email)).toEqual(['a@example.test']);
    // The unified account outlives the removal even with one account left in it; the minimum of
    // two is applied when the service starts.
    expect(mail.unifiedAccount?.accounts.map((a) => a.name)).toEqual(['a']);
  });
});

describe('MailService: folder names', () => {
  function box(encodedName: string, flags: MailboxFlag[]): Mailbox {
    return new Mailbox({ encodedName, encodedPath: encodedName, flags, pathSeparator: '/' });
  }

  // Each row gives the setting, the custom names and the expected names in the order inbox,
  // drafts, sent, plain folder. In the custom row the list has two entries for three special
  // folders, so the sent folder keeps the name 'Sent'.
  it.each([
    // The server's own names, decoded.
    [FolderNameSetting.server, undefined, ['INBOX', 'Entwürfe', 'Sent', 'Projects']],
    [
      FolderNameSetting.localized,
      undefined,
      ['Posteingang', 'Entwürfe', 'Gesendete Nachrichten', 'Projects'],
    ],
    [FolderNameSetting.custom, ['In', 'Drafts!'], ['In', 'Drafts!', 'Sent', 'Projects']],
    // Custom without a stored list falls back to the localised names.
    [
      FolderNameSetting.custom,
      undefined,
      ['Posteingang', 'Entwürfe', 'Gesendete Nachrichten', 'Projects'],
    ],
  ])('with %s and custom names %j are %j', async (setting, custom, expected) => {
    const { mail } = service();
    await mail.init(lookupAppLocalizations('de'));
    const account = new RealAccount(record('a@example.test'));
    // The account is not among the stored ones and its client never connects, yet
    // applyFolderNameSettings must reach the mailboxes of a client made this way.
    const client = mail.createMailClient(account.mailAccount, account);
    // The drafts folder has its name in the encoded form IMAP uses for non-ASCII letters, so the
    // server setting is only right if it shows the decoded name.
    client.mailboxes = [
      box('INBOX', [MailboxFlag.inbox]),
      box('Entw&APw-rfe', [MailboxFlag.drafts]),
      box('Sent', [MailboxFlag.sent]),
      box('Projects', []),
    ];
    // Makes "left alone" distinguishable from "reset to its own name"; without the new name both
    // would read 'Projects'.
    client.mailboxes[3].name = 'renamed';
    mail.applyFolderNameSettings(
      new Settings({ folderNameSetting: setting, customFolderNames: custom }),
    );
    const names = client.mailboxes.map((m) => m.name);
    // Only the three folders with a role flag are compared with the row. The plain folder is
    // checked on its own, against the name it was given above.
    expect(names.slice(0, 3)).toEqual(expected.slice(0, 3));
    // Other mailboxes keep their names, except that "server" gives every one its own.
    expect(names[3]).toBe(setting === FolderNameSetting.server ? 'Projects' : 'renamed');
  });
});

describe('MailService: senders, aliases and mailto', () => {
  const ann = record('ann@example.test', {
    userName: 'Ann',
    aliases: [new MailAddress('Ann at Work', 'ann@work.example')],
  });
  // The alias is stored in mixed case so that matching it against a recipient has to ignore case.
  const bob = record('bob@example.test', {
    userName: 'Bob',
    aliases: [new MailAddress('Bobby', 'Bob.Alias@Example.test')],
  });

  async function started(settings = new Settings()) {
    const { mail } = service({ stored: [ann, bob], settings: () => settings });
    await mail.init(en);
    return mail;
  }

  // Parses a message from the given header lines. Lines end in CRLF and an empty line separates
  // the headers from the body, as the mail format requires.
  function message(headers: string): MimeMessage {
    return MimeMessage.parseFromText(`${headers}\r\nSubject: Hi\r\n\r\nBody\r\n`);
  }

  it('lists every account, then its aliases, each with its account', async () => {
    const mail = await started();
    const senders = mail.getSenders();
    expect(senders.map((s) => s.toString())).toEqual([
      '"Ann" <ann@example.test>',
      '"Ann at Work" <ann@work.example>',
      '"Bob" <bob@example.test>',
      '"Bobby" <Bob.Alias@Example.test>',
    ]);
    expect(senders.map((s) => s.account.name)).toEqual(['ann', 'ann', 'bob', 'bob']);
  });

  // Each row gives the message headers, the expected sender name and address, and the preferred
  // address from the settings. The second row shows the precedence: the message went to Ann's
  // alias, so that alias wins over the preferred bob. In the last row the preferred address
  // belongs to no account, so the first account, Ann, is used.
  it.each([
    // An alias of the second account, written in other letter case, with the alias's name.
    [
      'To: x@example.test\r\nCc: BOB.ALIAS@example.TEST',
      'Bobby',
      'bob.alias@example.test',
      undefined,
    ],
    ['To: ann@work.example', 'Ann at Work', 'ann@work.example', 'bob@example.test'],
    // Sent to none of them: the preferred address, else the first.
    ['To: x@example.test', 'Bob', 'bob@example.test', 'bob@example.test'],
    ['To: x@example.test', 'Ann', 'ann@example.test', 'nobody@example.test'],
  ])(
    'a mailto link in a message with %j is sent as %s <%s>',
    async (headers, name, email, preferred) => {
      const mail = await started(new Settings({ preferredComposeMailAddress: preferred }));
      // The message only decides who sends; the recipient comes from the link itself.
      const builder = mail.mailto('mailto:info@example.test?subject=Question', message(headers));
      expect(builder.from?.map((a) => [a.personalName, a.email])).toEqual([[name, email]]);
      expect(builder.to?.map((a) => a.email)).toEqual(['info@example.test']);
    },
  );

  it('makes "+tag" aliases of eight random characters, and none without "@"', async () => {
    const mail = await started();
    const account = mail.accounts[0];
    const first = mail.generateRandomPlusAlias(account);
    expect(first).toMatch(/^ann\+[0-9A-Za-z_-]{8}@example\.test$/);
    expect(mail.generateRandomPlusAlias(account)).not.toBe(first);
    const broken = new RealAccount(record('ann.example.test'));
    // Wrapped in a function because the error is thrown synchronously, before there is any result
    // to inspect.
    expect(() => mail.generateRandomPlusAlias(broken)).toThrow(
      'unable to create alias based on invalid email <ann.example.test>.',
    );
  });
});

describe('MailService: notifications from the mailbox sources', () => {
  // Records each call before failing, so a failed call still counts as made. With fail set,
  // sending rejects later while cancelling throws at once, which gives the service both kinds of
  // failure to contain.
  function notifier(fail = false) {
    const calls: string[] = [];
    const fake: MailNotifier = {
      sendLocalNotificationForMail: async (m) => {
        calls.push(`send ${m.guid}`);
        if (fail) throw new Error('no permission');
      },
      cancelNotificationForMail: (m) => {
        calls.push(`cancel ${m.guid}`);
        if (fail) throw new TypeError('guid');
      },
      cancelNotificationsForAccount: (email) => void calls.push(`all ${email}`),
    };
    return { calls, fake };
  }

  // The client is never connected; what the notification rules look at here are the flags of the
  // mailbox.
  function source(flags: MailboxFlag[]) {
    const client = new MailClient(record('a@example.test'), { connector: refusing });
    const mailbox = new Mailbox({ encodedName: 'X', encodedPath: 'X', flags, pathSeparator: '/' });
    return new AsyncMailboxMimeSource(mailbox, client);
  }

  it('notifies for a new unseen message in an inbox only, and withdraws when seen or gone', async () => {
    const { calls, fake } = notifier();
    const { mail } = service({ notifier: () => fake });
    const unseen = new MimeMessage();
    unseen.guid = 7;
    unseen.flags = [];
    const seen = new MimeMessage();
    seen.guid = 8;
    seen.flags = ['\\Seen'];
    mail.onMailArrived(unseen, source([MailboxFlag.inbox]));
    mail.onMailArrived(seen, source([MailboxFlag.inbox]));
    mail.onMailArrived(unseen, source([MailboxFlag.sent]));
    mail.onMailFlagsUpdated(unseen, source([MailboxFlag.inbox]));
    mail.onMailFlagsUpdated(seen, source([MailboxFlag.inbox]));
    mail.onMailVanished(unseen, source([MailboxFlag.inbox]));
    // Of the six events three lead to a call: the unseen arrival in the inbox sends 7, the seen
    // flag withdraws 8 and the vanished message withdraws 7. The seen arrival, the arrival in the
    // sent folder and the update that leaves 7 unseen do nothing.
    expect(calls).toEqual(['send 7', 'cancel 8', 'cancel 7']);
  });

  it('a message without headers, guid, UID or size never throws inside event handling', async () => {
    const { fake } = notifier(true);
    const { mail } = service({ notifier: () => fake });
    const bare = new MimeMessage();
    expect(() => mail.onMailArrived(bare, source([MailboxFlag.inbox]))).not.toThrow();
    expect(() => mail.onMailVanished(bare, source([MailboxFlag.inbox]))).not.toThrow();
    // The rejection of the send comes after onMailArrived has returned, so its printed line has to
    // be waited for. The cancel throws synchronously and its line is already there.
    await expect.poll(() => printed.join('\n')).toContain('no permission');
    expect(printed.join('\n')).toContain('TypeError: guid');
  });
});

describe('MailService: OAuth token refresh', () => {
  // Without the argument the token names no provider, which is the first failing case below. The
  // access text is distinctive so that it can be searched for in error messages.
  const token = (provider?: string) =>
    new OauthToken('old-access', 1, 'the-refresh', 'mail', 'Bearer', new Date(0), provider);

  // Returns a client whose refresh handler the service has set. Providers are found by their
  // incoming host name, not by their key.
  function refresherFor(providers: MailProvider[]) {
    const { mail } = service({
      providers: () => ({
        get: (key) => providers.find((p) => p.incomingHostName === key),
        providers,
      }),
    });
    return mail.createMailClient(record('a@example.test'));
  }

  const fresh = new OauthToken('new-access', 3600, 'the-refresh', 'mail', 'Bearer', new Date());
  const enabled = { isEnabled: true, refresh: async () => fresh };

  // The rows follow the lookup step by step: the token names no provider, the named one is not
  // registered, it has no OAuth client, or its OAuth client is switched off.
  it.each([
    [undefined, [], 'no provider is registered for the OAuth token'],
    ['imap.example.test', [], 'no provider "imap.example.test" is found'],
    [
      'imap.example.test',
      [{ key: 'ex', incomingHostName: 'imap.example.test' }],
      'provider imap.example.test has no valid OAuth configuration',
    ],
    [
      'imap.example.test',
      [
        {
          key: 'ex',
          incomingHostName: 'imap.example.test',
          oauthClient: { ...enabled, isEnabled: false },
        },
      ],
      'provider imap.example.test has no valid OAuth configuration',
    ],
  ])('for provider %j with %j fails: %s', async (key, providers, message) => {
    const client = refresherFor(providers);
    const failure = client.refresh!(client, token(key));
    await expect(failure).rejects.toThrow(MailException);
    await expect(failure).rejects.toThrow(message);
    // Error messages may end up in printed output, so they must not carry the access token.
    await failure.catch((e: Error) => expect(e.message).not.toContain('old-access'));
  });

  it("asks the provider's enabled OAuth client for a fresh token", async () => {
    const client = refresherFor([
      { key: 'ex', incomingHostName: 'imap.example.test', oauthClient: enabled },
    ]);
    // Compares identity: the token from the provider's client is handed on as the same object.
    expect(await client.refresh!(client, token('imap.example.test'))).toBe(fresh);
  });

  it('gives every client the app bus, the download limit and the logging switch', () => {
    const { mail } = service();
    const logged = record('a@example.test').copyWithAttribute('enableLogging', true);
    expect(mail.createMailClient(logged)).toMatchObject({
      downloadSizeLimit: 32_768,
      isLogEnabled: true,
      eventBus: AppEventBus.eventBus,
    });
    // Without the attribute logging stays off, so it has to be switched on for each account.
    expect(mail.createMailClient(record('b@example.test')).isLogEnabled).toBe(false);
  });
});

describe('MailService: without the server', () => {
  /** An offline store whose inbox of an account holds what is saved for it. */
  function offlineStore(databaseName: string) {
    // The same factory serves save and messageSources, so what a test saves is what the service
    // finds. Saving has to happen before init, which looks into the store.
    const storageFactory = new OfflineMimeStorageFactory(new IndexedDbBoxStore({ databaseName }));
    const inbox = new Mailbox({
      encodedName: 'INBOX',
      encodedPath: 'INBOX',
      flags: [],
      pathSeparator: '/',
    });
    // An IMAP UID identifies a message only together with the mailbox's UIDVALIDITY, so the
    // envelopes are stored under a fixed one.
    inbox.uidValidity = 7;
    return {
      save: (account: MailAccount, messages: MimeMessage[]) =>
        storageFactory.getMailboxStorage(account, inbox).saveMessageEnvelopes(messages),
      messageSources: () =>
        new MessageSources(
          new AsyncMimeSourceFactory({ isOfflineModeSupported: true, storageFactory }),
        ),
    };
  }

  it('starts the unified inbox on the stored inboxes of the accounts it cannot reach', async () => {
    let attempts = 0;
    const counting: SocketConnector = {
      connect: (options) => {
        attempts++;
        return refusing.connect(options);
      },
    };
    const offline = offlineStore('offline-unified-start');
    const [a, b, c] = ['a', 'b', 'c'].map((n) => record(`${n}@example.test`));
    // a holds two messages, b one that lies between them; c has nothing stored.
    const stored: [MailAccount, string, number][] = [
      [a, 'a old', 1],
      [a, 'a new', 3],
      [b, 'b mid', 2],
    ];
    for (const account of [a, b]) {
      const mine = stored.filter(([owner]) => owner === account);
      // Numbering restarts for each account: a gets the UIDs 10 and 11, b gets 10 again. The
      // merged list therefore can't tell messages apart by UID alone.
      await offline.save(
        account,
        mine.map(([, subject, day], i) =>
          MimeMessage.fromEnvelope(
            new Envelope({ subject, date: new Date(Date.UTC(2025, 0, day)) }),
            { uid: 10 + i, guid: 900 + i, sequenceId: i + 1 },
          ),
        ),
      );
    }
    const { mail } = service({
      stored: [a, b, c],
      clientOptions: { connector: counting },
      messageSources: offline.messageSources(),
    });
    await mail.init(en);
    expect(mail.currentAccount).toBe(mail.unifiedAccount);
    const source = mail.messageSource as MultipleMessageSource;
    expect(source).toBeInstanceOf(MultipleMessageSource);
    expect(source.name).toBe('Unified Inbox');
    expect(source.size).toBe(3);
    const subjects = [];
    for (let i = 0; i < 3; i++) {
      subjects.push((await source.getMessageAt(i)).mimeMessage.decodeSubject());
    }
    // Merged by date, newest first, across accounts: 3 January from a, 2 January from b, 1 January
    // from a.
    expect(subjects).toEqual(['a new', 'b mid', 'a old']);
    // Every account stays in error, so a resume connects each anew.
    expect(mail.accountsWithErrors.map((x) => x.name)).toEqual(['a', 'b', 'c']);
    attempts = 0;
    await mail.resume();
    expect(attempts).toBe(3);
    expect(mail.accountsWithErrors.map((x) => x.name)).toEqual(['a', 'b', 'c']);
    // A resume that reaches no server leaves the source object in place, so a screen showing it
    // keeps its messages.
    expect(mail.messageSource).toBe(source);
  });

  it('starts on the inbox as stored, keeps the account in error, and tries it again on resume', async () => {
    let attempts = 0;
    const counting: SocketConnector = {
      connect: (options) => {
        attempts++;
        return refusing.connect(options);
      },
    };
    const offline = offlineStore('offline-start');
    // Excluding b leaves one account for a unified view, too few for one, so the service starts on
    // a's own inbox.
    const [stored, empty] = [record('a@example.test'), record('b@example.test', { exclude: true })];
    await offline.save(
      stored,
      [1, 2, 3].map((n) =>
        MimeMessage.fromEnvelope(new Envelope({ subject: `Stored ${n}` }), {
          uid: 10 + n,
          guid: 900 + n,
          sequenceId: n,
        }),
      ),
    );
    const { mail } = service({
      stored: [stored, empty],
      clientOptions: { connector: counting },
      messageSources: offline.messageSources(),
    });
    await mail.init(en);
    const source = mail.messageSource as MailboxMessageSource;
    expect(source).toBeInstanceOf(MailboxMessageSource);
    expect(source.name).toBe('Inbox');
    expect(source.size).toBe(3);
    // Index 0 is the newest message, here the one with the highest sequence id, 3.
    expect((await source.getMessageAt(0)).mimeMessage.decodeSubject()).toBe('Stored 3');
    // Resolves to false once the connection was refused and the stored inbox stays in use. Waiting
    // for it also makes sure the account has been marked as in error before that is checked.
    expect(await mail.inboxTakeover).toBe(false);
    expect(mail.accountsWithErrors.map((a) => a.name)).toEqual(['a']);
    // An account with nothing stored still shows as in error.
    const other = await mail.getMessageSourceFor(mail.accounts[1]);
    expect(other).toBeInstanceOf(ErrorMessageSource);

    attempts = 0;
    await mail.resume();
    // Each account in error is connected anew; both are refused and stay in error.
    expect(attempts).toBe(2);
    expect(mail.accountsWithErrors.map((a) => a.name)).toEqual(['a', 'b']);
    expect(mail.messageSource).toBe(source);
  });

  it('shows the stored inbox before the server answered, and its actions wait for the server', async () => {
    let refuse!: () => void;
    const answered = new Promise<void>((resolve) => (refuse = resolve));
    const slow: SocketConnector = {
      // Holds the connection open until refuse is called, which gives the test a stretch of time
      // in which the server has not answered yet.
      connect: async (options) => {
        await answered;
        return refusing.connect(options);
      },
    };
    const offline = offlineStore('offline-early-start');
    const account = record('a@example.test');
    await offline.save(account, [
      MimeMessage.fromEnvelope(new Envelope({ subject: 'Stored' }), {
        uid: 11,
        guid: 901,
        sequenceId: 1,
      }),
    ]);
    const state = new MailServiceState();
    const { mail } = service({
      stored: [account],
      mailState: () => state,
      clientOptions: { connector: slow },
      messageSources: offline.messageSources(),
    });
    await mail.init(en);
    const source = mail.messageSource as MailboxMessageSource;
    state.messageSource = source;
    await source.init();
    const message = await source.getMessageAt(0);
    expect(message.mimeMessage.decodeSubject()).toBe('Stored');
    // Still connecting: not in error yet, and a flag change waits for the connection.
    expect(mail.hasAccountsWithErrors).toBe(false);
    let stored = false;
    // Both handlers set the flag, because the question is when the change settles, not whether it
    // succeeds.
    const flagging = source.mimeSource.store([message.mimeMessage], ['\\Seen']).then(
      () => (stored = true),
      () => (stored = true),
    );
    // The account's client is answered only once its connection was tried, so that a
    // tapped notification does not work on a client that is not connected yet.
    let clientAnswered = false;
    const asked = mail.getClientFor(mail.accounts[0]).then((client) => {
      clientAnswered = true;
      return client;
    });
    // Gives an answer that did not wait for the connection the chance to come through before the
    // flags are read.
    await Promise.resolve();
    expect([stored, clientAnswered]).toEqual([false, false]);
    refuse();
    expect(await mail.inboxTakeover).toBe(false);
    // Here getClientFor resolves although the connection was refused, and with the very client the
    // stored messages use. In the online case above the same refusal makes it reject.
    expect(await asked).toBe(message.mailClient);
    await flagging;
    expect(mail.accountsWithErrors.map((a) => a.name)).toEqual(['a']);
    expect(mail.messageSource).toBe(source);
  });
});
