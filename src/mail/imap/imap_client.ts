// The IMAP command set, run by the command engine it extends.
import { encodeBase64 } from '../codecs/base64.js';
import { InvalidArgumentException } from '../exceptions.js';
import type { MimeMessage } from '../mime_message.js';
import { CapabilityParser, EnableParser, IdParser } from '../private/imap/capability_parser.js';
import { FetchParser } from '../private/imap/fetch_parser.js';
import { GenericParser, NoResponseParser } from '../private/imap/generic_parser.js';
import {
  assertAtom,
  assertFetchItems,
  assertFlag,
  ImapCommandBuilder,
  imapStringForm,
} from '../private/imap/imap_quoting.js';
import { ListParser } from '../private/imap/list_parser.js';
import { MailboxUpdateReader } from '../private/imap/mailbox_updates.js';
import { SearchParser } from '../private/imap/search_parser.js';
import { NoopParser, SelectParser } from '../private/imap/select_parser.js';
import { encodeUtf8 } from '../private/util/utf8.js';
import { Id } from './id.js';
import {
  FetchImapResult,
  GenericImapResult,
  SearchImapResult,
  StoreImapResult,
} from './imap_results.js';
import { Mailbox } from './mailbox.js';
import { MailboxFlag } from './mailbox_flag.js';
import { MessageSequence } from './message_sequence.js';
import type { QResyncParameters } from './qresync_parameters.js';
import type { SearchQueryBuilder } from './search_query_builder.js';
import { Command } from '../private/imap/command.js';
import { ImapException } from './imap_exception.js';
import type { Capability } from './imap_server_info.js';
import { ImapCommandEngine } from './imap_command_engine.js';

export type { ImapClientOptions } from './imap_command_engine.js';

/** How STORE changes the flags. */
export const StoreAction = {
  add: 'add',
  remove: 'remove',
  replace: 'replace',
} as const;
/** One of {@link StoreAction}. */
export type StoreAction = (typeof StoreAction)[keyof typeof StoreAction];

const STORE_WORDS: Record<StoreAction, string> = {
  add: '+FLAGS',
  remove: '-FLAGS',
  replace: 'FLAGS',
};

const SEARCH_RESPONSE_TIMEOUT = 60_000;

/**
 * The IMAP client of one account connection: the IMAP4rev1 commands with IDLE, ENABLE, ID,
 * UIDPLUS, MOVE, CONDSTORE/QRESYNC, ESEARCH and XOAUTH2, each built safely and run by the
 * command engine it extends.
 *
 * @example
 * const client = new ImapClient({ logName: 'work' });
 * await client.connectToServer('imap.example.com', 993, true);
 * await client.login('ann', password);
 * const inbox = await client.selectMailboxByPath('INBOX');
 */
