/*
 * Checks how a message body is put into its builder and how typed recipients and inline images are
 * read. The filling tests run fillMessageBody several times on one builder, since leftovers of an
 * earlier filling show only at a later one. They judge the message after it was rendered and
 * parsed again, with shape turning its part tree into one comparable string. The other tests call
 * the string functions directly.
 */
import { describe, expect, it } from 'vitest';
import {
  MailAddress,
  MediaSubtype,
  MediaType,
  MessageBuilder,
  MimeMessage,
  type MimePart,
} from '../../../mail/index.js';
import {
  fillMessageBody,
  finishedAddress,
  isPlainAddress,
  restoreContentIds,
  takeTypedAddresses,
  type ComposedBody,
} from './compose_body.js';

/** The part tree as "type(child, ...)" with the text of leaves that are text. */
function shape(part: MimePart): string {
  const type = part.mediaType.text;
  const parts = part.parts ?? [];
  if (parts.length > 0) return `${type}(${parts.map(shape).join(', ')})`;
  const text = part.isTextMediaType ? part.decodeContentText()?.trim() : undefined;
  // A text part with a Content-Disposition prints its type only, so that attached text is not
  // mistaken for body text.
  return text === undefined || part.getHeaderContentDisposition() ? type : `${type}:${text}`;
}

/**
 * Goes through the rendered bytes, so the checks see headers, boundaries and encodings as a
 * receiver would parse them.
 */
function built(builder: MessageBuilder): MimeMessage {
  return MimeMessage.parseFromData(builder.buildMimeMessage().renderMessage());
}

function html(text: string): ComposedBody {
  return { kind: 'html', document: `<html><body><p>${text}</p></body></html>`, plainText: text };
}

function builder(): MessageBuilder {
  const b = new MessageBuilder();
  b.from = [new MailAddress('Ann', 'ann@example.org')];
  b.to = [new MailAddress(undefined, 'bob@example.org')];
  b.subject = 'Hi';
  return b;
}

const pdf = MediaType.fromSubtype(MediaSubtype.applicationPdf);

