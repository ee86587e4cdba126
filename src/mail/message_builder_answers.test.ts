/*
 * Checks how MessageBuilder derives a new message from an existing one: a reply, a forward, a
 * resumed draft and a read receipt. The source messages are written as raw header and body lines
 * and go through the parser, so the tests cover parsing and building together. The builder is
 * first checked through its own fields. Where the wire form matters, the result is also rendered,
 * and often parsed again, so that boundaries, encodings and headers have to survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentException } from './exceptions.js';
import { MailAddress } from './mail_address.js';
import { MediaSubtype, MediaType } from './media_type.js';
import { MessageBuilder, type ReplyOptions } from './message_builder.js';
import { MimeMessage } from './mime_message.js';

/**
 * The personal name differs from the plain "Me" in the test mails, which lets a test tell whether
 * a reply takes its name from the account or from the received header.
 */
const me = new MailAddress('Me Myself', 'me@example.com');
/**
 * Counts as an own address only where a case passes it in `aliases`. Elsewhere it is an ordinary
 * recipient, which is why it stays in the expected Cc of the first reply-all case.
 */
const alias = new MailAddress('Me Alias', 'alias@example.com');

/**
 * The empty string between headers and body gives the blank line that ends the header block.
 * Without it the body would be read as a further header line.
 */
function message(headers: string[], body = 'body'): MimeMessage {
  return MimeMessage.parseFromText([...headers, '', body].join('\r\n'));
}

/**
 * An unset list and an empty one both become [], so this helper cannot tell them apart. A test
 * that cares about the difference has to look at the field itself.
 */
const emails = (list: MailAddress[] | undefined) => (list ?? []).map((a) => a.email);

describe('prepareReplyToMessage', () => {
  // Has the own address beside another one in To and the alias in Cc, so one set of headers shows
  // both what reply-all drops and what it keeps.
  const base = [
    'From: Ann <ann@example.org>',
    'To: Me <me@example.com>, bob@example.org',
    'Cc: carol@example.org, alias@example.com',
    'Subject: Plan',
    'Message-Id: <plan@example.org>',
  ];
  const cases: [string, string[], ReplyOptions, string[], string[], string][] = [
    ['reply goes to From', base, {}, ['ann@example.org'], [], 'me@example.com'],
    [
      'reply-all adds To and Cc without the own address',
      base,
      { replyAll: true },
      ['ann@example.org', 'bob@example.org'],
      ['carol@example.org', 'alias@example.com'],
      'me@example.com',
    ],
    [
      'Reply-To wins over From',
      ['Reply-To: list@example.org', ...base],
      {},
      ['list@example.org'],
      [],
      'me@example.com',
    ],
    [
      'reply-all puts Reply-To first',
      ['Reply-To: list@example.org', ...base],
      { replyAll: true },
      ['list@example.org', 'bob@example.org'],
      ['carol@example.org', 'alias@example.com'],
      'me@example.com',
    ],
    [
      'an alias among the Cc is the sender of the reply',
      ['From: ann@example.org', 'To: bob@example.org', 'Cc: Alias@Example.com, dora@example.org'],
      { aliases: [alias], replyAll: true },
      ['ann@example.org', 'bob@example.org'],
      ['dora@example.org'],
      'alias@example.com',
    ],
    [
      'a +tag form matches with plus aliases',
      ['From: ann@example.org', 'To: me+shop@example.com'],
      { handlePlusAliases: true, replyAll: true },
      ['ann@example.org'],
      [],
      'me+shop@example.com',
    ],
    [
      'a +tag form does not match without plus aliases',
      ['From: ann@example.org', 'To: me+shop@example.com'],
      { replyAll: true },
      ['ann@example.org', 'me+shop@example.com'],
      [],
      'me@example.com',
    ],
    [
      'a reply to an own message goes to its recipients',
      ['From: Me <me@example.com>', 'To: bob@example.org, carol@example.org'],
      {},
      ['bob@example.org', 'carol@example.org'],
      [],
      'me@example.com',
    ],
    [
      'nothing matches: from the account address',
      ['From: ann@example.org', 'To: list@example.org'],
      {},
      ['ann@example.org'],
      [],
      'me@example.com',
    ],
  ];
  // The expected sender is a single address compared as a one-element list, so a second From
  // address would fail the case too.
  it.each(cases)('%s', (_, headers, options, to, cc, from) => {
    const builder = MessageBuilder.prepareReplyToMessage(message(headers), me, options);
    expect(emails(builder.to)).toEqual(to);
    expect(emails(builder.cc)).toEqual(cc);
    expect(emails(builder.from)).toEqual([from]);
  });

  it('answers with the own personal name and leaves the original lists alone', () => {
    const original = message(base);
    const builder = MessageBuilder.prepareReplyToMessage(original, me, { replyAll: true });
    // The received To header says "Me", so this name can only have come from the account address.
    expect(builder.from?.[0].personalName).toBe('Me Myself');
    expect(emails(original.to)).toEqual(['me@example.com', 'bob@example.org']);
    expect(emails(original.cc)).toEqual(['carol@example.org', 'alias@example.com']);
    const reply = builder.buildMimeMessage();
    expect(reply.decodeSubject()).toBe('Re: Plan');
    expect(reply.getHeaderValue('in-reply-to')).toBe('<plan@example.org>');
  });

  it('keeps header lines from the subject of received mail out of the reply', () => {
    const original = message([
      'From: ann@example.org',
      'Subject: =?utf-8?Q?Hi=0D=0ABcc:_spy@evil.example?=',
      'Message-Id: <m@example.org>',
    ]);
    const builder = MessageBuilder.prepareReplyToMessage(original, me);
    // The two line break characters are gone and the rest of the text stays, joined as "HiBcc:".
    expect(builder.subject).toBe('Re: HiBcc: spy@evil.example');
    const bytes = builder.buildMimeMessage().renderMessage();
    // Looks at the rendered bytes, since only there does it show whether "Bcc:" begins a line. The
    // same letters inside the Subject line are harmless and do not match.
    expect(new TextDecoder().decode(bytes)).not.toMatch(/\r\nBcc:/);
  });
});

