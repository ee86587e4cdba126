import { describe, expect, it } from 'vitest';
import { BodyPart } from './body_part.js';
import { Envelope } from './envelope.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  ContentTypeHeader,
} from './parameterized_header.js';
import { MailAddress } from './mail_address.js';
import { MediaSubtype } from './media_type.js';
import { BinaryMimeData } from './mime_data.js';
import { MimeMessage } from './mime_message.js';
import { MimePart } from './mime_part.js';
import { collectPrinted } from '../test_support/printed.js';

const crlf = (lines: string[]) => lines.join('\r\n');
const bytes = (text: string) => new TextEncoder().encode(text);

const printed = collectPrinted();

function node(
  type: string,
  options: { disposition?: string; encoding?: string; id?: string } = {},
) {
  const part = new BodyPart();
  part.contentType = new ContentTypeHeader(type);
  if (options.disposition)
    part.contentDisposition = new ContentDispositionHeader(options.disposition);
  part.encoding = options.encoding;
  part.contentId = options.id;
  return part;
}

/** multipart/mixed (text/plain, message/rfc822 with multipart/alternative (plain, html), pdf). */
function structure(): BodyPart {
  const root = node('multipart/mixed');
  root.addPart(node('text/plain; charset=utf-8', { encoding: '7bit' }));
  const rfc822 = root.addPart(node('message/rfc822', { disposition: 'attachment' }));
  const alternative = rfc822.addPart(node('multipart/alternative'));
  alternative.addPart(node('text/plain'));
  alternative.addPart(node('text/html', { disposition: 'inline', id: '<Img1@X>' }));
  root.addPart(
    node('application/pdf', { disposition: 'attachment; filename="a.pdf"', encoding: 'base64' }),
  );
  return root;
}

describe('BodyPart fetch ids', () => {
  it('numbers children and names an embedded multipart TEXT', () => {
    const root = structure();
    const ids: (string | undefined)[] = [];
    const visit = (n: BodyPart) => {
      ids.push(n.fetchId);
      n.parts?.forEach(visit);
    };
    visit(root);
    expect(ids).toEqual([undefined, '1', '2', '2.TEXT', '2.TEXT.1', '2.TEXT.2', '3']);
  });

  it.each([
    ['2.1', '2.TEXT.1'],
    ['2.TEXT.2', '2.TEXT.2'],
    ['2.HEADER', '2'],
    ['3', '3'],
    ['4', undefined],
  ])('getChildPart(%s) finds %s', (wanted, found) => {
    expect(structure().getChildPart(wanted)?.fetchId).toBe(found);
  });

  it('throws a range error when indexing a node without children', () => {
    expect(() => new BodyPart().at(0)).toThrow('0 invalid for BodyPart with length of 0');
  });

  it('writes an outline', () => {
    const text = structure().toString();
    expect(text.startsWith('[]\nmultipart/mixed\n[\n [1]\n')).toBe(true);
    expect(text).toContain('  [2.TEXT.1]\n');
  });
});

