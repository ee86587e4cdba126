/*
 * Checks the mails built around a calendar and the sending of an answer. The builder cases parse
 * an invitation, build the mail and, where structure matters, render and parse it again so that
 * the assertions see what a receiver would. The sending cases use a fake client that records sent
 * messages and store calls and can be told to fail. Together they pin the order that sending
 * relies on: build the reply, send it, and only then mark the invitation mail.
 */
import { describe, expect, it } from 'vitest';
import { MessageNotFiledException } from '../../mail/mail/mail_exception.js';
import { MailAddress } from '../../mail/mail_address.js';
import { MimeMessage } from '../../mail/mime_message.js';
import { StateError } from '../calendar_exceptions.js';
import { VComponent, type VCalendar } from '../component.js';
import { ParticipantStatus } from '../values/index.js';
import { FakeReplyMailClient, replyAccount } from '../../test_support/fake_reply_mail_client.js';
import { sendCalendarReply } from './send_calendar_reply.js';
import { VMessageBuilder } from './v_message_builder.js';
import { collectPrinted } from '../../test_support/printed.js';

const crlf = (...lines: string[]) => lines.map((line) => line + '\r\n').join('');

/**
 * Event lines are inserted after DTSTART, so each case decides whether there is a summary, an
 * organizer or attendees. METHOD is REQUEST here, which lets a case tell an original calendar from
 * a reply.
 */
const invitation = (...eventLines: string[]) =>
  VComponent.parse(
    crlf(
      'BEGIN:VCALENDAR',
      'PRODID:-//Example//Cal//EN',
      'VERSION:2.0',
      'METHOD:REQUEST',
      'BEGIN:VEVENT',
      'UID:team-42@example.com',
      'DTSTAMP:20240220T080000Z',
      'DTSTART:20240305T100000Z',
      ...eventLines,
      'END:VEVENT',
      'END:VCALENDAR',
    ),
  ) as VCalendar;

const ORGANIZER = 'ORGANIZER;CN="Ann Lee":mailto:ann@example.com';
const ATTENDEE = 'ATTENDEE;CN=Bob:mailto:bob@example.com';
const bob = new MailAddress('Bob', 'bob@example.com');

// What the receiver reads: the built message rendered and parsed again.
function received(message: MimeMessage): MimeMessage {
  // Going through the text form also exercises header encoding, part boundaries and transfer
  // encoding, which the in-memory message would not reveal.
  return MimeMessage.parseFromText(message.renderMessageText());
}

describe('the reply mail', () => {
  it('holds the sentence, the reply calendar and reply.ics, addressed to the organizer', () => {
    const calendar = invitation('SUMMARY:Team meeting', ORGANIZER, ATTENDEE);
    const mail = received(
      VMessageBuilder.prepareCalendarReply(
        calendar,
        ParticipantStatus.accepted,
        bob,
      ).buildMimeMessage(),
    );
    expect(mail.decodeSubject()).toBe('Re: Team meeting');
    expect(mail.from).toEqual([bob]);
    expect(mail.to).toEqual([new MailAddress('Ann Lee', 'ann@example.com')]);
    expect(mail.mediaType.text).toBe('multipart/mixed');

    // The nesting is mixed(alternative(plain, calendar), attachment), in the order the builder
    // adds the parts.
    const [alternative, attachment] = mail.parts ?? [];
    expect(alternative.mediaType.text).toBe('multipart/alternative');
    const [plain, calendarPart] = alternative.parts ?? [];
    expect(plain.mediaType.text).toBe('text/plain');
    // The sentence uses the status member name, "accepted", not the iCalendar word ACCEPTED.
    // Trimming keeps a trailing line break from rendering out of the comparison.
    expect(plain.decodeContentText()?.trimEnd()).toBe(
      '"Team meeting" is accepted by ' + bob.toString() + '.',
    );
    expect(calendarPart.mediaType.text).toBe('text/calendar');
    // The method parameter on the content type is copied from the calendar's own METHOD, so both
    // must say REPLY.
    expect(calendarPart.getHeaderContentType()?.parameters.get('method')).toBe('REPLY');
    const replyText = calendarPart.decodeContentText() ?? '';
    const reply = VComponent.parse(replyText) as VCalendar;
    expect(reply.method).toBe('REPLY');
    // The reply names just the answering attendee, identified by the sender's e-mail. The CN=Bob
    // of the invitation is not carried over.
    expect(reply.event?.attendees.map((a) => a.toString())).toEqual([
      'ATTENDEE;PARTSTAT=ACCEPTED:mailto:bob@example.com\r\n',
    ]);

    expect(attachment.mediaType.text).toBe('application/ics');
    expect(attachment.getHeaderValue('Content-Transfer-Encoding')).toBe('base64');
    const disposition = attachment.getHeaderContentDisposition();
    expect(disposition?.dispositionText).toBe('attachment');
    expect(disposition?.filename).toBe('reply.ics');
    const attached = new TextDecoder().decode(attachment.decodeContentBinary());
    // Both copies come from one string, but the attachment travels as base64. Parsing it and
    // writing it out again compares the calendars rather than their transport form.
    expect(VComponent.parse(attached).toString()).toBe(reply.toString());
  });

  it('names an invitation without summary "Invite"', () => {
    // The invitation has an organizer but no attendee line for Bob, and the reply can still be
    // built.
    const mail = VMessageBuilder.prepareCalendarReply(
      invitation(ORGANIZER),
      ParticipantStatus.declined,
      bob,
    ).buildMimeMessage();
    expect(mail.decodeSubject()).toBe('Re: Invite');
    expect(mail.decodeTextPlainPart()).toMatch(/^"Invite" is declined by /);
  });

  // Without an organizer the message ends in the word null. With one that lacks an e-mail it ends
  // in the whole property line, including its CRLF, because the property's text form is appended
  // unchanged.
  it.each([
    [[], 'VCALENDAR has no organizer or the organizer has no email: null'],
    [
      ['ORGANIZER:urn:uuid:1234'],
      'VCALENDAR has no organizer or the organizer has no email: ORGANIZER:urn:uuid:1234\r\n',
    ],
  ])('fails for the organizer lines %j', (lines, message) => {
    expect(() =>
      VMessageBuilder.prepareCalendarReply(invitation(...lines), ParticipantStatus.accepted, bob),
    ).toThrow(new StateError(message));
  });
});

