// The state of one compose screen and its send, as plain code: the screen draws it and hands
// it the editor's text; everything here runs in Node tests as well.
import {
  MailAddress,
  MailException,
  MessageBuilder,
  MessageNotFiledException,
  MessageSequence,
  MimeMessage,
  StoreAction,
  type MailClient,
  type Mailbox,
} from '../../../mail/index.js';
import { HtmlToPlainTextConverter } from '../../../mail_html/index.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { Message as MessageModel } from '../../models/message.js';
import { RealAccount, Sender, type Account } from '../../services/account.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeMode, type ComposeData } from '../../services/compose_data.js';
import type { Message } from '../../services/pending_types.js';
import type { ContactManager } from '../../services/account.js';
import type { Settings } from '../../services/settings.js';
import { ChangeNotifier } from '../../util/change_notifier.js';
import { bodyOfPage, fillMessageBody, type ComposedBody } from './compose_body.js';

/** The header of a reply's quote; the same in both languages. */
export const replyTemplate = 'On <date> <from> wrote:';
/** The header of a forward's quote; the same in both languages. */
export const forwardTemplate =
  '---------- Original Message ----------\r\nFrom: <from>\r\n[[to To: <to>\r\n]][[cc CC: <cc>\r\n]]Date: <date>\r\n[[subject Subject: <subject>\r\n]]';

/** Which field takes the focus when the screen opens. */
export type Autofocus = 'to' | 'subject' | 'text';

/** What the compose screen needs of the app's services. */
export interface ComposeServices {
  readonly accounts: () => readonly RealAccount[];
  readonly currentAccount: () => Account | undefined;
  readonly senders: () => Sender[];
  readonly settings: () => Settings;
  readonly signatureHtml: (account: RealAccount, action: ComposeAction) => string;
  readonly contactsFor: (account: RealAccount) => Promise<ContactManager>;
  readonly clientFor: (account: RealAccount) => Promise<MailClient>;
  /**
   * The HTML of a message made in the conversion worker: the quote block with the template,
   * or without one the page of a draft.
   */
  readonly convertHtml: (
    message: MimeMessage,
    options: { quoteTemplate?: string; emptyMessageText: string },
  ) => Promise<string>;
  readonly texts: () => AppLocalizations;
}

/** The first body of the editor: HTML made by the worker, or text made here. */
export interface InitialBody {
  readonly text: string;
  /** The HTML comes from the conversion worker, which sanitised it. */
  readonly fromConversion: boolean;
  /** The HTML signature for the editor's signature element (HTML mode). */
  readonly signature?: string;
}

/** How a send ended. */
export type SendOutcome =
  | { readonly kind: 'sent' }
  /** The message went out, but no copy is in the Sent mailbox: never send it again. */
  | { readonly kind: 'notFiled'; readonly details: string }
  | { readonly kind: 'failed'; readonly details: string };

/** Reads the editor of the screen's mode. */
export type BodyReader = () => Promise<ComposedBody>;

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function sameAddress(a: MailAddress, b: MailAddress): boolean {
  return a.email === b.email && (a.personalName ?? '') === (b.personalName ?? '');
}

