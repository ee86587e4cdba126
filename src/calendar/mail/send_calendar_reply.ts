/** Answering an invitation by mail through an account's mail client. */
import { MessageNotFiledException } from '../../mail/mail/mail_exception.js';
import type { MimeMessage } from '../../mail/mime_message.js';
import { print } from '../../platform/print.js';
import type { VCalendar } from '../component.js';
import type { ParticipantStatus } from '../values/index.js';
import { storeAnswerMark, type CalendarReplyMailClient } from './calendar_mail.js';
import { VMessageBuilder } from './v_message_builder.js';

/**
 * Sends the answer to the invitation's organizer from the client's account, then marks the
 * invitation mail with it. A failed send fails the whole operation and marks nothing; a
 * failed mark, and a reply sent but not filed in the sent mailbox, are only printed.
 *
 * @example await sendCalendarReply(client, invitation, ParticipantStatus.accepted, mail)
 */
export async function sendCalendarReply(
  client: CalendarReplyMailClient,
  invitation: VCalendar,
  status: ParticipantStatus,
  invitationMessage: MimeMessage,
): Promise<void> {
  const sender = client.account.fromAddress;
  const reply = VMessageBuilder.prepareCalendarReply(invitation, status, sender).buildMimeMessage();
  try {
    await client.sendMessage(reply);
  } catch (error) {
    // The organizer has the answer: failing here would leave it unmarked and invite a resend.
    if (!(error instanceof MessageNotFiledException)) throw error;
    print(`Calendar reply sent, but not filed: ${error.message}`);
  }
  await storeAnswerMark(client, invitationMessage, status);
}

/** `sendCalendarReply`, grouped as an operation of mail clients. */
export const ExtensionMailClient = { sendCalendarReply } as const;
