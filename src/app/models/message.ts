import type { ContentInfo } from '../../mail/index.js';
import { ContentDisposition } from '../../mail/index.js';
import type { MailClient } from '../../mail/index.js';
import { MediaSubtype } from '../../mail/index.js';
import type { MimeMessage } from '../../mail/index.js';
import type { RealAccount } from '../services/account.js';
import { ChangeNotifier } from '../util/change_notifier.js';
import { SingleMessageSource, type MessageSource } from './message_source.js';
import { mailServiceOrNone } from './model_services.js';

/** Above this size a message whose structure is not loaded yet counts as having attachments. */
const attachmentGuessSize = 262_144;

/**
 * One message as the screens see it: the MIME message with the client it came from, the
 * source that holds it and its position there (0 the newest), a selection mark, and flag
 * accessors that tell the listeners when a flag changes.
 *
 * @example
 * const message = await source.getMessageAt(0);
 * message.addListener(redraw);
 * message.isFlagged = true; // redraw runs; the source stores the flag
 */
export class Message extends ChangeNotifier {
  mimeMessage: MimeMessage;
  readonly mailClient: MailClient;
  source: MessageSource;
  /** The position in `source`; the sources keep it equal to the cache position. */
  sourceIndex: number;
  /** The message is attached to another message. */
  readonly isEmbedded: boolean;
  #isSelected = false;
  #attachments: ContentInfo[] | undefined;

  constructor(
    mimeMessage: MimeMessage,
    mailClient: MailClient,
    source: MessageSource,
    sourceIndex: number,
    options: { isEmbedded?: boolean } = {},
  ) {
    super();
    this.mimeMessage = mimeMessage;
    this.mailClient = mailClient;
    this.source = source;
    this.sourceIndex = sourceIndex;
    this.isEmbedded = options.isEmbedded ?? false;
  }

  /** A message attached to `container`, in a source of its own below the container's. */
  static embedded(mimeMessage: MimeMessage, container: Message): Message {
    const source = new SingleMessageSource({ parent: container.source });
    const message = new Message(mimeMessage, container.mailClient, source, 0, {
      isEmbedded: true,
    });
    source.message = message;
    return message;
  }

  get isSeen(): boolean {
    return this.mimeMessage.isSeen;
  }
  set isSeen(value: boolean) {
    this.#setFlag('\\Seen', value);
  }

  get isFlagged(): boolean {
    return this.mimeMessage.isFlagged;
  }
  set isFlagged(value: boolean) {
    this.#setFlag('\\Flagged', value);
  }

  get isAnswered(): boolean {
    return this.mimeMessage.isAnswered;
  }
  /** Only ever set to true. */
  set isAnswered(value: boolean) {
    if (value) this.#setFlag('\\Answered', true);
  }

  get isForwarded(): boolean {
    return this.mimeMessage.isForwarded;
  }
  /** Only ever set to true. */
  set isForwarded(value: boolean) {
    if (value) this.#setFlag('$Forwarded', true);
  }

  get isNewsletterUnsubscribed(): boolean {
    return this.mimeMessage.hasFlag('$Unsubscribed');
  }
  set isNewsletterUnsubscribed(value: boolean) {
    this.mimeMessage.setFlag('$Unsubscribed', value);
    this.notifyListeners();
  }

  get isNewsLetterSubscribable(): boolean {
    return this.mimeMessage.hasHeader('list-subscribe');
  }

  #setFlag(flag: string, value: boolean): void {
    if (this.mimeMessage.hasFlag(flag) === value) return;
    this.mimeMessage.setFlag(flag, value);
    this.notifyListeners();
  }

  /**
   * Whether the message has attachments; before its structure is loaded, a guess by size.
   */
  get hasAttachment(): boolean {
    const mime = this.mimeMessage;
    if (mime.hasContent) return true;
    const isLoaded = mime.mimeData !== undefined || mime.body !== undefined;
    return !isLoaded && mime.size !== undefined && mime.size > attachmentGuessSize;
  }

  /**
   * The attachments, followed by the inline parts that can be fetched on their own and are
   * neither text, images nor read receipts.
   */
  get attachments(): ContentInfo[] {
    if (this.#attachments) return this.#attachments;
    const mime = this.mimeMessage;
    const inline = mime
      .findContentInfo({ disposition: ContentDisposition.inline })
      .filter(
        (info) =>
          info.fetchId.length > 0 &&
          !info.isText &&
          !info.isImage &&
          info.mediaType?.subtype !== MediaSubtype.messageDispositionNotification,
      );
    this.#attachments = [...mime.findContentInfo(), ...inline];
    return this.#attachments;
  }

  /**
   * The app's account of the message's client.
   *
   * @throws Error when the mail service knows no such account.
   */
  get account(): RealAccount {
    const account = mailServiceOrNone()?.getAccountFor(this.mailClient.account);
    if (!account) throw new Error(`no account for ${this.mailClient.account.email}`);
    return account;
  }

  /**
   * Takes over a fuller form of the message, such as its downloaded contents. The flags
   * stay the model's: a download's are those of when it was fetched, and a change made
   * meanwhile (opening the message marks it read) would be undone on screen.
   */
  updateMime(mimeMessage: MimeMessage): void {
    const flags = this.mimeMessage.flags;
    if (flags !== undefined && mimeMessage !== this.mimeMessage) mimeMessage.flags = [...flags];
    this.mimeMessage = mimeMessage;
    this.#attachments = undefined;
    this.notifyListeners();
  }

  updateFlags(flags: readonly string[] | undefined): void {
    this.mimeMessage.flags = flags === undefined ? undefined : [...flags];
    this.notifyListeners();
  }

  get isSelected(): boolean {
    return this.#isSelected;
  }
  set isSelected(value: boolean) {
    if (value === this.#isSelected) return;
    this.#isSelected = value;
    this.notifyListeners();
  }

  toggleSelected(): void {
    this.#isSelected = !this.#isSelected;
    this.notifyListeners();
  }

  override toString(): string {
    return `${this.mailClient.account.name}[${this.sourceIndex}]=${this.mimeMessage}`;
  }
}

/** A message for the details screen, optionally with its external content blocked. */
export class DisplayMessageArguments {
  constructor(
    readonly message: Message,
    readonly blockExternalContent: boolean,
  ) {}
}
