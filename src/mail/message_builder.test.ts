/*
 * Checks outgoing messages from end to end: builders are filled, built and rendered to bytes, and
 * the bytes are parsed again by this code's own parser and in several tests also by postal-mime as
 * an independent reader. Most tests start from the shared sender, recipient and the small builder
 * helper, and each makes its own builder, so no message state passes between them. The scheduler
 * is the one piece of global state; it supplies the date and is put back after use. The later
 * groups cover part lookup, ids and encodings, and bodies taken over from received messages.
 */
import PostalMime from 'postal-mime';
import { afterEach, describe, expect, it } from 'vitest';
import { InvalidArgumentException } from './exceptions.js';
import { ContentDisposition, ContentDispositionHeader } from './parameterized_header.js';
import { MailAddress } from './mail_address.js';
import { MediaSubtype, MediaType } from './media_type.js';
import { MessageBuilder } from './message_builder.js';
import { MimeMessage } from './mime_message.js';
import type { MimePart } from './mime_part.js';
import { PartBuilder } from './part_builder.js';
import { TransferEncoding } from './transfer_encoding.js';
import { ID_ALPHABET } from '../platform/random.js';
import { FakeScheduler, setScheduler } from '../platform/scheduler.js';

/**
 * The non-ASCII name forces the From header through encoding and decoding, and the domain
 * example.org reappears in the generated message ids.
 */
const ann = new MailAddress('Ann Ärger', 'ann@example.org');
const bob = new MailAddress(undefined, 'bob@example.net');
/**
 * The hyphen is escaped because inside a character class it would otherwise form a range with its
 * neighbours. The length 18 is the default of createRandomId. The pattern has no anchors, so it
 * can be embedded in a longer one, as in the message-id checks, or anchored for a boundary.
 */
const idPattern = `[${ID_ALPHABET.replace('-', '\\-')}]{18}`;

/**
 * Leaving the text out keeps `text` unset, so buildMimeMessage adds no text part. Tests that count
 * or index parts depend on this difference.
 */
function builder(text?: string): MessageBuilder {
  const b = new MessageBuilder();
  b.from = [ann];
  b.to = [bob];
  b.subject = 'Grüße';
  if (text !== undefined) b.text = text;
  return b;
}

/** Renders, then reads the bytes back as a peer would. */
function reread(message: MimeMessage): MimeMessage {
  // Going through bytes matters: the assertions then see what was really written, not values still
  // held by the builder.
  return MimeMessage.parseFromData(message.renderMessage());
}

function headerNames(part: MimePart): string[] {
  return (part.headers ?? []).map((h) => h.name);
}