describe('content infos', () => {
  it('lists attachments from the structure with clean ids', () => {
    const message = new MimeMessage();
    message.body = structure();
    const infos = message.findContentInfo();
    expect(infos.map((i) => i.fetchId)).toEqual(['2', '3']);
    expect(infos[1].fileName).toBe('a.pdf');
    // Parts to fetch for display: leaves that are not attachments and lie outside them.
    const toFetch: string[] = [];
    const result: import('./content_info.js').ContentInfo[] = [];
    message.body.collectContentInfo(ContentDisposition.attachment, result, { reverse: true });
    toFetch.push(...result.map((i) => i.fetchId));
    expect(toFetch).toEqual(['1']);
  });

  it('never lists an embedded multipart body while ids are cleaned', () => {
    const root = structure();
    root.parts![1].parts![0].contentDisposition = new ContentDispositionHeader('attachment');
    const result: import('./content_info.js').ContentInfo[] = [];
    root.collectContentInfo(ContentDisposition.attachment, result);
    expect(result.map((i) => i.fetchId)).toEqual(['2', '3']);
  });

  const parsed = crlf([
    'Content-Type: multipart/mixed; boundary=o',
    '',
    '--o',
    'Content-Type: text/plain',
    '',
    'hi',
    '--o',
    'Content-Type: message/rfc822',
    'Content-Disposition: attachment',
    '',
    'Content-Type: multipart/alternative; boundary=i',
    '',
    '--i',
    'Content-Type: text/plain',
    '',
    'inner',
    '--i',
    'Content-Type: text/html',
    'Content-Disposition: inline',
    'Content-ID: <Img1@X>',
    '',
    '<b>inner</b>',
    '--i--',
    '--o',
    'Content-Type: application/pdf',
    'Content-Disposition: attachment; filename="a.pdf"',
    'Content-Transfer-Encoding: base64',
    '',
    'JVBERi0=',
    '--o--',
    '',
  ]);

  it('gives the same ids from the parsed tree as from the structure', () => {
    const fromTree = MimeMessage.parseFromData(bytes(parsed));
    const fromStructure = new MimeMessage();
    fromStructure.body = structure();
    for (const disposition of [ContentDisposition.attachment, ContentDisposition.inline]) {
      const tree = fromTree.findContentInfo({ disposition }).map((i) => i.fetchId);
      const server = fromStructure.findContentInfo({ disposition }).map((i) => i.fetchId);
      expect(tree).toEqual(disposition === ContentDisposition.inline ? ['2.2'] : ['2', '3']);
      // The structure skips inline parts inside attachments; the tree does not.
      if (disposition === ContentDisposition.attachment) expect(tree).toEqual(server);
    }
  });

  it.each(['img1@x', '<IMG1@X>', 'Img1@X'])('finds a part by content id %s', (id) => {
    const message = MimeMessage.parseFromData(bytes(parsed));
    expect(message.getPartWithContentId(id)?.decodeContentText()).toBe('<b>inner</b>');
  });

  it('finds a part by content id through the structure and individual parts', () => {
    const message = new MimeMessage();
    message.body = structure();
    const part = new MimePart(new BinaryMimeData(bytes('<i>x</i>'), false));
    message.setPart('2.1', new MimePart(new BinaryMimeData(bytes('plain'), false)));
    message.setPart('2.TEXT.2', part);
    expect(message.getPartWithContentId('<Img1@X>')).toBe(part);
    expect(message.getAlternativePart(MediaSubtype.textHtml)).toBe(part);
  });

  it('answers text bodies, sub-type searches and alternative parts from the tree', () => {
    const message = MimeMessage.parseFromText(parsed);
    expect(message.decodeTextPlainPart()).toBe('hi');
    // The only HTML lies in an attached message: it is not the body.
    expect(message.decodeTextHtmlPart()).toBeUndefined();
    expect(message.getPartWithMediaSubtype(MediaSubtype.textHtml)?.decodeContentText()).toBe(
      '<b>inner</b>',
    );
    // The embedded message's parts replace its multipart/alternative node in the tree.
    expect(message.getAlternativePart(MediaSubtype.textHtml)).toBeUndefined();
    expect(message.hasPart(MediaSubtype.applicationPdf)).toBe(true);
    expect(message.hasPart(MediaSubtype.textHtml, { depth: 1 })).toBe(false);
    expect(message.hasPart(MediaSubtype.textHtml, { depth: 2 })).toBe(true);
    expect(message.isTextPlainMessage).toBe(true);
    expect(message.hasContent).toBe(true);
    expect(message.allPartsFlat.length).toBe(6);
  });

  const attachedTexts = crlf([
    'Content-Type: multipart/mixed; boundary=o',
    '',
    '--o',
    'Content-Type: text/html; name="archive.zip"',
    'Content-Disposition: attachment; filename="archive.zip"',
    'Content-Transfer-Encoding: base64',
    '',
    'UEsDBA==',
    '--o',
    'Content-Type: text/plain; name="notes.txt"',
    'Content-Disposition: ATTACHMENT',
    '',
    'attached notes',
    '--o',
    'Content-Type: multipart/alternative; boundary=a',
    '',
    '--a',
    'Content-Type: text/plain',
    '',
    'the body',
    '--a',
    'Content-Type: text/html',
    'Content-Disposition: inline',
    '',
    '<p>the body</p>',
    '--a--',
    '--o--',
  ]);
  it('never takes a text or HTML attachment for the body', () => {
    const message = MimeMessage.parseFromText(attachedTexts);
    expect(message.decodeTextPlainPart()).toBe('the body');
    expect(message.decodeTextHtmlPart()).toBe('<p>the body</p>');
    const attachedOnly = MimeMessage.parseFromText(
      crlf([
        'Content-Type: text/html',
        'Content-Disposition: attachment; filename="page.html"',
        '',
        '<p>page</p>',
      ]),
    );
    expect(attachedOnly.decodeTextHtmlPart()).toBeUndefined();
  });

  it('never takes a text or HTML attachment of the structure for the body', () => {
    const message = new MimeMessage();
    const root = node('multipart/mixed');
    root.addPart(node('text/html', { disposition: 'attachment; filename="archive.zip"' }));
    const alternative = root.addPart(node('multipart/alternative'));
    alternative.addPart(node('text/plain'));
    alternative.addPart(node('text/html'));
    message.body = root;
    message.setPart('1', new MimePart(new BinaryMimeData(bytes('PK'), false)));
    message.setPart('2.2', new MimePart(new BinaryMimeData(bytes('<p>body</p>'), false)));
    expect(message.decodeTextHtmlPart()).toBe('<p>body</p>');
    alternative.parts![1].contentDisposition = new ContentDispositionHeader('attachment');
    expect(message.decodeTextHtmlPart()).toBeUndefined();
  });

  it('hasPart with depth 0 looks at the part alone', () => {
    const message = MimeMessage.parseFromText(
      'Content-Type: multipart/alternative; boundary=a\r\n\r\n--a\r\nContent-Type: text/plain\r\n\r\nx\r\n--a--\r\n',
    );
    expect(message.hasPart(MediaSubtype.textPlain, { depth: 0 })).toBe(false);
    expect(message.hasPart(MediaSubtype.textPlain, { depth: 1 })).toBe(true);
    expect(message.getAlternativePart(MediaSubtype.textPlain)?.decodeContentText()).toBe('x');
  });

  it('isTextPlainMessage looks one level deep only', () => {
    const message = MimeMessage.parseFromText(
      crlf([
        'Content-Type: multipart/mixed; boundary=m',
        '',
        '--m',
        'Content-Type: multipart/alternative; boundary=a',
        '',
        '--a',
        'Content-Type: text/plain',
        '',
        'x',
        '--a--',
        '--m--',
      ]),
    );
    expect(message.isTextPlainMessage).toBe(false);
  });
});

