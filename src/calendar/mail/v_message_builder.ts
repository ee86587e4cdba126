/** Mails that carry a calendar: invitations and the answers to them. */
import { ContentDisposition, ContentDispositionHeader } from '../../mail/parameterized_header.js';
import type { MailAddress } from '../../mail/mail_address.js';
import { MediaSubtype, MediaType } from '../../mail/media_type.js';
import { MessageBuilder } from '../../mail/message_builder.js';
import { TransferEncoding } from '../../mail/transfer_encoding.js';
import { StateError } from '../calendar_exceptions.js';
import type { VCalendar } from '../component.js';
import type { ParticipantStatus } from '../values/index.js';
import { attendeeMailAddresses, mailAddress, participantStatusName } from './calendar_mail.js';

/** Builders of mails that carry a calendar. */
export class VMessageBuilder {
  private constructor() {}

  /**
   * The mail that answers an invitation with the status, addressed to its organizer.
   *
   * @throws StateError when the invitation has no organizer with an e-mail.
   */
  static prepareCalendarReply(
    invitation: VCalendar,
    status: ParticipantStatus,
    sender: MailAddress,
  ): MessageBuilder {
    const organizer = invitation.organizer;
    const organizerAddress = organizer && mailAddress(organizer);
    if (!organizerAddress) {
      throw new StateError(
        'VCALENDAR has no organizer or the organizer has no email: ' +
          (organizer ? organizer.toString() : 'null'),
      );
    }
    const reply = invitation.replyWithParticipantStatus(status, sender.email);
    const summary = invitation.summary ?? 'Invite';
    const subject = MessageBuilder.createReplySubject(summary);
    const sentence =
      '"' + summary + '" is ' + participantStatusName(status) + ' by ' + sender.toString() + '.';
    return VMessageBuilder.prepareFromCalendar(reply, sender, sentence, subject, [
      organizerAddress,
    ]);
  }

  /**
   * A mail with the sentence as plain text and the calendar both as its alternative and as
   * the attachment "reply.ics". Without recipients it goes to the calendar's attendees.
   *
   * @throws StateError when there are neither recipients nor attendees.
   */
  static prepareFromCalendar(
    calendar: VCalendar,
    from: MailAddress,
    plainText: string,
    subject: string,
    recipients: MailAddress[],
  ): MessageBuilder {
    const builder = MessageBuilder.prepareMessageWithMediaType(MediaSubtype.multipartMixed);
    builder.subject = subject;
    builder.from = [from];
    if (recipients.length > 0) {
      builder.to = recipients;
      builder.cc = [];
      builder.bcc = [];
    } else {
      const attendees = calendar.attendees;
      if (!attendees || attendees.length === 0) {
        throw new StateError(
          'Warning: neither recipients specified nor attendees found in calendar',
        );
      }
      builder.to = attendeeMailAddresses(calendar);
    }
    const text = calendar.toString();
    const alternative = builder.addMultipartAlternative();
    alternative.addTextPlain(plainText);
    const calendarPart = alternative.addText(text, {
      mediaType: MediaType.fromSubtype(MediaSubtype.textCalendar),
    });
    const method = calendar.method;
    if (method !== undefined) calendarPart.contentType?.setParameter('method', method);
    builder.addText(text, {
      mediaType: MediaType.fromSubtype(MediaSubtype.applicationIcs),
      transferEncoding: TransferEncoding.base64,
      disposition: ContentDispositionHeader.from(ContentDisposition.attachment, 'reply.ics'),
    });
    return builder;
  }
}
