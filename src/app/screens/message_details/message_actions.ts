// Replying to, forwarding and redirecting a message from the details screen: the builders
// handed to the compose screen, and the redirect, which sends the message itself.
import type { ContentInfo, MailAddress } from '../../../mail/index.js';
import {
  MailAddress as Address,
  MediaSubtype,
  MessageBuilder,
  MessageSequence,
  StoreAction,
} from '../../../mail/index.js';
import type { MimeMessage } from '../../../mail/index.js';
import type { Message } from '../../models/message.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import { ReplyFormatPreference } from '../../services/settings.js';

/** The account of the message's client as an address: its user name and its e-mail address. */
export function senderAddress(message: Message): MailAddress {
  const account = message.mailClient.account;
  return Address.unchecked(account.userName, account.email);
}

/** The editor for answering or forwarding the message under the reply-format preference. */
export function composeModeFor(mime: MimeMessage, preference: ReplyFormatPreference): ComposeMode {
  switch (preference) {
    case ReplyFormatPreference.alwaysPlainText:
      return ComposeMode.plainText;
    case ReplyFormatPreference.sameFormat: {
      const plainOnly =
        mime.getPartWithMediaSubtype(MediaSubtype.textHtml) === undefined &&
        mime.getPartWithMediaSubtype(MediaSubtype.textPlain) !== undefined;
      return plainOnly ? ComposeMode.plainText : ComposeMode.html;
    }
    default:
      return ComposeMode.html;
  }
}

/** Whether the whole message's bytes are here (not only its envelope or some parts). */
function hasContentData(mime: MimeMessage): boolean {
  return mime.mimeData !== undefined;
}

/** The message's whole contents, fetched through its source; the model takes them over. */
async function fetchWhole(message: Message): Promise<MimeMessage> {
  const fetched = await message.source.fetchMessageContents(message);
  message.updateMime(fetched);
  return fetched;
}

function composeData(
  message: Message,
  builder: MessageBuilder,
  action: ComposeAction,
  preference: ReplyFormatPreference,
  future?: Promise<unknown>,
): ComposeData {
  return new ComposeData([message], builder, action, {
    future,
    composeMode: composeModeFor(message.mimeMessage, preference),
  });
}

/** A reply, or a reply to all, from the account's own address or the alias it was sent to. */
export function prepareReply(
  message: Message,
  all: boolean,
  preference: ReplyFormatPreference,
): ComposeData {
  const account = message.mailClient.account;
  const builder = MessageBuilder.prepareReplyToMessage(
    message.mimeMessage,
    senderAddress(message),
    {
      aliases: account.aliases,
      handlePlusAliases: account.supportsPlusAliases,
      replyAll: all,
    },
  );
  return composeData(message, builder, ComposeAction.answer, preference);
}

/** A forward with the message's attachments, fetched where they are missing. */
export function prepareForward(message: Message, preference: ReplyFormatPreference): ComposeData {
  const builder = MessageBuilder.prepareForwardMessage(message.mimeMessage, senderAddress(message));
  const future = addAttachments(message, builder);
  return composeData(message, builder, ComposeAction.forward, preference, future);
}

function newForwardBuilder(message: Message): MessageBuilder {
  const builder = new MessageBuilder();
  builder.from = [senderAddress(message)];
  const subject = message.mimeMessage.decodeSubject();
  builder.subject = subject ? MessageBuilder.createForwardSubject(subject) : 'Fwd';
  return builder;
}

/** A new message carrying the whole message as an attached message. */
export function prepareForwardAsAttachment(
  message: Message,
  preference: ReplyFormatPreference,
): ComposeData {
  const builder = newForwardBuilder(message);
  let future: Promise<unknown> | undefined;
  if (hasContentData(message.mimeMessage)) {
    builder.addMessagePart(message.mimeMessage);
  } else {
    future = fetchWhole(message).then((whole) => builder.addMessagePart(whole));
  }
  return composeData(message, builder, ComposeAction.forward, preference, future);
}

/** A new message carrying only the message's attachments. */
export function prepareForwardAttachments(
  message: Message,
  preference: ReplyFormatPreference,
): ComposeData {
  const builder = newForwardBuilder(message);
  const future = addAttachments(message, builder);
  return composeData(message, builder, ComposeAction.forward, preference, future);
}

/**
 * Adds the message's attachments to the builder: those at hand at once, in order; the others
 * as they arrive. With more than one missing, the whole message is fetched once. Answers the
 * pending fetches, or undefined when nothing had to be fetched.
 */
export function addAttachments(
  message: Message,
  builder: MessageBuilder,
): Promise<unknown> | undefined {
  const infos: ContentInfo[] = message.attachments;
  const mime = message.mimeMessage;
  if (!hasContentData(mime) && infos.length > 1) {
    return fetchWhole(message).then((whole) => {
      for (const info of infos) {
        const part = whole.getPart(info.fetchId);
        if (part) builder.addPart({ mimePart: part });
      }
    });
  }
  const pending: Promise<unknown>[] = [];
  for (const info of infos) {
    const part = mime.getPart(info.fetchId);
    if (part) {
      builder.addPart({ mimePart: part });
    } else {
      pending.push(
        message.mailClient
          .fetchMessagePart(mime, info.fetchId, mailboxOption(message))
          .then((fetched) => builder.addPart({ mimePart: fetched })),
      );
    }
  }
  return pending.length === 0 ? undefined : Promise.all(pending);
}

/** The message's own mailbox, when its source knows it (a unified list spans several). */
export function mailboxOption(message: Message) {
  const mailbox = message.source.getMimeSource(message)?.mailbox;
  return mailbox === undefined ? {} : { mailbox };
}

/**
 * Sends the message unchanged to the recipients, from the account's own address as the
 * envelope sender, without a copy in the sent folder. Fetches the contents first when only
 * the envelope is here.
 */
export async function redirectMessage(message: Message, recipients: MailAddress[]): Promise<void> {
  const mime = hasContentData(message.mimeMessage)
    ? message.mimeMessage
    : await fetchWhole(message);
  await message.mailClient.sendMessage(mime, {
    from: senderAddress(message),
    recipients,
    appendToSent: false,
  });
}

/**
 * Sends the read receipt that the message asks for, from the account's address, without a
 * copy in the sent folder, then adds "$MDNSent" to it here and on the server. Only the
 * keyword is added there: flags that others set meanwhile stay.
 */
export async function sendReadReceipt(message: Message, subject: string): Promise<void> {
  const mime = message.mimeMessage;
  const receipt = MessageBuilder.buildReadReceipt(mime, senderAddress(message), { subject });
  await message.mailClient.sendMessage(receipt, { appendToSent: false });
  mime.isReadReceiptSent = true;
  message.notifyListeners();
  await message.mailClient.store(
    MessageSequence.fromMessage(mime),
    ['$MDNSent'],
    StoreAction.add,
    mailboxOption(message),
  );
}

/**
 * Records whether the user unsubscribed from the message's list: at once here, then on the
 * server, where a failure is only logged (the list's answer was what counted).
 */
export async function storeUnsubscribed(message: Message, unsubscribed: boolean): Promise<void> {
  message.isNewsletterUnsubscribed = unsubscribed;
  try {
    await message.mailClient.store(
      MessageSequence.fromMessage(message.mimeMessage),
      ['$Unsubscribed'],
      unsubscribed ? StoreAction.add : StoreAction.remove,
      mailboxOption(message),
    );
  } catch (error) {
    console.warn(`unable to store $Unsubscribed: ${String(error)}`);
  }
}