describe('prepareForwardMessage', () => {
  // The prefix is added only when the subject does not already carry a forward prefix; the German
  // "WG:" counts as one. A message without a subject gives the bare "Fwd", with no colon.
  it.each([
    ['Subject: Hello', 'Fwd: Hello'],
    ['Subject: WG: Hello', 'WG: Hello'],
    ['X-No-Subject: 1', 'Fwd'],
  ])('%s gives the subject %j', (header, subject) => {
    const builder = MessageBuilder.prepareForwardMessage(message(['From: a@b.c', header]), me);
    expect(builder.subject).toBe(subject);
    // Checked directly and not through `emails`, which would also accept an empty list. A forward
    // starts with no recipients of its own.
    expect(builder.to).toBeUndefined();
    expect(emails(builder.from)).toEqual(['me@example.com']);
  });

  it('does not put a multipart boundary on the text of a forwarded plain message', () => {
    // A single-part original: its Content-Type and transfer encoding describe the text itself, not
    // a container.
    const original = message([
      'From: a@b.c',
      'Subject: Note',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: quoted-printable',
    ]);
    const builder = MessageBuilder.prepareForwardMessage(original, me);
    builder.text = 'see the file';
    // The attachment forces a multipart around the text, so the type taken over from the original
    // can no longer be the type of the whole message.
    builder.addBinary(new Uint8Array([1, 2]), MediaType.fromText('application/pdf'), {
      filename: 'f.pdf',
    });
    // Parsing the rendered bytes again finds two parts only if the boundary in the header is the
    // one that separates them.
    const built = MimeMessage.parseFromData(builder.buildMimeMessage().renderMessage());
    expect(built.mediaType.subtype).toBe(MediaSubtype.multipartMixed);
    expect(built.parts?.map((p) => p.mediaType.text)).toEqual(['text/plain', 'application/pdf']);
    // The encoding of the original moves down with the text to the first part.
    expect(built.parts?.[0].getHeaderValue('content-transfer-encoding')).toBe('quoted-printable');
  });

  it('takes a multipart type with a boundary of its own', () => {
    const original = message(['From: a@b.c', 'Content-Type: multipart/mixed; boundary="orig"']);
    const builder = MessageBuilder.prepareForwardMessage(original, me);
    expect(builder.contentType?.mediaType.text).toBe('multipart/mixed');
    // A boundary must not occur inside the parts it separates. The forwarded content may still
    // contain lines with "orig", so the new message needs another value.
    expect(builder.contentType?.boundary).not.toBe('orig');
  });
});