describe('filling the builder', () => {
  it('makes a clean tree at every filling, whatever changed in between', () => {
    const b = builder();
    fillMessageBody(b, html('one'));
    expect(shape(built(b))).toBe(
      'multipart/alternative(text/plain:one, text/html:<html><body><p>one</p></body></html>)',
    );
    // The PDF is in the builder before the second filling, yet the text has to come first: the
    // root turns from multipart/alternative into multipart/mixed and the new text part is inserted
    // ahead of the attachment.
    b.addBinary(new Uint8Array([1, 2, 3]), pdf, { filename: 'a.pdf' });
    fillMessageBody(b, html('two'));
    expect(shape(built(b))).toBe(
      'multipart/mixed(multipart/alternative(text/plain:two, text/html:<html><body><p>two</p></body></html>), application/pdf)',
    );
    fillMessageBody(b, { kind: 'plain', text: 'three' });
    expect(shape(built(b))).toBe('multipart/mixed(text/plain:three, application/pdf)');
    // Without an attachment the text moves into the root itself, so the root must also lose the
    // boundary parameter it had as a multipart.
    b.removeAttachment(b.attachments[0]);
    fillMessageBody(b, { kind: 'plain', text: 'four' });
    const last = built(b);
    expect(shape(last)).toBe('text/plain:four');
    expect(last.getHeaderContentType()?.boundary).toBeUndefined();
  });

  it('sends attachments byte for byte, once', () => {
    const b = builder();
    // Since 7 and 256 share no factor, the first 256 entries hold every byte value once, so a
    // fault in encoding one of them shows.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
    b.addBinary(bytes, pdf, { filename: 'a.pdf' });
    fillMessageBody(b, html('x'));
    // A second filling that removed the attachment or added it again would change the count of one
    // below.
    fillMessageBody(b, html('y'));
    const message = built(b);
    const infos = message.findContentInfo();
    expect(infos).toHaveLength(1);
    expect([...message.getPart(infos[0].fetchId)!.decodeContentBinary()!]).toEqual([...bytes]);
  });

  it('drops the text that a mailto link put into the builder', () => {
    const b = MessageBuilder.prepareMailtoBasedMessage(
      'mailto:bob@example.org?body=secret%20draft',
      new MailAddress(undefined, 'ann@example.org'),
    );
    fillMessageBody(b, html('what is left'));
    const rendered = new TextDecoder().decode(b.buildMimeMessage().renderMessage());
    expect(rendered).not.toContain('secret');
    // The attachment makes the root a multipart, another branch of fillMessageBody, where text
    // left on the builder could come out again.
    b.addBinary(new Uint8Array([1]), pdf, { filename: 'a.pdf' });
    fillMessageBody(b, { kind: 'plain', text: 'plain' });
    expect(new TextDecoder().decode(b.buildMimeMessage().renderMessage())).not.toContain('secret');
  });

  it('keeps the inline images of a draft that the HTML still shows, with their Content-IDs', () => {
    const draft = MimeMessage.parseFromText(
      [
        'From: ann@example.org',
        'Subject: draft',
        'Content-Type: multipart/alternative; boundary="a"',
        '',
        '--a',
        'Content-Type: text/plain',
        '',
        'old',
        '--a',
        'Content-Type: multipart/related; boundary="r"',
        '',
        '--r',
        'Content-Type: text/html',
        '',
        '<p>old<img src="cid:pic1"></p>',
        '--r',
        'Content-Type: image/png',
        'Content-ID: <pic1>',
        'Content-Transfer-Encoding: base64',
        '',
        'iVBORw0KGgo=',
        '--r--',
        '--a--',
        '',
      ].join('\r\n'),
    );
    const b = MessageBuilder.prepareFromDraft(draft);
    fillMessageBody(b, {
      kind: 'html',
      document: '<p>new<img src="cid:pic1"></p>',
      plainText: 'new',
    });
    // The second filling has to find the image in the multipart/related part that the first one
    // built, not in the draft's own tree. That works only because fillMessageBody also adds the
    // image to the children of that part.
    fillMessageBody(b, {
      kind: 'html',
      document: '<p>newer<img src="cid:pic1"></p>',
      plainText: 'newer',
    });
    const message = built(b);
    expect(shape(message)).toBe(
      'multipart/alternative(text/plain:newer, multipart/related(text/html:<p>newer<img src="cid:pic1"></p>, image/png))',
    );
    const image = message.parts![1].parts![1];
    expect(image.getHeaderValue('content-id')).toBe('<pic1>');
    expect([...image.decodeContentBinary()!]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
    // With no cid reference in the document the image is dropped, and the multipart/related
    // wrapper with it.
    fillMessageBody(b, { kind: 'html', document: '<p>no picture</p>', plainText: 'no picture' });
    expect(shape(built(b))).toBe(
      'multipart/alternative(text/plain:no picture, text/html:<p>no picture</p>)',
    );
  });
});

describe('typed recipients', () => {
  it.each([
    ['a@x.de', true],
    ['a@x.de,', false],
    ['a@x.d', false],
    ['ab@c', false],
    ['Ann <a@x.de>', false],
    ['a b@x.de', false],
    ['a@x.de;b@y.de', false],
    ['first.last@example.org', true],
  ])('%s is a plain address: %s', (text, plain) => {
    expect(isPlainAddress(text)).toBe(plain);
  });

  it('takes the addresses before the last separator and keeps the rest typed', () => {
    expect(takeTypedAddresses('a@x.de, ')).toEqual({
      addresses: [new MailAddress(undefined, 'a@x.de')],
      rest: '',
    });
    const mixed = takeTypedAddresses('a@x.de;b@y.org nonsense c@z');
    expect(mixed.addresses.map((a) => a.email)).toEqual(['a@x.de', 'b@y.org']);
    expect(mixed.rest).toBe('nonsense c@z');
    expect(finishedAddress(' b@y.org; ')?.email).toBe('b@y.org');
    expect(finishedAddress('b@y')).toBeUndefined();
  });
});

describe('inline images of a continued draft', () => {
  it('refer to their parts by cid: again, without the link the display put around them', () => {
    const shown =
      '<p>Look:<a href="cid://dot%40narvo"><img src="data:image/png;base64,AAAA" style="max-width: 300px"></a>' +
      '<a href="https://example.org">web</a><a href="cid://other"></a></p>';
    expect(restoreContentIds(shown)).toBe(
      '<p>Look:<img src="cid:dot@narvo" style="max-width: 300px"><a href="https://example.org">web</a><a href="cid://other"></a></p>',
    );
    expect(restoreContentIds('<p>plain</p>')).toBe('<p>plain</p>');
  });
});