describe('text from structure and individual parts', () => {
  it('decodes a fetched part with the structure encoding and charset', () => {
    const message = new MimeMessage();
    message.body = structure();
    message.body.parts![0].contentType = new ContentTypeHeader('text/plain; charset=iso-8859-1');
    message.body.parts![0].encoding = 'quoted-printable';
    message.setPart('1', new MimePart(new BinaryMimeData(bytes('caf=E9'), false)));
    expect(message.decodeTextPlainPart()).toBe('café');
    const stored = message.individualParts!.get('1')!;
    expect(stored.mediaType.subtype).toBe(MediaSubtype.textPlain);
    expect(stored.getHeaderValue('content-transfer-encoding')).toBe('quoted-printable');
  });

  it('gives nothing for a text/plain structure root without data', () => {
    const message = new MimeMessage();
    message.body = node('text/plain');
    expect(message.decodeTextPlainPart()).toBeUndefined();
    expect(message.mediaType.subtype).toBe(MediaSubtype.textPlain);
  });
});

describe('getPart', () => {
  const message = MimeMessage.parseFromText(
    crlf([
      'Content-Type: multipart/mixed; boundary=o',
      '',
      '--o',
      '',
      'a',
      '--o',
      'Content-Type: multipart/alternative; boundary=i',
      '',
      '--i',
      '',
      'b1',
      '--i',
      '',
      'b2',
      '--i--',
      '--o--',
    ]),
  );

  it.each([
    ['2.1', 'b1'],
    ['2.2', 'b2'],
    ['1', 'a'],
    ['3', undefined],
    ['0', undefined],
    ['1.1', undefined],
  ])('getPart(%s)', (id, text) => {
    expect(message.getPart(id)?.decodeContentText()).toBe(text);
  });

  it('skips words such as TEXT with one warning', () => {
    expect(message.getPart('1.TEXT')?.decodeContentText()).toBe('a');
    expect(message.getPart('TEXT.HEADER')).toBe(message);
    expect(printed.filter((l) => l.startsWith('Warning: unable to retrieve'))).toEqual([
      'Warning: unable to retrieve individual parts from fetchId [1.TEXT] (in MimeMessage.getPart(fetchId)).',
      'Warning: unable to retrieve individual parts from fetchId [TEXT.HEADER] (in MimeMessage.getPart(fetchId)).',
    ]);
  });

  it('answers the message itself for the empty id of a single-part message', () => {
    const picture = MimeMessage.parseFromText(
      crlf([
        'Content-Type: image/png',
        'Content-Disposition: inline; filename=dot.png',
        'Content-Transfer-Encoding: base64',
        '',
        'iVBORw0KGgo=',
      ]),
    );
    const [info] = picture.findContentInfo({ disposition: ContentDisposition.inline });
    expect(info.fetchId).toBe('');
    expect(picture.getPart(info.fetchId)).toBe(picture);
    expect(picture.getPart(info.fetchId)?.decodeContentBinary()?.length).toBe(8);
    // Nothing to answer before the contents were downloaded.
    expect(new MimeMessage().getPart('')).toBeUndefined();
    expect(printed.filter((l) => l.startsWith('Warning'))).toEqual([]);
  });
});