/**
 * Uint8Array's own indexOf finds a single byte only, so this searches for a whole run and returns
 * its start, or -1 when it does not occur.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    // The labelled continue leaves the inner loop at the first mismatch and moves on to the next
    // start; reaching the return means that all bytes of the needle matched.
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('PartBuilder text', () => {
  // A bare line feed becomes CRLF, an existing CRLF is not doubled, and a lone carriage return is
  // left as it is. The cases include line ends at the very start and end, where there is no
  // neighbouring text.
  it.each([
    ['a\nb\r\nc\n', 'a\r\nb\r\nc\r\n'],
    ['\nx', '\r\nx'],
    ['\r\n\r\n', '\r\n\r\n'],
    ['lone \r stays', 'lone \r stays'],
  ])('%j is stored as %j', (input, stored) => {
    const part = new PartBuilder(new MimeMessage());
    part.text = input;
    expect(part.text).toBe(stored);
  });
});

describe('MessageBuilder.buildMimeMessage', () => {
  // Replaces whatever clock a test installed, so a fixed time cannot leak into the next test.
  afterEach(() => {
    setScheduler(new FakeScheduler());
  });

  it('writes no recipient whose email would end the address and name another', () => {
    // As an envelope or a stored draft may hold it; written into To it read back as y@evil.test.
    const b = builder('hi');
    // The address is created and assigned outside the expectation, so the exception has to come
    // from buildMimeMessage; assigning `to` is a plain field write.
    b.to = [MailAddress.unchecked(undefined, 'v@example.test>\r\nRCPT TO:<y@evil.test>')];
    expect(() => b.buildMimeMessage()).toThrow(InvalidArgumentException);
  });

  // The builder sets no transfer encoding, so it is chosen from the text. Short ASCII stays 7bit,
  // while an umlaut or the control character U+007F leads to quoted-printable. So does the link:
  // it is pure ASCII, but one line of 6 + 20 + 90 + 4 = 120 characters.
  it.each([
    ['Hello', '7bit'],
    ['Grüße', 'quoted-printable'],
    ['a\u007fb', 'quoted-printable'],
    [`Link: https://example.org/${'p'.repeat(90)}?q=1`, 'quoted-printable'],
  ])('a text-only message %j is text/plain in %s and reads back unchanged', (text, encoding) => {
    const message = reread(builder(text).buildMimeMessage());
    expect(message.getHeaderContentType()?.rawValue).toBe('text/plain; charset="utf-8"');
    expect(message.getHeaderValue('content-transfer-encoding')).toBe(encoding);
    expect(message.decodeContentText()).toBe(text);
  });

  it('writes the message headers in order with defaults for date and id', () => {
    // Months count from zero in Date.UTC, so 2 is March. setScheduler hands back the scheduler it
    // replaced, which the finally block needs.
    const previous = setScheduler(new FakeScheduler(Date.UTC(2025, 2, 5, 13, 7, 9)));
    try {
      const b = builder('Hi');
      b.cc = [new MailAddress(undefined, 'cc@example.net')];
      // An empty list must behave like an absent one: buildMimeMessage skips it, and the expected
      // names below hold no Bcc.
      b.bcc = [];
      const message = reread(b.buildMimeMessage());
      // Comparing arrays checks the order too, which follows the sequence of setHeader calls in
      // buildMimeMessage, with the content headers last.
      expect(headerNames(message)).toEqual([
        'From',
        'To',
        'Cc',
        'Date',
        'Message-Id',
        'Subject',
        'MIME-Version',
        'Content-Type',
        'Content-Transfer-Encoding',
      ]);
      // The fixed time is 13:07:09 UTC, so the expected 14:07:09 +0100 holds only where the date
      // is written in a zone one hour ahead of UTC.
      expect(message.getHeaderValue('date')).toBe('Wed, 05 Mar 2025 14:07:09 +0100');
      expect(message.getHeaderValue('message-id')).toMatch(
        new RegExp(`^<${idPattern}@example\\.org>$`),
      );
      expect(message.decodeSubject()).toBe('Grüße');
      expect(message.from[0]).toEqual(ann);
    } finally {
      setScheduler(previous);
    }
  });

  // No sender means no host name to take, so the build falls back to localhost.
  it('uses a default domain in the message id without a sender', () => {
    const b = new MessageBuilder();
    b.text = 'x';
    expect(b.buildMimeMessage().getHeaderValue('message-id')).toMatch(
      new RegExp(`^<${idPattern}@localhost>$`),
    );
  });

  it('puts the text first and the attachment after it in a multipart/mixed message', async () => {
    // Bytes 0 to 255 followed by 0 to 43, so every byte value occurs, including zero, CR and LF.
    // The count of 300 returns as the size parameter below.
    const data = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    const b = builder('Grüße\nBob');
    b.addBinary(data, MediaType.fromSubtype(MediaSubtype.imagePng), { filename: 'bild.png' });
    const bytes = b.buildMimeMessage().renderMessage();
    const message = MimeMessage.parseFromData(bytes);
    // The empty fallback makes a missing boundary fail the pattern check below.
    const boundary = message.getHeaderContentType()?.boundary ?? '';
    expect(message.mediaType.subtype).toBe(MediaSubtype.multipartMixed);
    expect(boundary).toMatch(new RegExp(`^${idPattern}$`));
    expect(message.hasHeader('content-transfer-encoding')).toBe(false);
    // The attachment was added before the build created the text part, so this order shows that
    // the text is inserted at the front and not appended.
    const [text, image] = message.parts ?? [];
    expect(text.getHeaderValue('content-type')).toBe('text/plain; charset="utf-8"');
    expect(text.getHeaderValue('content-transfer-encoding')).toBe('quoted-printable');
    expect(text.decodeContentText()).toBe('Grüße\r\nBob');
    expect(image.mediaType.text).toBe('image/png');
    expect(image.getHeaderContentType()?.parameters.get('name')).toBe('bild.png');
    expect(image.getHeaderValue('content-transfer-encoding')).toBe('base64');
    expect(image.getHeaderValue('content-disposition')).toBe(
      'attachment; filename="bild.png"; size=300',
    );
    expect(image.decodeContentBinary()).toEqual(data);

    const peer = await PostalMime.parse(bytes);
    expect(peer.subject).toBe('Grüße');
    expect(peer.from?.name).toBe('Ann Ärger');
    // The expected text has its CRLF turned into LF, and one trailing line end is removed from the
    // peer's text, so only the content is compared and not the reader's line-end style.
    expect(peer.text?.replace(/\r?\n$/, '')).toBe('Grüße\r\nBob'.replace('\r\n', '\n'));
    expect(peer.attachments.map((a) => [a.filename, a.mimeType])).toEqual([
      ['bild.png', 'image/png'],
    ]);
    expect(new Uint8Array(peer.attachments[0].content as ArrayBuffer)).toEqual(data);
  });

  it('builds a multipart/alternative with distinct boundaries, read alike by postal-mime', async () => {
    // No text is passed, so nothing is inserted in front and the alternative stays the first part.
    const b = builder();
    const alternative = b.addMultipartAlternative();
    alternative.addTextPlain('Hallo Köln');
    alternative.addTextHtml('<p>Hallo <b>Köln</b></p>');
    // The CSV text becomes a sibling of the alternative. It is text too, yet the lookups below
    // must still return the plain and HTML versions.
    b.addText('a,b\n1,2\n', {
      mediaType: MediaType.fromText('text/csv'),
      disposition: undefined,
    });
    const bytes = b.buildMimeMessage().renderMessage();
    const message = MimeMessage.parseFromData(bytes);
    const inner = message.parts?.[0];
    // With a shared boundary, the inner part's closing delimiter would also end the outer
    // multipart.
    expect(inner?.getHeaderContentType()?.boundary).not.toBe(
      message.getHeaderContentType()?.boundary,
    );
    expect(message.decodeTextPlainPart()).toBe('Hallo Köln');
    expect(message.decodeTextHtmlPart()).toBe('<p>Hallo <b>Köln</b></p>');
    const peer = await PostalMime.parse(bytes);
    expect(peer.text?.trim()).toBe('Hallo Köln');
    expect(peer.html?.trim()).toBe('<p>Hallo <b>Köln</b></p>');
  });

  it('answers an original message with reply subject, In-Reply-To and References', () => {
    const original = MimeMessage.parseFromText(
      'Subject: Plan\r\nMessage-Id: <b@x>\r\nReferences: <a@x>\r\n\r\nbody',
    );
    const b = builder('ok');
    // The helper has already set a subject, and buildMimeMessage derives one from the original
    // only when it is undefined.
    b.subject = undefined;
    b.originalMessage = original;
    const message = reread(b.buildMimeMessage());
    expect(message.decodeSubject()).toBe('Re: Plan');
    expect(message.getHeaderValue('in-reply-to')).toBe('<b@x>');
    // The chain is the original's References followed by its own Message-Id, so the thread's order
    // is kept.
    expect(message.getHeaderValue('references')).toBe('<a@x> <b@x>');
  });

  it('writes neither In-Reply-To nor an empty References for an original without ids', () => {
    const b = builder('ok');
    // Both id values are absent, so the joined chain is empty and its header must be left out, not
    // written blank.
    b.originalMessage = MimeMessage.parseFromText('Subject: x\r\n\r\nbody');
    const message = b.buildMimeMessage();
    expect(message.hasHeader('in-reply-to')).toBe(false);
    expect(message.hasHeader('references')).toBe(false);
  });

  it('builds again after a failed send without a second text part, with the new text', () => {
    const b = builder('first');
    b.addBinary(new Uint8Array([1, 2, 3]), MediaType.fromText('application/pdf'), {
      filename: 'a.pdf',
    });
    // This first build creates the text child. The second one finds it among the children and
    // replaces its text; otherwise there would be two text parts.
    b.buildMimeMessage();
    b.text = 'zweiter Entwurf, Grüße';
    b.to = [new MailAddress(undefined, 'carol@example.net')];
    const built = b.buildMimeMessage();
    expect(built.to.map((a) => a.email)).toEqual(['carol@example.net']);
    const message = reread(built);
    expect(message.parts?.map((p) => p.mediaType.text)).toEqual(['text/plain', 'application/pdf']);
    // The first text was plain ASCII and the new one has umlauts, so the encoding must be chosen
    // afresh on the second build.
    expect(message.parts?.[0].getHeaderValue('content-transfer-encoding')).toBe('quoted-printable');
    expect(message.decodeTextPlainPart()).toBe('zweiter Entwurf, Grüße');
  });

  it('keeps the text of a multipart builder without attachments as its first part', () => {
    const b = builder('intro');
    // There are children but no attachments, so the text becomes a part because of the child count
    // alone. It has to come before the alternative for decodeTextPlainPart to return "intro" and
    // not "alt".
    b.addMultipartAlternative().addTextPlain('alt');
    const message = reread(b.buildMimeMessage());
    expect(message.parts?.map((p) => p.mediaType.text)).toEqual([
      'text/plain',
      'multipart/alternative',
    ]);
    expect(message.decodeTextPlainPart()).toBe('intro');
  });

  it('drops the part of a removed attachment', () => {
    const b = builder('text');
    b.addBinary(new Uint8Array([1]), MediaType.fromText('application/pdf'), { filename: 'a.pdf' });
    b.addBinary(new Uint8Array([2]), MediaType.fromText('image/jpeg'), { filename: 'b.jpg' });
    b.removeAttachment(b.attachments[0]);
    const message = reread(b.buildMimeMessage());
    // The text part has no file name, so it is listed by its media type, while the attachment that
    // is left is listed by name.
    expect(message.parts?.map((p) => p.decodeFileName() ?? p.mediaType.text)).toEqual([
      'text/plain',
      'b.jpg',
    ]);
    // Removing an unknown part from a builder without children must do nothing, and must not
    // create an empty list.
    const lone = new PartBuilder(new MimeMessage());
    lone.removePart(new PartBuilder(new MimeMessage()));
    expect(lone.children).toBeUndefined();
  });

  it('builds the alias test message quoted-printable', () => {
    const message = MessageBuilder.buildSimpleTextMessage(ann, [bob]);
    expect(message.decodeSubject()).toBe('Testing + Alias');
    // The text is ASCII only; the encoding comes from the explicit setting in
    // buildSimpleTextMessage, not from the automatic choice.
    expect(message.getHeaderValue('content-transfer-encoding')).toBe('quoted-printable');
    expect(reread(message).decodeContentText()).toBe(
      'This is an automated message testing support for + aliases. Please ignore.',
    );
  });
});

describe('PartBuilder.getPart', () => {
  it('finds a leaf without content type as text/plain, and grandchildren in depth', () => {
    const plain = new MessageBuilder();
    // The builder itself is the match: a leaf without a content type counts as text/plain, so the
    // search does not need a child.
    expect(plain.getTextPlainPart()).toBe(plain);
    expect(plain.getTextHtmlPart()).toBeUndefined();

    const b = new MessageBuilder();
    const alternative = b.addMultipartAlternative();
    const text = alternative.addTextPlain('t');
    const html = alternative.addTextHtml('<p>t</p>');
    expect(b.getTextPlainPart()).toBe(text);
    expect(b.getTextHtmlPart()).toBe(html);
    // The HTML part sits inside the alternative, two levels down, so a search limited to direct
    // children misses it, while the alternative itself is found.
    expect(b.getPart(MediaSubtype.textHtml, { recursive: false })).toBeUndefined();
    expect(b.getPart(MediaSubtype.multipartAlternative, { recursive: false })).toBe(alternative);
  });
});

describe('MessageBuilder ids and encodings', () => {
  it('makes random ids of the alphabet', () => {
    const ids = Array.from({ length: 50 }, () => MessageBuilder.createRandomId({ length: 8 }));
    for (const id of ids) expect(id).toMatch(/^[0-9_a-z\-A-Z]{8}$/);
    // Eight characters from 64 give 2^48 possible ids, so a repeat among 50 is practically
    // excluded and would point to a broken generator.
    expect(new Set(ids).size).toBe(50);
  });

  // In UTF-8 ü is C3 BC and ß is C3 9F, which quoted-printable writes as =C3=BC=C3=9F. The word is
  // 7 bytes long, so its base64 form has 12 characters and ends in two padding signs.
  it.each([
    [TransferEncoding.quotedPrintable, 'Grüße', 'Gr=C3=BC=C3=9Fe'],
    [TransferEncoding.base64, 'Grüße', 'R3LDvMOfZQ=='],
    [TransferEncoding.sevenBit, 'Hello', 'Hello'],
  ])('encodeText %s', (encoding, text, encoded) => {
    expect(MessageBuilder.encodeText(text, encoding)).toBe(encoded);
  });

  it('prepares a builder for a media type with 8bit', () => {
    const b = MessageBuilder.prepareMessageWithMediaType(MediaSubtype.multipartMixed);
    expect(b.transferEncoding).toBe(TransferEncoding.eightBit);
    expect(b.contentType?.mediaType.text).toBe('multipart/mixed');
    // The boundary is already there before any build.
    expect(b.contentType?.boundary).toMatch(new RegExp(`^${idPattern}$`));
  });

  it('gives an 8-bit text part the bytes it is sent with, also to a forward', () => {
    const b = MessageBuilder.prepareMessageWithMediaType(MediaSubtype.textPlain);
    b.text = '5€ ü';
    b.addText('5€ ü', {
      transferEncoding: TransferEncoding.eightBit,
      disposition: ContentDispositionHeader.from(ContentDisposition.attachment, 'n.txt'),
    });
    const built = b.buildMimeMessage();
    // The digit 5 is 53, the euro sign takes the three bytes 226 130 172, the blank is 32 and ü is
    // 195 188.
    const utf8 = [53, 226, 130, 172, 32, 195, 188];
    const parts = built.parts ?? [];
    const sent = reread(built).parts ?? [];
    expect(parts.map((p) => p.getHeaderValue('content-transfer-encoding'))).toEqual([
      '8bit',
      '8bit',
    ]);
    // Both the parts as built and the parts as parsed back must give the same bytes, so code
    // reading a built message need not render it first.
    for (const part of [...parts, ...sent]) {
      expect(Array.from(part.decodeContentBinary() ?? [])).toEqual(utf8);
    }

    const forward = new MessageBuilder();
    // Takes the attachment straight from the built message, without a round trip through bytes.
    forward.addPart({ mimePart: parts[1] });
    expect(Array.from(forward.attachments[0].data ?? [])).toEqual(utf8);
  });
});

describe('parts taken over with their bodies', () => {
  // The second part is Latin-1 in quoted-printable: FC is ü, DF is ß and F6 is ö, each a single
  // byte. Re-encoding it as UTF-8 while keeping the declared charset would garble the text.
  const received = [
    'From: x@example.org',
    'Subject: Rechnung',
    'Message-Id: <r@example.org>',
    'MIME-Version: 1.0',
    'Content-Type: multipart/mixed; boundary="b1"',
    '',
    '--b1',
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Anbei.',
    '--b1',
    'Content-Type: text/plain; charset=iso-8859-1; name="notiz.txt"',
    'Content-Transfer-Encoding: quoted-printable',
    'Content-Disposition: attachment; filename="notiz.txt"',
    '',
    'Gr=FC=DFe aus K=F6ln',
    '--b1--',
    '',
  ].join('\r\n');

  it('keeps the transfer encoding of a forwarded attachment', async () => {
    const original = MimeMessage.parseFromText(received);
    const b = MessageBuilder.prepareForwardMessage(original, ann);
    b.text = 'see below';
    b.addPart({ mimePart: original.parts?.[1] });
    expect(b.attachments.map((a) => [a.name, a.mediaType.text])).toEqual([
      ['notiz.txt', 'text/plain'],
    ]);
    const bytes = b.buildMimeMessage().renderMessage();
    const message = MimeMessage.parseFromData(bytes);
    const attachment = message.parts?.[1];
    expect(attachment?.getHeaderValue('content-transfer-encoding')).toBe('quoted-printable');
    expect(attachment?.decodeContentText()).toBe('Grüße aus Köln');
    const peer = await PostalMime.parse(bytes);
    // The attachment's content arrives as bytes, so the test decodes them as Latin-1 itself. This
    // proves that the original single-byte form was sent.
    expect(new TextDecoder('latin1').decode(peer.attachments[0].content as ArrayBuffer)).toBe(
      'Grüße aus Köln',
    );
  });

  // Quotes and backslashes need escaping inside a quoted header parameter. Escaping them twice or
  // not at all would change the name for at least one reader.
  it.each(['say "hi"', 'C:\\x "1"'])(
    'names an attached message %j once, read back alike by us and postal-mime',
    async (subject) => {
      const b = builder('see attached');
      b.addMessagePart(MimeMessage.parseFromText(`Subject: ${subject}\r\n\r\nhello\r\n`));
      const filename = `${subject}.eml`;
      expect(b.attachments[0].name).toBe(filename);
      const bytes = b.buildMimeMessage().renderMessage();
      expect(MimeMessage.parseFromData(bytes).parts?.[1].decodeFileName()).toBe(filename);
      const peer = await PostalMime.parse(bytes);
      expect(peer.attachments.map((a) => a.filename)).toEqual([filename]);
    },
  );

  it('carries an attached message with 8-bit bytes unchanged', async () => {
    const head = new TextEncoder().encode(
      'From: x@example.org\r\nSubject: "Alt"\r\nContent-Type: text/plain; charset=iso-8859-1\r\n' +
        'Content-Transfer-Encoding: 8bit\r\n\r\n',
    );
    // The body is "Köln" and a CRLF in Latin-1. A lone F6 followed by 6C is not valid UTF-8, so
    // any detour through a UTF-8 string would alter it.
    const raw = new Uint8Array([...head, 0x4b, 0xf6, 0x6c, 0x6e, 0x0d, 0x0a]);
    const b = MessageBuilder.prepareForwardMessage(MimeMessage.parseFromData(raw), ann);
    b.to = [bob];
    b.text = 'FYI';
    const info = b.addMessagePart(MimeMessage.parseFromData(raw)).mimePart;
    expect(b.attachments[0].name).toBe('"Alt".eml');
    const bytes = b.buildMimeMessage().renderMessage();
    // The whole original must occur as one unbroken run. A result of 0 would mean that no headers
    // precede it, and -1 that it was changed.
    expect(indexOf(bytes, raw)).toBeGreaterThan(0);
    expect(info.getHeaderValue('content-transfer-encoding')).toBe('8bit');

    const message = MimeMessage.parseFromData(bytes);
    expect(message.parts?.[1].mediaType.subtype).toBe(MediaSubtype.messageRfc822);
    const inner = message.parts?.[1].decodeContentMessage();
    expect(inner?.decodeContentText()?.trimEnd()).toBe('Köln');
    const peer = await PostalMime.parse(bytes);
    expect(peer.attachments[0].mimeType).toBe('message/rfc822');
    // Compares every byte, including the attached message's headers and its final CRLF, which must
    // not be lost to the delimiter that follows.
    expect(new Uint8Array(peer.attachments[0].content as ArrayBuffer)).toEqual(raw);
  });
});