/** The error text shown for a failed send. */
export function errorDetails(error: unknown): string {
  if (error instanceof MailException) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * One compose screen's state: recipients, subject, sender, mode and the first body, the
 * download of forwarded attachments, and the send with the updates of the originals.
 */
export class ComposeModel extends ChangeNotifier {
  readonly to: MailAddress[];
  readonly cc: MailAddress[];
  readonly bcc: MailAddress[];
  readonly senders: Sender[];
  readonly composeMode: ComposeMode;
  readonly autofocus: Autofocus;
  subject: string;
  #from: Sender;
  /** 'pending' while forwarded attachments download; 'failed' when that failed. */
  attachmentsState: 'none' | 'pending' | 'failed' | 'done';
  #attachmentsDone: Promise<void> | undefined;
  #resumeData: ComposeData | undefined;
  readonly initialBody: Promise<InitialBody>;
  /** The SIZE limit of the sender's SMTP server, once known (undefined: none or not yet). */
  maxMessageSize: number | undefined;

  constructor(
    readonly data: ComposeData,
    private readonly services: ComposeServices,
  ) {
    super();
    const builder = data.builder;
    this.composeMode = data.composeMode;
    this.to = builder.to ?? [];
    this.cc = builder.cc ?? [];
    this.bcc = builder.bcc ?? [];
    this.subject = builder.subject ?? '';
    this.autofocus =
      this.to.length === 0 && this.cc.length === 0
        ? 'to'
        : this.subject !== ''
          ? 'text'
          : 'subject';
    this.senders = services.senders();
    const current = services.currentAccount();
    const account = current instanceof RealAccount ? current : services.accounts()[0];
    if (!account) throw new Error('composing needs an account');
    // A default sender that no account offers any more is not used.
    const defaultSender = services.settings().defaultSender;
    const offered =
      defaultSender && this.senders.find((s) => sameAddress(s.address, defaultSender));
    if (!builder.from || builder.from.length === 0) {
      builder.from = [offered ? offered.address : account.fromAddress];
    }
    const first = builder.from[0];
    const email = first.email.toLowerCase();
    let from =
      (offered && sameAddress(first, offered.address) ? offered : undefined) ??
      this.senders.find((s) => s.address.email.toLowerCase() === email);
    if (!from) {
      from = new Sender(first, account);
      this.senders.unshift(from);
    }
    this.#from = from;
    this.checkContacts(from.account);
    this.initialBody = this.#loadInitialBody();
    if (data.future) {
      this.attachmentsState = 'pending';
      this.#attachmentsDone = data.future.then(
        () => {
          this.attachmentsState = 'done';
          this.notifyListeners();
        },
        (error: unknown) => {
          console.warn(`compose: the forwarded attachments could not be loaded: ${String(error)}`);
          this.attachmentsState = 'failed';
          this.notifyListeners();
        },
      );
    } else {
      this.attachmentsState = 'none';
    }
  }

  get builder(): MessageBuilder {
    return this.data.builder;
  }

  get from(): Sender {
    return this.#from;
  }

  get action(): ComposeAction {
    return this.data.action;
  }

  /** The signature for the chosen sender and the action (empty when none is wanted). */
  get signature(): string {
    return this.services.signatureHtml(this.#from.account, this.data.action);
  }

  /** The plain-text form of the signature. */
  get plainSignature(): string {
    const html = this.signature;
    return html === '' ? '' : HtmlToPlainTextConverter.convert(html);
  }

  /** The contacts of the sender's account, once loaded. */
  get contactManager(): ContactManager | undefined {
    return this.#from.account.contactManager;
  }

  /** Picks another sender; answers the signatures before and after. */
  changeSender(sender: Sender): { before: string; after: string } {
    this.builder.from = [sender.address];
    const before = this.signature;
    this.#from = sender;
    this.maxMessageSize = undefined;
    void this.checkMessageSizeLimit();
    const after = this.signature;
    this.notifyListeners();
    this.checkContacts(sender.account);
    return { before, after };
  }

  /** Asks the sender's server for its SIZE limit, for warnings about large attachments. */
  async checkMessageSizeLimit(): Promise<void> {
    const account = this.#from.account;
    try {
      const client = await this.services.clientFor(account);
      const limit = await client.outgoingMaxMessageSize();
      if (this.#from.account === account) this.maxMessageSize = limit;
    } catch (error) {
      console.warn(`compose: no size limit of ${account.name}: ${String(error)}`);
    }
  }

  /** Loads the account's contacts once, and redraws when they came. */
  checkContacts(account: RealAccount): void {
    if (account.contactManager) return;
    this.services.contactsFor(account).then(
      () => this.notifyListeners(),
      (error: unknown) =>
        console.warn(`compose: no contacts for ${account.name}: ${String(error)}`),
    );
  }

  /** The record with which the screen can be opened again as it was at the last filling. */
  get resumeData(): ComposeData | undefined {
    return this.#resumeData;
  }

  async #loadInitialBody(): Promise<InitialBody> {
    const data = this.data;
    const html = this.composeMode === ComposeMode.html;
    if (data.resumeText !== undefined) return { text: data.resumeText, fromConversion: false };
    try {
      const original = this.builder.originalMessage;
      const texts = this.services.texts();
      if (!original) {
        if (html) {
          const text = this.builder.text;
          return {
            text: `<p>${text ? escapeHtml(text) : '&nbsp;'}</p>`,
            fromConversion: false,
            signature: this.signature,
          };
        }
        return {
          text: `${this.builder.text ?? ''}\n${this.plainSignature}`,
          fromConversion: false,
        };
      }
      const template =
        data.action === ComposeAction.answer
          ? replyTemplate
          : data.action === ComposeAction.forward
            ? forwardTemplate
            : undefined;
      if (html) {
        const converted = await this.services.convertHtml(original, {
          quoteTemplate: template,
          emptyMessageText: texts.composeEmptyMessage,
        });
        return {
          text: template === undefined ? bodyOfPage(converted) : converted,
          fromConversion: true,
          signature: this.signature,
        };
      }
      const plain = original.decodeTextPlainPart() ?? texts.composeEmptyMessage;
      const text =
        template === undefined
          ? plain
          : MessageBuilder.quotePlainText(MessageBuilder.fillTemplate(template, original), plain);
      return { text: `${text}\n${this.plainSignature}`, fromConversion: false };
    } catch (error) {
      console.warn(`compose: the first text could not be made: ${String(error)}`);
      return { text: html ? '<p></p>' : '', fromConversion: false };
    }
  }

  /**
   * Puts recipients and subject into the builder and keeps the record for reopening with the
   * given text; the builder's parts are left alone.
   */
  storeForResume(text: string): ComposeData {
    const builder = this.builder;
    builder.to = this.to;
    builder.cc = this.cc;
    builder.bcc = this.bcc;
    builder.subject = this.subject;
    this.#resumeData = this.data.resume(text, { composeMode: this.composeMode });
    return this.#resumeData;
  }

  /**
   * Builds the message to send from the current state: recipients, subject, the body anew,
   * the finalisers, and the own address as blind copy when the account asks for it.
   */
  buildMessage(body: ComposedBody, resumeText: string): MimeMessage {
    this.storeForResume(resumeText);
    const builder = this.builder;
    fillMessageBody(builder, body);
    this.data.finalize();
    const account = this.#from.account;
    if (account.bccMyself) {
      const own = account.fromAddress;
      const bcc = (builder.bcc ??= []);
      if (!bcc.some((a) => a.email === own.email)) bcc.push(own);
    }
    return builder.buildMimeMessage();
  }

  /** Waits for forwarded attachments still loading; false when their download failed. */
  async attachmentsReady(): Promise<boolean> {
    await this.#attachmentsDone;
    return this.attachmentsState !== 'failed';
  }

  /**
   * Builds and sends. A message that cannot be built or sent is reported as failed and
   * everything stays in the builder; a message sent without its Sent copy is reported as
   * such. After a send the originals are updated in their own mailboxes.
   */
  async send(body: ComposedBody, resumeText: string): Promise<SendOutcome> {
    const account = this.#from.account;
    let message: MimeMessage;
    let client: MailClient;
    try {
      message = this.buildMessage(body, resumeText);
      client = await this.services.clientFor(account);
    } catch (error) {
      console.warn(`compose: the message could not be prepared: ${String(error)}`);
      return { kind: 'failed', details: errorDetails(error) };
    }
    let outcome: SendOutcome = { kind: 'sent' };
    try {
      await client.sendMessage(message, {
        from: account.fromAddress,
        appendToSent: !account.addsSentMailAutomatically,
      });
    } catch (error) {
      if (!(error instanceof MessageNotFiledException)) {
        return { kind: 'failed', details: errorDetails(error) };
      }
      outcome = { kind: 'notFiled', details: error.message };
    }
    await this.updateOriginals();
    return outcome;
  }

  /**
   * Marks the answered or forwarded messages, or takes the continued draft away. Each is
   * changed in its own mailbox through its own client; failures are only logged.
   */
  async updateOriginals(): Promise<void> {
    const data = this.data;
    const originals = data.originalMessages ?? [];
    if (data.action === ComposeAction.newMessage) {
      const draft = data.originalMessage;
      if (!draft || !draft.mimeMessage.hasFlag('\\Draft')) return;
      if (draft instanceof MessageModel) draft.source.removeFromCache(draft);
      await addFlagInOwnMailbox(draft, '\\Deleted');
      return;
    }
    const flag = data.action === ComposeAction.answer ? '\\Answered' : '$Forwarded';
    for (const original of originals) {
      if (original instanceof MessageModel) {
        if (data.action === ComposeAction.answer) original.isAnswered = true;
        else original.isForwarded = true;
      } else {
        original.mimeMessage.setFlag(flag, true);
      }
      await addFlagInOwnMailbox(original, flag);
    }
  }
}

/**
 * Adds a flag to a message in the mailbox it was listed in, through its own client; the
 * mailbox is selected for it and the one selected before is selected again. Nothing is
 * stored when the mailbox's UIDVALIDITY changed since the message was read, as its UID
 * would then name another message.
 */
export async function addFlagInOwnMailbox(message: Message, flag: string): Promise<void> {
  const mime = message.mimeMessage;
  const client = message.mailClient;
  const mimeSource =
    message instanceof MessageModel ? message.source.getMimeSource(message) : undefined;
  const mailbox = mimeSource?.mailbox;
  if (!mailbox || mime.uid === undefined || !client.supportsMailboxes) {
    console.warn(`compose: ${flag} not stored, the message has no mailbox or UID`);
    return;
  }
  const previous = client.selectedMailbox;
  let selected: Mailbox | undefined;
  try {
    selected = await client.selectMailbox(mailbox);
    const guid =
      selected.uidValidity === undefined
        ? undefined
        : MimeMessage.calculateGuid(
            client.account.email,
            selected.encodedName,
            selected.uidValidity,
            mime.uid,
          );
    if (mime.guid !== undefined && guid !== mime.guid) {
      console.warn(`compose: ${flag} not stored, ${mailbox.path} changed its UIDVALIDITY`);
      return;
    }
    await client.store(MessageSequence.fromMessage(mime), [flag], StoreAction.add, {
      mailbox: selected,
    });
  } catch (error) {
    console.warn(`compose: ${flag} could not be stored in ${mailbox.path}: ${String(error)}`);
  } finally {
    if (previous && selected && previous.encodedPath !== selected.encodedPath) {
      await client.selectMailbox(previous).catch((error: unknown) => {
        console.warn(`compose: ${previous.path} could not be selected again: ${String(error)}`);
      });
    }
  }
}