describe('identity, flags and addresses', () => {
  it('equals by guid only', () => {
    const a = new MimeMessage();
    const b = new MimeMessage();
    a.uid = b.uid = 7;
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a)).toBe(true);
    a.guid = b.guid = 42;
    expect(a.equals(b)).toBe(true);
  });

  it('computes stable 53-bit guids that differ per mailbox and UID', () => {
    const g = MimeMessage.calculateGuid('a@example.com', 'INBOX', 1700000000, 1);
    expect(g).toBe(MimeMessage.calculateGuid('a@example.com', 'INBOX', 1700000000, 1));
    expect(Number.isSafeInteger(g) && g >= 0).toBe(true);
    const others = [
      MimeMessage.calculateGuid('a@example.com', 'INBOX', 1700000000, 2),
      MimeMessage.calculateGuid('a@example.com', 'Sent', 1700000000, 1),
      MimeMessage.calculateGuid('b@example.com', 'INBOX', 1700000000, 1),
      MimeMessage.calculateGuid('a@example.com', 'INBOX', 1, 1700000000),
    ];
    expect(new Set([g, ...others]).size).toBe(5);
    // Fixed hash: stored guids must survive new versions.
    expect(g).toBe(5092316794641547);
  });

  it('keeps flags unique and case-sensitive', () => {
    const message = new MimeMessage();
    message.removeFlag('\\Seen');
    expect(message.flags).toEqual([]);
    message.isSeen = true;
    message.addFlag('\\Seen');
    message.addFlag('\\seen');
    expect(message.flags).toEqual(['\\Seen', '\\seen']);
    message.isSeen = false;
    expect(message.isSeen).toBe(false);
    expect(message.hasFlag('\\seen')).toBe(true);
  });

  it('isReadReceiptRequested is false once $MDNSent is set', () => {
    const message = MimeMessage.parseFromText('Disposition-Notification-To: a@b.c\r\n\r\n');
    expect(message.isReadReceiptRequested).toBe(true);
    message.isReadReceiptSent = true;
    expect(message.isReadReceiptRequested).toBe(false);
  });

  it('a message known by its envelope has its lists but no sender headers', () => {
    const from = [new MailAddress('Ann', 'ann@example.com')];
    const message = MimeMessage.fromEnvelope(
      new Envelope({ subject: 'Hi', from, messageId: '<m@x>', date: new Date(0) }),
      { uid: 5, flags: ['\\Seen'] },
    );
    expect(message.decodeSender()).toEqual([]);
    expect(message.from).toBe(from);
    expect(message.decodeSubject()).toBe('Hi');
    expect(message.getHeaderValue('message-id')).toBe('<m@x>');
    expect(message.decodeDate()).toEqual(new Date(0));
    expect(message.isDownloaded).toBe(false);
  });

  it('reads addresses, recipients and the reply address from headers', () => {
    const message = MimeMessage.parseFromText(
      crlf([
        'From: Ann <ann@example.com>',
        'To: bob@example.com',
        'Cc: Me <me+news@example.com>',
        'Reply-To: r@example.com',
        '',
        '',
      ]),
    );
    expect(message.fromEmail).toBe('ann@example.com');
    expect(message.recipientAddresses).toEqual(['bob@example.com', 'me+news@example.com']);
    expect(message.decodeSender().map((a) => a.email)).toEqual(['r@example.com']);
    const me = new MailAddress('Me', 'me@example.com');
    expect(message.findRecipient(me)).toBeUndefined();
    expect(message.findRecipient(me, { allowPlusAliases: true })?.email).toBe(
      'me+news@example.com',
    );
  });

  it('falls back to the bare From header for fromEmail', () => {
    const message = MimeMessage.parseFromText('From: undisclosed\r\n\r\n');
    expect(message.from).toEqual([]);
    expect(message.fromEmail).toBe('undisclosed');
  });
});