export class ImapClient extends ImapCommandEngine {
  #builder(): ImapCommandBuilder {
    return new ImapCommandBuilder(this.serverInfo.supportsUtf8);
  }

  #timeouts(): { writeTimeout: number; responseTimeout: number } {
    return { writeTimeout: this.defaultWriteTimeout, responseTimeout: this.defaultResponseTimeout };
  }

  /** A command from a built line and its literal parts. */
  #command(
    builder: ImapCommandBuilder,
    options: { writeTimeout?: number; responseTimeout?: number; logText?: string } = {},
  ): Command {
    const { commandText, textParts } = builder.build();
    return textParts ? Command.withParts(textParts, options) : new Command(commandText, options);
  }

  /** A mailbox path or pattern in server form: modified UTF-7 unless the server takes UTF-8. */
  #encodePath(path: string): string {
    const info = this.serverInfo;
    return info.supportsUtf8 ? path : Mailbox.encode(path, info.pathSeparator ?? '/');
  }

  /** The encoded path of the target, else of the selected mailbox. */
  #targetPath(target: Mailbox | undefined): string {
    const path = target?.encodedPath ?? this.selectedMailbox?.encodedPath;
    if (path === undefined) throw new ImapException(this, 'Invalid mailbox null');
    return path;
  }

  #requireSelected(operation: string): Mailbox {
    const mailbox = this.selectedMailbox;
    if (!mailbox) throw new InvalidArgumentException(`${operation}: no mailbox selected`);
    return mailbox;
  }

  /** Signs in with user name and password; the password never reaches the log. */
  async login(name: string, password: string): Promise<Capability[]> {
    const builder = this.#builder().add('LOGIN ').addString(name).add(' ').addString(password);
    const user = imapStringForm(name, this.serverInfo.supportsUtf8);
    const logText =
      user.kind === 'quoted' ? `LOGIN ${user.text} "(password scrambled)"` : undefined;
    const capabilities = await this.sendCommand(
      this.#command(builder, { ...this.#timeouts(), logText }),
      new CapabilityParser(this.serverInfo),
    );
    this.isLoggedIn = true;
    return capabilities ?? [];
  }

  /** Signs in with an OAuth 2.0 access token (SASL XOAUTH2). */
  async authenticateWithOAuth2(name: string, accessToken: string): Promise<Capability[]> {
    const initial = encodeBase64(
      encodeUtf8(`user=${name}\u0001auth=Bearer ${accessToken}\u0001\u0001`),
      false,
    );
    // A failure comes as a continuation with the server's error; the empty answer lets the
    // server send its NO instead of reading our next command as the SASL response.
    const command = Command.withParts([`AUTHENTICATE XOAUTH2 ${initial}`, ''], {
      ...this.#timeouts(),
      logText: 'AUTHENTICATE XOAUTH2 (base64 code scrambled)',
    });
    const capabilities = await this.sendCommand(command, new CapabilityParser(this.serverInfo));
    this.isLoggedIn = true;
    return capabilities ?? [];
  }

  /** Asks for the capabilities. */
  async capability(): Promise<Capability[]> {
    const result = await this.sendCommand(
      new Command('CAPABILITY', this.#timeouts()),
      new CapabilityParser(this.serverInfo),
    );
    return result ?? [];
  }

  /** Exchanges identities; the server's, when it sent one. */
  id(clientId: Id = Id.client): Promise<Id | undefined> {
    return this.sendCommand(new Command(`ID ${clientId}`, this.#timeouts()), new IdParser());
  }

  /** Switches on extensions such as QRESYNC; the enabled list of this connection. */
  async enable(capabilityNames: string[]): Promise<Capability[]> {
    for (const name of capabilityNames) assertAtom(name, 'capability name');
    const result = await this.sendCommand(
      new Command(`ENABLE ${capabilityNames.join(' ')}`, this.#timeouts()),
      new EnableParser(this.serverInfo),
    );
    return result ?? [];
  }

  /** Upgrades the connection to TLS after the server agreed. */
  async startTls(): Promise<GenericImapResult> {
    const result = await this.sendCommand(
      new Command('STARTTLS', this.#timeouts()),
      new GenericParser(this, this.selectedMailbox),
    );
    this.logApp('STARTTLS: upgrading socket to secure one...');
    await this.upgradeToSslSocket();
    return result;
  }

  /** Lists the mailboxes below `path` (the empty reference by default), one level or all. */
  listMailboxes(path = '""', recursive = false): Promise<Mailbox[]> {
    return this.listMailboxesByReferenceAndName(path, recursive ? '*' : '%');
  }

  /** LIST with a reference and a pattern. */
  async listMailboxesByReferenceAndName(reference: string, pattern: string): Promise<Mailbox[]> {
    // Callers write the empty reference as its wire form.
    const ref = reference === '""' ? '' : reference;
    const builder = this.#builder()
      .add('LIST ')
      .addString(this.#encodePath(ref))
      .add(' ')
      .addString(this.#encodePath(pattern));
    const result = await this.sendCommand(
      this.#command(builder, this.#timeouts()),
      new ListParser(this.serverInfo),
    );
    return result ?? [];
  }

  /**
   * Selects a mailbox, with QRESYNC parameters for a quick resynchronisation. It counts as
   * selected only once the server agreed; a refused SELECT leaves none selected, as on the
   * server.
   */
  async selectMailbox(mailbox: Mailbox, qresync?: QResyncParameters): Promise<Mailbox> {
    const builder = this.#builder().add('SELECT ').addString(mailbox.encodedPath);
    if (qresync) builder.add(` (${qresync.render()})`);
    try {
      await this.sendCommand(
        this.#command(builder, this.#timeouts()),
        new SelectParser(mailbox, this),
      );
    } catch (error) {
      this.selectedMailbox = undefined;
      throw error;
    }
    this.selectedMailbox = mailbox;
    return mailbox;
  }

  /** Selects the mailbox at a path such as "INBOX", learning the separator first if needed. */
  async selectMailboxByPath(path: string): Promise<Mailbox> {
    if (this.serverInfo.pathSeparator === undefined) await this.listMailboxes();
    const separator = this.serverInfo.pathSeparator ?? '/';
    const cut = path.lastIndexOf(separator);
    const name = cut === -1 ? path : path.substring(cut + separator.length);
    return this.selectMailbox(
      new Mailbox({ encodedName: name, encodedPath: path, flags: [], pathSeparator: separator }),
    );
  }

  /** Closes the selected mailbox (expunging deleted messages); none when nothing is selected. */
  async closeMailbox(): Promise<Mailbox | undefined> {
    const mailbox = this.selectedMailbox;
    if (!mailbox) return undefined;
    this.selectedMailbox = undefined;
    return this.sendCommand(new Command('CLOSE', this.#timeouts()), new NoResponseParser(mailbox));
  }

  /** Creates a mailbox and returns it as the server lists it. */
  async createMailbox(path: string): Promise<Mailbox> {
    const encoded = this.#encodePath(path);
    const separator = this.serverInfo.pathSeparator ?? '/';
    const mailbox =
      this.selectedMailbox ??
      new Mailbox({
        encodedName: path,
        encodedPath: path,
        flags: [MailboxFlag.noSelect],
        pathSeparator: separator,
      });
    await this.sendCommand(
      this.#command(this.#builder().add('CREATE ').addString(encoded), this.#timeouts()),
      new NoopParser(this, mailbox),
    );
    const listed = await this.listMailboxes(path);
    // The listing may hold siblings that start with the same text ("Foobar" for "Foo").
    const created = listed.find((m) => m.encodedPath === encoded);
    if (!created) {
      throw new ImapException(
        this,
        `Unable to find just created mailbox with the path [${path}]. Please report this problem.`,
      );
    }
    return created;
  }

  /** Deletes a mailbox. */
  async deleteMailbox(mailbox: Mailbox): Promise<Mailbox> {
    const result = await this.sendCommand(
      this.#command(
        this.#builder().add('DELETE ').addString(mailbox.encodedPath),
        this.#timeouts(),
      ),
      new NoopParser(this, mailbox),
    );
    return result ?? mailbox;
  }

  /** Appends a message to the target (else the selected) mailbox. */
  appendMessage(
    message: MimeMessage,
    flags?: string[],
    target?: Mailbox,
  ): Promise<GenericImapResult> {
    // The rendered bytes, so that 8-bit content goes out unchanged and is counted exactly.
    return this.#append(flags, target, (builder) =>
      builder.addLiteralBytes(message.renderMessage()),
    );
  }

  /** Appends a raw message text to the target (else the selected) mailbox. */
  async appendMessageText(
    text: string,
    flags?: string[],
    target?: Mailbox,
  ): Promise<GenericImapResult> {
    return this.#append(flags, target, (builder) => builder.addLiteral(text));
  }

  async #append(
    flags: string[] | undefined,
    target: Mailbox | undefined,
    addMessage: (builder: ImapCommandBuilder) => void,
  ): Promise<GenericImapResult> {
    flags?.forEach(assertFlag);
    const builder = this.#builder().add('APPEND ').addString(this.#targetPath(target));
    if (flags && flags.length > 0) builder.add(` (${flags.join(' ')})`);
    addMessage(builder.add(' '));
    return this.sendCommand(this.#command(builder), new GenericParser(this, this.selectedMailbox));
  }

  #fetch(
    isUid: boolean,
    sequence: MessageSequence,
    criteria: string,
    responseTimeout: number | undefined,
    maxLiteralSize?: number,
  ): Promise<FetchImapResult<MimeMessage>> {
    try {
      assertFetchItems(criteria);
    } catch (error) {
      return Promise.reject(error);
    }
    const command = new Command(`${isUid ? 'UID FETCH' : 'FETCH'} ${sequence} ${criteria}`, {
      writeTimeout: this.defaultWriteTimeout,
      responseTimeout,
      maxLiteralSize,
    });
    const parser = new FetchParser({
      isUidFetch: isUid,
      updates: new MailboxUpdateReader(this, this.selectedMailbox),
    });
    return this.sendCommand(command, parser).then((r) => r ?? new FetchImapResult([]));
  }

  /**
   * FETCH by sequence numbers, e.g. criteria "(UID FLAGS ENVELOPE)"; no time limit by
   * default. `maxLiteralSize` admits literals above the client's bound, such as a message
   * of known size.
   */
  fetchMessages(
    sequence: MessageSequence,
    criteria: string,
    responseTimeout?: number,
    maxLiteralSize?: number,
  ): Promise<FetchImapResult<MimeMessage>> {
    return this.#fetch(false, sequence, criteria, responseTimeout, maxLiteralSize);
  }

  /** FETCH by UIDs. */
  uidFetchMessages(
    sequence: MessageSequence,
    criteria: string,
    responseTimeout?: number,
    maxLiteralSize?: number,
  ): Promise<FetchImapResult<MimeMessage>> {
    return this.#fetch(true, sequence, criteria, responseTimeout, maxLiteralSize);
  }

  /** FETCH of one message by its sequence number. */
  fetchMessage(sequenceId: number, criteria: string): Promise<FetchImapResult<MimeMessage>> {
    return this.#fetch(false, MessageSequence.fromId(sequenceId), criteria, undefined);
  }

  /** FETCH of one message by its UID. */
  uidFetchMessage(uid: number, criteria: string): Promise<FetchImapResult<MimeMessage>> {
    return this.#fetch(
      true,
      MessageSequence.fromId(uid, { isUidSequence: true }),
      criteria,
      undefined,
    );
  }

  async #store(
    isUid: boolean,
    sequence: MessageSequence,
    flags: string[],
    action: StoreAction,
    silent: boolean,
  ): Promise<StoreImapResult> {
    flags.forEach(assertFlag);
    const mailbox = this.#requireSelected(isUid ? 'uidStore' : 'store');
    const text = `${isUid ? 'UID STORE' : 'STORE'} ${sequence} ${STORE_WORDS[action]}${silent ? '.SILENT' : ''} (${flags.join(' ')})`;
    await this.sendCommand(
      new Command(text, this.#timeouts()),
      new FetchParser({ isUidFetch: isUid, updates: new MailboxUpdateReader(this, mailbox) }),
    );
    return new StoreImapResult();
  }

  /** Changes flags by sequence numbers. */
  store(
    sequence: MessageSequence,
    flags: string[],
    action: StoreAction = StoreAction.add,
    silent = false,
  ): Promise<StoreImapResult> {
    return this.#store(false, sequence, flags, action, silent);
  }

  /** Changes flags by UIDs. */
  uidStore(
    sequence: MessageSequence,
    flags: string[],
    action: StoreAction = StoreAction.add,
    silent = false,
  ): Promise<StoreImapResult> {
    return this.#store(true, sequence, flags, action, silent);
  }

  /** Flags messages \Deleted, silently. */
  markDeleted(sequence: MessageSequence): Promise<StoreImapResult> {
    return this.store(sequence, ['\\Deleted'], StoreAction.add, true);
  }

  async #transfer(
    name: string,
    sequence: MessageSequence,
    target?: Mailbox,
  ): Promise<GenericImapResult> {
    const mailbox = this.#requireSelected(name);
    const builder = this.#builder().add(`${name} ${sequence} `).addString(this.#targetPath(target));
    return this.sendCommand(
      this.#command(builder, { writeTimeout: this.defaultWriteTimeout }),
      new GenericParser(this, mailbox),
    );
  }

  /** Copies messages by sequence numbers; the result's COPYUID maps the UIDs. */
  copy(sequence: MessageSequence, target?: Mailbox): Promise<GenericImapResult> {
    return this.#transfer('COPY', sequence, target);
  }

  /** Copies messages by UIDs. */
  uidCopy(sequence: MessageSequence, target?: Mailbox): Promise<GenericImapResult> {
    return this.#transfer('UID COPY', sequence, target);
  }

  /** Moves messages by sequence numbers. */
  move(sequence: MessageSequence, target?: Mailbox): Promise<GenericImapResult> {
    return this.#transfer('MOVE', sequence, target);
  }

  /** Moves messages by UIDs; the result's COPYUID maps the UIDs. */
  uidMove(sequence: MessageSequence, target?: Mailbox): Promise<GenericImapResult> {
    return this.#transfer('UID MOVE', sequence, target);
  }

  #search(isUid: boolean, command: Command): Promise<SearchImapResult> {
    return this.sendCommand(command, new SearchParser(isUid)).then(
      (r) => r ?? new SearchImapResult(),
    );
  }

  #searchCommand(text: string): Command {
    // A line break would end the command early, or cut into a literal's bytes.
    if (/[\r\n]/.test(text)) {
      throw new InvalidArgumentException(
        'search criteria text must be one line; literals go through searchMessagesWithQuery',
      );
    }
    return new Command(text, {
      writeTimeout: this.defaultWriteTimeout,
      responseTimeout: SEARCH_RESPONSE_TIMEOUT,
    });
  }

  /** SEARCH with criteria text of one line, such as "UNSEEN" or 'FROM "ann"'. */
  async searchMessages(criteria: string): Promise<SearchImapResult> {
    return this.#search(false, this.#searchCommand(`SEARCH ${criteria}`));
  }

  /** UID SEARCH with criteria text of one line. */
  async uidSearchMessages(criteria: string): Promise<SearchImapResult> {
    return this.#search(true, this.#searchCommand(`UID SEARCH ${criteria}`));
  }

  #queryCommand(prefix: string, query: SearchQueryBuilder): Command {
    // Search texts go as literals when not plain ASCII, next to the CHARSET term.
    const builder = new ImapCommandBuilder(false).add(prefix);
    query.write(builder);
    return this.#command(builder, {
      writeTimeout: this.defaultWriteTimeout,
      responseTimeout: SEARCH_RESPONSE_TIMEOUT,
    });
  }

  /** SEARCH with the criteria of a query builder. */
  searchMessagesWithQuery(query: SearchQueryBuilder): Promise<SearchImapResult> {
    return this.#search(false, this.#queryCommand('SEARCH ', query));
  }

  /** UID SEARCH with the criteria of a query builder. */
  uidSearchMessagesWithQuery(query: SearchQueryBuilder): Promise<SearchImapResult> {
    return this.#search(true, this.#queryCommand('UID SEARCH ', query));
  }

  /** Removes the messages flagged \Deleted from the selected mailbox. */
  expunge(): Promise<Mailbox | undefined> {
    return this.sendCommand(
      new Command('EXPUNGE', this.#timeouts()),
      new NoopParser(this, this.selectedMailbox),
    );
  }

  /** Asks for mailbox updates; they arrive as events. */
  noop(): Promise<Mailbox | undefined> {
    return this.sendCommand(
      new Command('NOOP', this.#timeouts()),
      new NoopParser(this, this.selectedMailbox),
    );
  }
}
