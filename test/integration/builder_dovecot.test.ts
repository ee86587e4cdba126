/*
 * Builds messages, stores their rendered form in a real Dovecot mailbox and checks how that
 * independent parser reads them. Each test gives its message a random tag in an X-Test header,
 * which lets store fetch the BODYSTRUCTURE of that one message from the mailbox the tests share.
 * The expected structures are in IMAP's parenthesized notation. The mailbox has to exist before
 * the first save, which beforeAll sees to.
 */
import { beforeAll, expect, it } from 'vitest';
import { MailAddress } from '../../src/mail/mail_address.js';
import { MediaType } from '../../src/mail/media_type.js';
import { MessageBuilder } from '../../src/mail/message_builder.js';
import { MimeMessage } from '../../src/mail/mime_message.js';
import { randomId } from '../../src/platform/random.js';
import { describeWithServers } from '../servers/context.js';

/**
 * The non-ASCII display name has to be encoded in the From header; the first test then searches
 * for it in plain form.
 */
const sender = new MailAddress('Jörg Ämter', 'joerg@example.test');
const recipient = new MailAddress('Bob', 'bob@example.test');

describeWithServers('built messages in Dovecot', (servers) => {
  const user = servers.makeUser('builder').name;
  const mailbox = 'Built';

  beforeAll(async () => {
    await servers.createMailbox(user, mailbox);
  });

  /** Stores a message and returns Dovecot's BODYSTRUCTURE of it, found by a unique id. */
  async function store(raw: Uint8Array, tag: string): Promise<string> {
    await servers.saveMessage(user, mailbox, raw);
    const out = await servers.doveadm([
      'fetch',
      '-u',
      user,
      'imap.bodystructure',
      'mailbox',
      mailbox,
      'header',
      'X-Test',
      tag,
    ]);
    // doveadm puts the field name before the value. It is cut off so that patterns anchored with ^
    // meet the first parenthesis of the structure.
    return out.replace(/^imap\.bodystructure:\s*/, '').trim();
  }

  // Counts the messages that match a doveadm query, one output line for each hit. Empty output
  // needs its own case, because splitting an empty string still gives one element and would count
  // as 1.
  async function search(...query: string[]): Promise<number> {
    const out = await servers.doveadm(['search', '-u', user, 'mailbox', mailbox, ...query]);
    return out.trim() === '' ? 0 : out.trim().split('\n').length;
  }

  it('gives text and attachment the structure we built, found by non-ASCII subject and sender', async () => {
    const tag = `t${randomId(12)}`; // never starts with "-", which doveadm would read as an option
    const builder = new MessageBuilder();
    builder.from = [sender];
    builder.to = [recipient];
    builder.subject = `Grüße aus Köln ${tag}`;
    builder.text = 'Schöne Grüße\nJörg';
    builder.addBinary(new Uint8Array([1, 2, 3]), MediaType.fromText('application/pdf'), {
      filename: 'Übersicht.pdf',
    });
    builder.setHeader('X-Test', tag);
    const message = builder.buildMimeMessage();
    // The test does not choose the boundary, so it is read from the built message and later
    // compared with the one Dovecot found.
    const boundary = message.getHeaderContentType()?.boundary;
    const structure = await store(message.renderMessage(), tag);

    expect(structure).toMatch(
      /^\("text" "plain" \("charset" "utf-8"\) NIL NIL "quoted-printable" \d+ \d+ /,
    );
    // Non-ASCII file names travel as encoded words, which Dovecot reports as they stand.
    const name = '=?utf8?Q?=C3=9Cbersicht.pdf?=';
    // The two sizes measure different things: 4 is the length of the three bytes in base64, while
    // the size parameter in the next check is 3, their length before encoding.
    expect(structure).toContain(`("application" "pdf" ("name" "${name}") NIL NIL "base64" 4 `);
    expect(structure).toContain(`("attachment" ("filename" "${name}" "size" "3"))`);
    expect(structure).toContain(`"mixed" ("boundary" "${boundary}")`);

    expect(await search('subject', `Grüße aus Köln ${tag}`)).toBe(1);
    expect(await search('from', 'Jörg Ämter', 'subject', tag)).toBe(1);
  });

  it('keeps a forwarded message with 8-bit content byte for byte', async () => {
    const tag = `t${randomId(12)}`; // never starts with "-", which doveadm would read as an option
    // The body is given as bytes because TextEncoder writes UTF-8 and would turn the single
    // ISO-8859-1 byte 0xf6 into two. A round trip through text with the wrong charset would also
    // change the length that is checked below.
    const inner = new Uint8Array([
      ...new TextEncoder().encode(
        'From: ann@example.test\r\nSubject: Alt\r\nContent-Type: text/plain; charset=iso-8859-1\r\n' +
          'Content-Transfer-Encoding: 8bit\r\n\r\n',
      ),
      0x4b,
      0xf6,
      0x6c,
      0x6e,
      0x0d,
      0x0a,
    ]);
    const original = MimeMessage.parseFromData(inner);
    const builder = MessageBuilder.prepareForwardMessage(original, sender);
    builder.to = [recipient];
    // Three bytes without a line break, which is why the structure below gives this part a size of
    // 3 and a line count of 0.
    builder.text = 'FYI';
    builder.addMessagePart(original);
    builder.setHeader('X-Test', tag);
    const structure = await store(builder.buildMimeMessage().renderMessage(), tag);

    // The forward takes the original's transfer encoding for its own text.
    expect(structure).toMatch(/^\("text" "plain" \("charset" "utf-8"\) NIL NIL "8bit" 3 0 /);
    // The size Dovecot counts for the attached message is exactly its byte length.
    expect(structure).toContain(`("message" "rfc822" NIL NIL NIL "8bit" ${inner.length} (`);
    expect(structure).toMatch(/"Alt" \(\(NIL NIL "ann" "example.test"\)\)/);
    expect(await search('subject', `Fwd: Alt`, 'header', 'X-Test', tag)).toBe(1);
  });

  it('files a read receipt as a disposition-notification report', async () => {
    const asking = MimeMessage.parseFromText(
      'From: ann@example.test\r\nTo: bob@example.test\r\nSubject: Bitte lesen\r\n' +
        'Message-Id: <ask@example.test>\r\nDisposition-Notification-To: ann@example.test\r\n\r\nHi',
    );
    const tag = `t${randomId(12)}`; // never starts with "-", which doveadm would read as an option
    const receipt = MessageBuilder.buildReadReceipt(asking, recipient, { subject: 'Gelesen' });
    // With a string as its pattern, replace changes just the first occurrence. That is the blank
    // line ending the top-level header, so the tag becomes its last field and the blank lines
    // inside the parts stay as they are.
    const raw = receipt.renderMessageText().replace('\r\n\r\n', `\r\nX-Test: ${tag}\r\n\r\n`);
    const structure = await store(new TextEncoder().encode(raw), tag);
    expect(structure).toMatch(/^\("text" "plain" \("charset" "utf-8"\) NIL NIL "7bit" \d+ \d+ /);
    expect(structure).toContain('("message" "disposition-notification" NIL NIL NIL "7bit"');
    expect(structure).toMatch(
      /"report" \("boundary" "[^"]+" "report-type" "disposition-notification"\)/,
    );
  });
});