describe('mails that carry a calendar', () => {
  it('go to the attendees when no recipient is given', () => {
    const calendar = invitation(ORGANIZER, ATTENDEE, 'ATTENDEE:mailto:carol@example.com');
    // The empty recipient list selects the attendee branch, so the organizer gets no copy: the
    // expected addressees are the two attendees in calendar order.
    const builder = VMessageBuilder.prepareFromCalendar(calendar, bob, 'Join us', 'Plans', []);
    const mail = received(builder.buildMimeMessage());
    expect(mail.to).toEqual([bob, new MailAddress(undefined, 'carol@example.com')]);
    const calendarPart = mail.parts?.[0].parts?.[1];
    // This calendar is not a reply, so REQUEST shows that the parameter follows the calendar
    // given. The attachment is named reply.ics all the same.
    expect(calendarPart?.getHeaderContentType()?.parameters.get('method')).toBe('REQUEST');
    expect(mail.parts?.[1].getHeaderContentDisposition()?.filename).toBe('reply.ics');
  });

  it('fail without recipients and attendees', () => {
    // An organizer alone does not count as a recipient; the builder throws before any part is
    // added.
    expect(() =>
      VMessageBuilder.prepareFromCalendar(invitation(ORGANIZER), bob, 'x', 'y', []),
    ).toThrow(
      new StateError('Warning: neither recipients specified nor attendees found in calendar'),
    );
  });
});

describe('sending the answer', () => {
  collectPrinted();

  const invitationMail = () => {
    // Having no earlier answer mark means that a successful answer causes a single add and no
    // remove call.
    const message = new MimeMessage();
    message.uid = 12;
    message.flags = ['\\Seen'];
    return message;
  };

  // Sending has no guard against repetition, so two replies go out. The second marking stops early
  // because the first one put the keyword on the same message object.
  it('sends from the account twice but stores the mark once', async () => {
    const client = new FakeReplyMailClient(replyAccount('bob@example.com', 'Bob'));
    const calendar = invitation('SUMMARY:Team meeting', ORGANIZER, ATTENDEE);
    const message = invitationMail();
    await sendCalendarReply(client, calendar, ParticipantStatus.accepted, message);
    await sendCalendarReply(client, calendar, ParticipantStatus.accepted, message);
    expect(client.sent).toHaveLength(2);
    expect(client.sent[0].from).toEqual([bob]);
    expect(client.stores).toEqual([
      { sequence: 'UID 12', flags: ['$icalaccepted', '\\Answered'], action: 'add' },
    ]);
  });

  it('sends and marks nothing for an invitation without organizer', async () => {
    const client = new FakeReplyMailClient(replyAccount('bob@example.com'));
    // The error arises while the reply is being prepared, before the client is used. Since the
    // function is async, it arrives as a rejection.
    await expect(
      sendCalendarReply(client, invitation(ATTENDEE), ParticipantStatus.accepted, invitationMail()),
    ).rejects.toThrow(StateError);
    expect(client.sent).toEqual([]);
    expect(client.stores).toEqual([]);
  });

  it('marks nothing when sending fails', async () => {
    const client = new FakeReplyMailClient(replyAccount('bob@example.com'));
    // A plain error is rethrown at once, so the marking step is not reached and the invitation
    // stays unanswered.
    client.sendError = new Error('554 rejected');
    const calendar = invitation(ORGANIZER, ATTENDEE);
    await expect(
      sendCalendarReply(client, calendar, ParticipantStatus.accepted, invitationMail()),
    ).rejects.toThrow('554 rejected');
    expect(client.stores).toEqual([]);
  });

  it('marks the invitation when the reply was sent but not filed, so it is not sent again', async () => {
    const client = new FakeReplyMailClient(replyAccount('bob@example.com'));
    // This exception type means the organizer already has the reply. It is printed instead of
    // rethrown, and marking goes on as after a normal send.
    client.sendError = new MessageNotFiledException('Message sent, but not filed in Sent: full');
    const calendar = invitation(ORGANIZER, ATTENDEE);
    await sendCalendarReply(client, calendar, ParticipantStatus.accepted, invitationMail());
    expect(client.stores).toEqual([
      { sequence: 'UID 12', flags: ['$icalaccepted', '\\Answered'], action: 'add' },
    ]);
  });
});
