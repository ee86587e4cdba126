/*
 * Checks how participants become mail addresses and how an answer is kept as a keyword on an
 * invitation mail. Calendars are parsed from short texts, while messages are bare objects with
 * just flags, uid and sequence id set. The storing cases run against a fake client that records
 * every store call, even one that fails. Comparing those records with the message's flags
 * afterwards shows whether the local flags follow what the client accepted.
 */
import { describe, expect, it } from 'vitest';
import { MailAddress } from '../../mail/mail_address.js';
import { MimeMessage } from '../../mail/mime_message.js';
import { VComponent, type VCalendar } from '../component.js';
import { ParticipantStatus } from '../values/index.js';
import {
  attendeeMailAddresses,
  calendarParticipantStatus,
  mailAddress,
  storeAnswerMark,
} from './calendar_mail.js';
import { FakeReplyMailClient, replyAccount } from '../../test_support/fake_reply_mail_client.js';
import { collectPrinted } from '../../test_support/printed.js';

const bob = replyAccount('bob@example.com', 'Bob');

const calendarOf = (...lines: string[]) =>
  VComponent.parse(
    ['BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR'].join('\r\n') + '\r\n',
  ) as VCalendar;

describe('participant addresses', () => {
  it('lists attendees with an e-mail, named by CN', () => {
    // The four attendees cover the ways to an e-mail: a mailto URI with and without CN, a bare URN
    // that has none and is filtered out, and a URN whose EMAIL parameter supplies it. The quoted
    // comma in "Lee, Bob" must stay inside one name.
    const calendar = calendarOf(
      'BEGIN:VJOURNAL',
      'UID:1',
      'DTSTAMP:20240101T000000Z',
      'ORGANIZER;CN=Ann:mailto:ann@example.com',
      'ATTENDEE;CN="Lee, Bob":mailto:bob@example.com',
      'ATTENDEE:urn:uuid:1234',
      'ATTENDEE:mailto:carol@example.com',
      'ATTENDEE;EMAIL=dan@example.com:urn:uuid:5678',
      'END:VJOURNAL',
    );
    expect(attendeeMailAddresses(calendar)).toEqual([
      new MailAddress('Lee, Bob', 'bob@example.com'),
      new MailAddress(undefined, 'carol@example.com'),
      new MailAddress(undefined, 'dan@example.com'),
    ]);
    const organizer = calendar.organizer;
    expect(organizer && mailAddress(organizer)).toEqual(new MailAddress('Ann', 'ann@example.com'));
  });

  it('gives none for a calendar without event, to-do or journal', () => {
    // The result is undefined, not an empty list, so callers can tell a missing component from one
    // without mailable attendees.
    expect(attendeeMailAddresses(calendarOf())).toBeUndefined();
  });
});

describe('the answer mark of a message', () => {
  // The first "$ical" keyword wins, so accepted hides the later declined. The name after the
  // prefix must be an own key of the status table: "constructor" is inherited by ordinary objects
  // and has to end as other, as does the empty name left by a bare "$ical".
  it.each([
    [undefined, undefined],
    [['\\Seen'], undefined],
    [['\\Seen', '$icalaccepted', '$icaldeclined'], ParticipantStatus.accepted],
    [['$icalneedsAction'], ParticipantStatus.needsAction],
    [['$icalfoo'], ParticipantStatus.other],
    [['$icalconstructor'], ParticipantStatus.other],
    [['$ical'], ParticipantStatus.other],
  ])('of flags %j is %j', (flags, status) => {
    const message = new MimeMessage();
    message.flags = flags;
    expect(calendarParticipantStatus(message)).toBe(status);
  });
});

describe('storing the answer mark', () => {
  const printed = collectPrinted();

  const invitationMail = (flags: string[], uid?: number) => {
    const message = new MimeMessage();
    message.uid = uid;
    message.sequenceId = 3;
    message.flags = flags;
    return message;
  };

  it('adds the mark with \\Answered, then removes the other marks', async () => {
    const client = new FakeReplyMailClient(bob);
    const message = invitationMail(['\\Seen', '$icalaccepted', '$icaltentative'], 7);
    await storeAnswerMark(client, message, ParticipantStatus.declined);
    // The new mark is added before the old ones are removed, so the mail is not left without a
    // mark in between. The list of old marks is taken before the add and therefore cannot contain
    // $icaldeclined.
    expect(client.stores).toEqual([
      { sequence: 'UID 7', flags: ['$icaldeclined', '\\Answered'], action: 'add' },
      { sequence: 'UID 7', flags: ['$icalaccepted', '$icaltentative'], action: 'remove' },
    ]);
    expect(message.flags).toEqual(['\\Seen', '$icaldeclined', '\\Answered']);
    expect(calendarParticipantStatus(message)).toBe(ParticipantStatus.declined);
  });

  it('stores nothing when the mark is there, and nothing more the second time', async () => {
    const client = new FakeReplyMailClient(bob);
    const message = invitationMail(['$icalaccepted']);
    await storeAnswerMark(client, message, ParticipantStatus.accepted);
    expect(client.stores).toEqual([]);
    // Without a uid the sequence falls back to the sequence id 3. The first call puts the mark on
    // the message itself, which is what makes the second call return early.
    const fresh = invitationMail([]);
    await storeAnswerMark(client, fresh, ParticipantStatus.tentative);
    await storeAnswerMark(client, fresh, ParticipantStatus.tentative);
    expect(client.stores).toEqual([
      { sequence: '3', flags: ['$icaltentative', '\\Answered'], action: 'add' },
    ]);
  });

  it('still removes the old marks when adding fails, and prints both failures', async () => {
    const client = new FakeReplyMailClient(bob);
    client.storeError = (action) => new Error('store ' + action + ' refused');
    const message = invitationMail(['$icalaccepted']);
    await expect(
      storeAnswerMark(client, message, ParticipantStatus.declined),
    ).resolves.toBeUndefined();
    expect(client.stores.map((store) => store.action)).toEqual(['add', 'remove']);
    expect(printed).toHaveLength(2);
    expect(printed[0]).toMatch(/^Unable to store flag \$icaldeclined: Error: store add refused /);
    expect(printed[1]).toMatch(
      /^Unable to store flag \$icaldeclined: Error: store remove refused /,
    );
    // Local flags change only after a store succeeds, so two refused stores leave the old mark in
    // place.
    expect(message.flags).toEqual(['$icalaccepted']);
  });
});