describe('prepareFromDraft', () => {
  // A multipart/alternative sits inside a multipart/mixed, with the attachment beside it. In
  // iso-8859-1 =FC is "ü" and =DF is "ß", so the plain text reads "Grüße"; the base64 "AAEC/w=="
  // stands for the bytes 0, 1, 2 and 255.
  const draft = MimeMessage.parseFromText(
    [
      'From: me@example.com',
      'To: bob@example.org',
      'Cc: carol@example.org',
      'Bcc: dora@example.org',
      'Subject: Entwurf',
      'Message-Id: <draft@example.com>',
      'Content-Type: multipart/mixed; boundary="d1"',
      '',
      '--d1',
      'Content-Type: multipart/alternative; boundary="d2"',
      '',
      '--d2',
      'Content-Type: text/plain; charset=iso-8859-1',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      'Gr=FC=DFe',
      '--d2',
      'Content-Type: text/html; charset=utf-8',
      '',
      '<p>Grüße</p>',
      '--d2--',
      '--d1',
      'Content-Type: application/octet-stream; name="a.bin"',
      'Content-Transfer-Encoding: base64',
      'Content-Disposition: attachment; filename="a.bin"',
      '',
      'AAEC/w==',
      '--d1--',
      '',
    ].join('\r\n'),
  );

  it('continues the draft with its recipients, texts and attachments', () => {
    const builder = MessageBuilder.prepareFromDraft(draft);
    // The From of the draft is not taken over. The caller picks the sender, as this test does
    // before it builds the message.
    expect(builder.from).toBeUndefined();
    // Bcc has to come back too: a draft has not been sent yet, and these recipients would
    // otherwise be lost.
    expect([emails(builder.to), emails(builder.cc), emails(builder.bcc)]).toEqual([
      ['bob@example.org'],
      ['carol@example.org'],
      ['dora@example.org'],
    ]);
    expect(builder.subject).toBe('Entwurf');
    expect(builder.getTextPlainPart()?.text).toBe('Grüße');
    expect(builder.attachments.map((a) => [a.name, a.data])).toEqual([
      ['a.bin', new Uint8Array([0, 1, 2, 255])],
    ]);

    builder.from = [me];
    const built = MimeMessage.parseFromData(builder.buildMimeMessage().renderMessage());
    expect(built.getHeaderValue('in-reply-to')).toBe('<draft@example.com>');
    const plain = built.getPartWithMediaSubtype(MediaSubtype.textPlain);
    // The text is encoded anew as UTF-8, so the charset has to say UTF-8.
    expect(plain?.getHeaderContentType()?.charset).toBe('utf-8');
    expect(plain?.decodeContentText()).toContain('Grüße');
    expect(built.decodeTextHtmlPart()).toContain('<p>Grüße</p>');
    // Index 1, because the alternative with both texts is the first child of the mixed container.
    const attachment = built.parts?.[1];
    expect(attachment?.getHeaderValue('content-transfer-encoding')).toBe('base64');
    // The byte 255 would not survive if the data were passed through UTF-8 text on the way.
    expect(attachment?.decodeContentBinary()).toEqual(new Uint8Array([0, 1, 2, 255]));
  });

  it('keeps the Content-ID of an inline image, which the HTML of the draft refers to', () => {
    // The HTML names the image as "cid:pic@x", which is its Content-ID without the angle brackets.
    const withImage = MimeMessage.parseFromText(
      [
        'From: me@example.com',
        'Content-Type: multipart/related; boundary="r"',
        '',
        '--r',
        'Content-Type: text/html',
        '',
        '<img src="cid:pic@x">',
        '--r',
        'Content-Type: image/png',
        'Content-ID: <pic@x>',
        'Content-Disposition: inline',
        'Content-Transfer-Encoding: base64',
        '',
        'AAEC',
        '--r--',
        '',
      ].join('\r\n'),
    );
    const builder = MessageBuilder.prepareFromDraft(withImage);
    builder.from = [me];
    const built = MimeMessage.parseFromData(builder.buildMimeMessage().renderMessage());
    const image = built.parts?.[1];
    // With a newly made ID the reference in the HTML would point to nothing and the image would
    // not show.
    expect(image?.getHeaderValue('content-id')).toBe('<pic@x>');
    expect(image?.decodeContentBinary()).toEqual(new Uint8Array([0, 1, 2]));
  });
});