describe('plain record form', () => {
  it('round-trips a parsed message with identity and flags', () => {
    const message = MimeMessage.parseFromData(bytes('Subject: x\r\n\r\nbody'));
    message.uid = 3;
    message.guid = 99;
    message.flags = ['\\Seen'];
    const copy = MimeMessage.fromRecord(structuredClone(message.toRecord()));
    expect(copy.equals(message)).toBe(true);
    expect(copy.decodeSubject()).toBe('x');
    expect(copy.decodeContentText()).toBe('body');
    expect(copy.flags).toEqual(['\\Seen']);
  });

  it('round-trips an envelope, a structure and fetched parts', () => {
    const message = MimeMessage.fromEnvelope(
      new Envelope({
        subject: 'S',
        to: [new MailAddress(undefined, 't@example.com')],
        date: new Date(1000),
      }),
      { uid: 9, guid: 1 },
    );
    message.body = structure();
    message.setPart('3', new MimePart(new BinaryMimeData(bytes('JVBERi0='), false)));
    const copy = MimeMessage.fromRecord(
      JSON.parse(JSON.stringify({ ...message.toRecord(), individualParts: [] })),
    );
    const full = MimeMessage.fromRecord(structuredClone(message.toRecord()));
    expect(copy.decodeSubject()).toBe('S');
    expect(copy.to.map((a) => a.email)).toEqual(['t@example.com']);
    expect(copy.decodeDate()).toEqual(new Date(1000));
    expect(copy.findContentInfo().map((i) => i.fetchId)).toEqual(['2', '3']);
    expect(new TextDecoder().decode(full.getPart('3')?.decodeContentBinary())).toBe('%PDF-');
    expect(full.getPart('3')?.mediaType.subtype).toBe(MediaSubtype.applicationPdf);
  });
});
