/*
 * Answers a calendar invitation by mail through real Postfix and Dovecot servers and checks the
 * result on both sides. The invitation is saved straight into the attendee's INBOX; the attendee's
 * client reads it and replies, and the organizer's client waits for that reply. One random id
 * stands in the event's UID and in the subject, which the reply repeats, so findMessage can locate
 * the right message in either mailbox. The received calendar is parsed with ical.js, so the check
 * does not depend on the calendar code under test.
 */
import { randomUUID } from 'node:crypto';
import ICAL from 'ical.js';
import { afterEach, expect, it, vi } from 'vitest';
import { VComponent, type VCalendar } from '../../src/calendar/component.js';
import { calendarParticipantStatus } from '../../src/calendar/mail/calendar_mail.js';
import { sendCalendarReply } from '../../src/calendar/mail/send_calendar_reply.js';
import { ParticipantStatus } from '../../src/calendar/values/index.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailAccount, MailServerConfig } from '../../src/mail/mail/mail_account.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { ServerConfig, ServerType, SocketType } from '../../src/mail/mail/server_config.js';
import { MediaSubtype } from '../../src/mail/media_type.js';
import type { MimeMessage } from '../../src/mail/mime_message.js';
import { SmtpClient } from '../../src/mail/smtp/smtp_client.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type ServerUser } from '../servers/context.js';

/**
 * The last line gets its line break too, so a header list ending in '' closes with the blank line
 * that separates header and body: crlf('A: b', '') gives "A: b\r\n\r\n".
 */
const crlf = (...lines: string[]) => lines.map((line) => line + '\r\n').join('');