describe('buildReadReceipt', () => {
  // The To header varies so that a test can decide whether the own address is a direct recipient.
  // The address asking for the receipt differs from the From address, which shows which of the two
  // is used.
  const asking = (to: string) =>
    message([
      'From: Ann <ann@example.org>',
      `To: ${to}`,
      'Subject: Wichtig',
      'Date: Wed, 05 Mar 2025 14:07:09 +0100',
      'Message-Id: <ask@example.org>',
      'Disposition-Notification-To: Ann <receipts@example.org>',
    ]);

  it('is a multipart/report to the asking address with both parts', () => {
    const receipt = MessageBuilder.buildReadReceipt(asking('me@example.com'), me, {
      subject: 'Read receipt',
    });
    const built = MimeMessage.parseFromData(receipt.renderMessage());
    expect(emails(built.to)).toEqual(['receipts@example.org']);
    expect(emails(built.from)).toEqual(['me@example.com']);
    const type = built.getHeaderContentType();
    expect(type?.mediaType.subtype).toBe(MediaSubtype.multipartReport);
    expect(type?.parameters.get('report-type')).toBe('disposition-notification');
    // The whole list is compared, so an additional header or a different order fails as well.
    expect(built.headers?.map((h) => h.name)).toEqual([
      'From',
      'To',
      'Date',
      'Message-Id',
      'Subject',
      'MIME-Version',
      'Content-Type',
    ]);
    // The order is fixed: first the text for people, then the part for programs.
    const [text, report] = built.parts ?? [];
    expect(text.mediaType.subtype).toBe(MediaSubtype.textPlain);
    // 7bit text is wrapped at 76 characters after a blank.
    expect(text.decodeContentText()?.replace(/ \r\n/g, ' ')).toMatch(
      /^The message sent on .+ to "Me Myself" <me@example.com> with subject "Wichtig" has been displayed\.\r\nThis is no guarantee/,
    );
    expect(report.mediaType.subtype).toBe(MediaSubtype.messageDispositionNotification);
    expect(report.getHeaderValue('content-disposition')).toBe('inline');
    // An exact match down to the final line end. The Original-Message-ID ties the receipt to the
    // message that asked for it.
    expect(report.decodeContentText()).toBe(
      [
        'Reporting-UA: Narvo 1.0',
        'Original-Recipient: rfc822;me@example.com',
        'Final-Recipient: rfc822;me@example.com',
        'Original-Message-ID: <ask@example.org>',
        'Disposition: manual-action/MDN-sent-manually; displayed',
        '',
      ].join('\r\n'),
    );
  });

  it('names the original recipient only for a direct recipient', () => {
    // The message was addressed to a list and the own address is not in To, so the field is left
    // out.
    const receipt = MessageBuilder.buildReadReceipt(asking('list@example.org'), me);
    expect(receipt.renderMessageText()).not.toContain('Original-Recipient');
  });

  it('falls back to Return-Receipt-To and fails without any receiver', () => {
    const old = message(['From: a@example.org', 'Return-Receipt-To: r@example.org']);
    expect(emails(MessageBuilder.buildReadReceipt(old, me).to)).toEqual(['r@example.org']);
    // "nobody" yields no address and there is no Return-Receipt-To to fall back on. The error
    // quotes the header value as received.
    const none = message(['From: a@example.org', 'Disposition-Notification-To: nobody']);
    expect(() => MessageBuilder.buildReadReceipt(none, me)).toThrow(
      new InvalidArgumentException('Invalid header Disposition-Notification-To in message: nobody'),
    );
  });
});
