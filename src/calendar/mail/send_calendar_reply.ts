/** Answering an invitation by mail through an account's mail client. */
import type { MimeMessage } from '../../mail/mime_message.js';
import type { VCalendar } from '../component.js';
import type { ParticipantStatus } from '../values/index.js';
import { storeAnswerMark, type CalendarReplyMailClient } from './calendar_mail.js';
import { VMessageBuilder } from './v_message_builder.js';

/**
 * Sends the answer to the invitation's organizer from the client's account, then marks the
 * invitation mail with it. A failed send fails the whole operation and marks nothing; a
 * failed mark is only printed.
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
  await client.sendMessage(reply);
  await storeAnswerMark(client, invitationMessage, status);
}

/** `sendCalendarReply`, grouped as an operation of mail clients. */
export const ExtensionMailClient = { sendCalendarReply } as const;