describeWithServers('invitation replies by mail', (servers) => {
  collectPrinted();
  // Users of this file's own: the test reads, flags and counts what lands in their INBOX.
  const alice = servers.makeUser('organizer');
  const bob = servers.makeUser('attendee');
  const clients: MailClient[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its clients, so a later test does not
    // disconnect the same ones again.
    for (const client of clients.splice(0)) await client.disconnect();
  });

  // Returns a client that is connected and has INBOX selected. The mail account name is the user's
  // login name, which findMessage later uses to query the same mailbox with doveadm.
  async function connect(user: ServerUser, userName: string): Promise<MailClient> {
    const auth = new PlainAuthentication(user.name, user.password);
    // Incoming and outgoing server share host, credentials and TLS from the first byte; just type
    // and port differ.
    const server = (type: ServerType, port: number) =>
      new MailServerConfig({
        serverConfig: new ServerConfig({
          type,
          hostname: servers.tlsName,
          port,
          socketType: SocketType.ssl,
        }),
        authentication: auth,
      });
    const account = new MailAccount({
      name: user.name,
      userName,
      email: user.address,
      incoming: server(ServerType.imap, servers.ports.imaps),
      outgoing: server(ServerType.smtp, servers.ports.smtps),
      outgoingClientDomain: 'phone.example.test',
    });
    const client = new MailClient(account, {
      connector: servers.connector,
      eventBus: new EventBus(),
      // The SMTP client is created by this factory, so it has to be given the test connector
      // separately from the mail client above.
      createSmtpClient: (options) => new SmtpClient({ ...options, connector: servers.connector }),
    });
    // Registered before connecting, so that afterEach also cleans up a client whose connection or
    // INBOX selection fails.
    clients.push(client);
    await client.connect();
    await client.selectInbox();
    return client;
  }

  /** The INBOX message whose subject holds the id, with its current flags. */
  async function findMessage(client: MailClient, id: string): Promise<MimeMessage> {
    const uids = await servers.doveadm([
      'search',
      '-u',
      client.account.name,
      'mailbox',
      'INBOX',
      'subject',
      id,
    ]);
    // doveadm prints a mailbox GUID and a UID for each hit, so the last word of the output is the
    // UID of the last hit. If two lines end in 4 and 7, the result is 7.
    const uid = Number(uids.trim().split(/\s+/).pop());
    if (!Number.isInteger(uid)) throw new Error(`no message ${id} for ${client.account.name}`);
    // INBOX is selected again because the message may have arrived after the client last selected
    // it, and doveadm found it outside the client's own session.
    await client.selectInbox();
    // The number is a UID. Without isUidSequence it would be read as a position in the mailbox,
    // which can belong to another message.
    const [message] = await client.fetchMessageSequence(
      MessageSequence.fromId(uid, { isUidSequence: true }),
    );
    return message;
  }

  // Gives a mail whose whole body is the calendar, with no multipart around it. The method REQUEST
  // stands in the Content-Type header as well as in the calendar, and SEQUENCE is 2 so that the
  // test can tell a copied value from a default of 0.
  function invitationMail(id: string): string {
    const calendar = crlf(
      'BEGIN:VCALENDAR',
      'PRODID:-//Example//Cal//EN',
      'VERSION:2.0',
      'METHOD:REQUEST',
      'BEGIN:VEVENT',
      `UID:${id}@example.test`,
      'DTSTAMP:20240220T080000Z',
      'DTSTART:20240305T100000Z',
      'DTEND:20240305T110000Z',
      'SEQUENCE:2',
      `SUMMARY:Team meeting ${id}`,
      `ORGANIZER;CN=Alice:mailto:${alice.address}`,
      `ATTENDEE;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:${bob.address}`,
      'END:VEVENT',
      'END:VCALENDAR',
    );
    return (
      crlf(
        `From: Alice <${alice.address}>`,
        `To: ${bob.address}`,
        `Subject: Team meeting ${id}`,
        'MIME-Version: 1.0',
        'Content-Type: text/calendar; charset=utf-8; method=REQUEST',
        '',
      ) + calendar
    );
  }

  it('answers through Postfix to the organizer and marks the invitation', async () => {
    const id = randomUUID();
    await servers.saveMessage(bob.name, 'INBOX', invitationMail(id));
    const bobClient = await connect(bob, 'Bob');
    const invitation = await findMessage(bobClient, id);
    const full = await bobClient.fetchMessageContents(invitation);
    const calendarText = full
      .getPartWithMediaSubtype(MediaSubtype.textCalendar)
      ?.decodeContentText();
    // Where no calendar part is found, the text of the message itself is parsed, as the calendar
    // can be the entire body.
    const calendar = VComponent.parse(calendarText ?? full.decodeContentText() ?? '') as VCalendar;

    await sendCalendarReply(bobClient, calendar, ParticipantStatus.accepted, invitation);

    const aliceClient = await connect(alice, 'Alice');
    // Postfix delivers in its own time after taking the reply, so the lookup is repeated every 20
    // ms until it succeeds or 10 seconds have passed.
    const reply = await vi.waitFor(() => findMessage(aliceClient, id), {
      timeout: 10_000,
      interval: 20,
    });
    const mail = await aliceClient.fetchMessageContents(reply);
    expect(mail.decodeSubject()).toBe(`Re: Team meeting ${id}`);
    expect(mail.mediaType.text).toBe('multipart/mixed');
    // The expected tree is a mixed part holding first an alternative of plain text and calendar,
    // then the calendar file as an attachment.
    const [alternative, attachment] = mail.parts ?? [];
    expect(alternative.mediaType.text).toBe('multipart/alternative');
    expect(alternative.parts?.map((part) => part.mediaType.text)).toEqual([
      'text/plain',
      'text/calendar',
    ]);
    const calendarPart = alternative.parts?.[1];
    // The header's method parameter and the METHOD property inside the calendar, read below, both
    // have to say REPLY.
    expect(calendarPart?.getHeaderContentType()?.parameters.get('method')).toBe('REPLY');
    expect(attachment.getHeaderContentDisposition()?.filename).toBe('reply.ics');

    const read = new ICAL.Component(ICAL.parse(calendarPart?.decodeContentText() ?? ''));
    expect(read.getFirstPropertyValue('method')).toBe('REPLY');
    const event = read.getFirstSubcomponent('vevent');
    // The reply carries the invitation's sequence number, which tells the organizer which revision
    // was answered.
    expect(event?.getFirstPropertyValue('sequence')).toBe(2);
    const attendee = event?.getFirstProperty('attendee');
    expect(attendee?.getParameter('partstat')).toBe('ACCEPTED');
    expect(attendee?.getFirstValue()).toBe(`mailto:${bob.address}`);

    // Looked up again, because the assertions concern the flags now stored on the server, not
    // those fetched before the reply.
    const accepted = await findMessage(bobClient, id);
    expect(accepted.flags).toEqual(expect.arrayContaining(['$icalaccepted', '\\Answered']));
    expect(calendarParticipantStatus(accepted)).toBe(ParticipantStatus.accepted);

    // The same answer again is mailed again but leaves the marks alone.
    await sendCalendarReply(bobClient, calendar, ParticipantStatus.accepted, accepted);
    await vi.waitFor(
      async () => {
        // The invitation was saved for the attendee alone, so the hits in the organizer's INBOX
        // are the replies: one from each of the two sends. Empty output splits into one element,
        // not two, and so is retried as well.
        const found = await servers.doveadm([
          'search',
          '-u',
          alice.name,
          'mailbox',
          'INBOX',
          'subject',
          id,
        ]);
        expect(found.trim().split('\n')).toHaveLength(2);
      },
      { timeout: 10_000, interval: 20 },
    );
    expect((await findMessage(bobClient, id)).flags).toEqual(accepted.flags);

    // The message passed in already bears $icalaccepted, so this is a change of answer: the old
    // mark has to go, the new one has to appear, and \Answered stays.
    await sendCalendarReply(bobClient, calendar, ParticipantStatus.declined, accepted);
    const declined = await findMessage(bobClient, id);
    expect(declined.flags).toContain('$icaldeclined');
    expect(declined.flags).toContain('\\Answered');
    expect(declined.flags).not.toContain('$icalaccepted');
  });
});
