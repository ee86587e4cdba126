/*
 * Checks that an attached invitation goes out with the right people and the latest edit. The first
 * test renders the message and reads the invitation back out of it, so it covers what a recipient
 * would get; the second looks at the attachment's text and bytes directly. In both, `finalize`
 * stands for the step before a send and must run before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, VCalendar, VComponent } from '../../../calendar/index.js';
import { MailAddress, MessageBuilder, MimeMessage } from '../../../mail/index.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData } from '../../services/compose_data.js';
import {
  addAppointment,
  calendarOfAttachment,
  updateInvitation,
} from './appointment_invitation.js';
import { fillMessageBody } from './compose_body.js';

function invitation(): VCalendar {
  return VCalendar.createEvent(
    DateTime.utc(2025, 3, 5, 10),
    DateTime.utc(2025, 3, 5, 11),
    'ann@example.test',
  );
}

/** The ATTENDEE and ORGANIZER lines of the sent invitation, unfolded. */
function people(builder: MessageBuilder): string[] {
  fillMessageBody(builder, { kind: 'plain', text: 'See you' });
  const message = MimeMessage.parseFromData(builder.buildMimeMessage().renderMessage());
  // The invitation is the only attachment here, so the first content info is its part.
  const part = message.getPart(message.findContentInfo()[0].fetchId)!;
  expect(part.getHeaderContentType()?.parameters.get('method')).toBe('REQUEST');
  const text = part.decodeContentText() ?? '';
  // Long calendar lines are folded over several; unfolding first lets each person count as one
  // line.
  return VComponent.unfold(text).filter((l) => /^(ATTENDEE|ORGANIZER)/.test(l));
}

describe('an attached invitation', () => {
  it('invites To and CC once per send, the sender as accepted organiser, never BCC', () => {
    const builder = new MessageBuilder();
    builder.from = [new MailAddress('Ann', 'ann@example.test')];
    builder.to = [new MailAddress('Bob', 'bob@example.test'), new MailAddress(undefined, 'c@x.de')];
    builder.cc = [new MailAddress(undefined, 'dora@example.test')];
    builder.bcc = [new MailAddress(undefined, 'secret@example.test')];
    const data = new ComposeData(undefined, builder, ComposeAction.newMessage);
    addAppointment(data, invitation());
    data.finalize();
    const first = people(builder);
    // One ORGANIZER line, Ann as attendee, two To addresses and one CC make five.
    expect(first).toHaveLength(5);
    expect(first[0]).toBe('ORGANIZER;CN=Ann:mailto:ann@example.test');
    expect(first.filter((l) => l.includes('PARTSTAT=ACCEPTED'))).toEqual([
      'ATTENDEE;PARTSTAT=ACCEPTED;CN=Ann:mailto:ann@example.test',
    ]);
    expect(first.filter((l) => l.includes('RSVP=TRUE'))).toHaveLength(3);
    expect(first.join('\n')).not.toContain('secret@');
    // A resend after a recipient went: no doubles, and the removed one is not invited.
    builder.to.pop();
    data.finalize();
    const second = people(builder);
    // Organiser, Ann, Bob and Dora remain; without removing the old attendees the count would
    // grow.
    expect(second).toHaveLength(4);
    expect(second.join('\n')).not.toContain('c@x.de');
  });

  it('sends what was edited from its preview, and reads it back from its bytes', () => {
    const builder = new MessageBuilder();
    builder.from = [new MailAddress(undefined, 'ann@example.test')];
    const data = new ComposeData(undefined, builder, ComposeAction.newMessage);
    addAppointment(data, invitation());
    // Parsed from the bytes, so this is a separate calendar, and changing it has no effect on the
    // send until updateInvitation hands it over.
    const edited = calendarOfAttachment(builder.attachments[0])!;
    edited.event!.summary = 'Moved';
    updateInvitation(builder.attachments[0], edited);
    data.finalize();
    expect(calendarOfAttachment(builder.attachments[0])?.event?.summary).toBe('Moved');
    expect(builder.attachments[0].part.text).toContain('SUMMARY:Moved');
    expect(
      calendarOfAttachment({ ...builder.attachments[0], data: new Uint8Array([0xff, 1]) }),
    ).toBeUndefined();
  });
});
