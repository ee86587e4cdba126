/*
 * Pins down how mail text is split into a tree of parts, how headers and bodies are decoded, and
 * how a message is rendered back. Many tests go through `both`, which parses one input as a string
 * and as bytes, so the two paths have to agree on every expectation. Samples are arrays of lines
 * joined with an explicit line end, because the exact place of each CRLF or LF decides what
 * belongs to a body. Some samples and parsed messages are shared between tests, and these tests
 * only read them; tests that change headers or add parts build their own.
 */
import { describe, expect, it } from 'vitest';
import { HeaderEncoding } from './codecs/mail_codec.js';
import { ContentDisposition } from './parameterized_header.js';
import { MediaSubtype } from './media_type.js';
import { MAX_NESTING_DEPTH, TextMimeData } from './mime_data.js';
import { MimeMessage } from './mime_message.js';
import { MimePart } from './mime_part.js';
import { InvalidArgumentException } from './exceptions.js';

/**
 * Puts CRLF between lines only, so a sample that must end in a line end needs a final empty
 * string, and two empty strings at the end leave a finished blank line.
 */
const crlf = (lines: string[]) => lines.join('\r\n');
const bytes = (text: string) => new TextEncoder().encode(text);

/** The message parsed from text and from bytes. */
function both(text: string): [string, MimeMessage][] {
  // Runs while the tests are being collected, as an argument of `it.each`; an exception from
  // parsing therefore fails the loading of the file, not a single test. The label comes first
  // because it fills the %s of the test title.
  return [
    ['text', MimeMessage.parseFromText(text)],
    ['bytes', MimeMessage.parseFromData(bytes(text))],
  ];
}

/** A compact outline of a parsed tree: media type and raw body text per part. */
function outline(part: MimePart, id = ''): string[] {
  // The empty id stands for the root. Children count from 1 and append to the parent's id, so the
  // second child of part 2 is "2.2", the same form that `getPart` takes.
  const lines = [`${id || 'root'} ${part.mediaType.text} ${JSON.stringify(bodyOf(part))}`];
  part.parts?.forEach((child, i) =>
    lines.push(...outline(child, id ? `${id}.${i + 1}` : `${i + 1}`)),
  );
  return lines;
}

/**
 * The transfer encoding is undone, but the bytes are read as UTF-8 whatever charset the part
 * names. A part without data and a part with an empty body both give ''.
 */
function bodyOf(part: MimePart): string {
  const data = part.mimeData;
  if (data === undefined) return '';
  return part.decodeContentBinary() ? new TextDecoder().decode(part.decodeContentBinary()) : '';
}

const mixed = crlf([
  'Content-Type: multipart/mixed; boundary="b1"',
  '',
  'This is the preamble.',
  '--b1',
  'Content-Type: text/plain',
  '',
  'one',
  '--b1',
  'Content-Type: text/html',
  '',
  '<p>two</p>',
  '--b1--',
  'epilogue text',
  '',
]);

describe('multipart splitting', () => {
  it.each(both(mixed))(
    'drops preamble and epilogue; the CRLF before a delimiter belongs to it (%s)',
    (_, message) => {
      // The root's body is computed from the message itself, so that row checks only the media
      // type. The part rows hold fixed text: "one" has no trailing CRLF, since that CRLF counts as
      // the start of the next delimiter.
      expect(outline(message)).toEqual([
        'root multipart/mixed ' + JSON.stringify(bodyOf(message)),
        '1 text/plain "one"',
        '2 text/html "<p>two</p>"',
      ]);
    },
  );

  // The first part has a blank line straight after its delimiter, hence no headers, and falls back
  // to text/plain. The second has no delimiter after it and must reach to the end of the input.
  const unclosed = crlf([
    'Content-Type: multipart/mixed; boundary=b1',
    '',
    '--b1',
    '',
    'first',
    '--b1',
    'Content-Type: text/plain',
    '',
    'last part runs to the end',
  ]);
  it.each(both(unclosed))(
    'keeps the last part of a body without closing delimiter (%s)',
    (_, message) => {
      expect(outline(message).slice(1)).toEqual([
        '1 text/plain "first"',
        '2 text/plain "last part runs to the end"',
      ]);
    },
  );

  // The first part ends with an empty line before the delimiter, which makes two CRLFs: the second
  // goes with the delimiter, the first stays in the body. After the closing delimiter with its
  // trailing blanks, another '--b1' is epilogue and must not open a third part.
  const delimiters = crlf([
    'Content-Type: multipart/mixed; boundary=b1',
    '',
    'preamble that quotes --b1 inside a line',
    '--b1 \t',
    '',
    'padded delimiter, then a line that only starts like one:',
    '--b1x',
    'and one inside a line: see --b1',
    '',
    '--b1',
    '',
    'last',
    '--b1--  ',
    '--b1',
    'epilogue',
  ]);
  it.each(both(delimiters))(
    'takes delimiters only at the start of a line, with blanks after them (%s)',
    (_, message) => {
      expect(outline(message).slice(1)).toEqual([
        '1 text/plain ' +
          JSON.stringify(
            'padded delimiter, then a line that only starts like one:\r\n--b1x\r\n' +
              'and one inside a line: see --b1\r\n',
          ),
        '2 text/plain "last"',
      ]);
    },
  );

  // Bodies that are not base64 keep every byte they have, and no more.
  const attachments = [
    'Content-Type: multipart/mixed; boundary=b',
    '',
    '--b',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    'Gr=C3=BC=C3=9Fe,=',
    'a soft break at the end=',
    '--b',
    'Content-Type: application/pdf',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    '%PDF-1.4=0A=E2=E3',
    '--b',
    'Content-Type: image/jpeg',
    'Content-Transfer-Encoding: binary',
    '',
    '',
  ];
  // Holds CR LF CR LF in the middle, which looks like the end of a header block, and 0xff, which
  // is never valid in UTF-8. Trimming line ends or passing the body through a UTF-8 string would
  // change these bytes.
  const jpeg = [0xff, 0xd8, 0x0d, 0x0a, 0x0d, 0x0a, 0xff, 0xd9];
  // The two empty strings that end `attachments` supply the blank line after the part's headers,
  // so the image bytes start right behind it.
  const attachmentBytes = Uint8Array.from([
    ...bytes(crlf(attachments)),
    ...jpeg,
    ...bytes('\r\n--b--\r\n'),
  ]);
  it('gives non-base64 attachments and texts their exact content', () => {
    const message = MimeMessage.parseFromData(attachmentBytes);
    // The '=' after "Gr=C3=BC=C3=9Fe," joins two lines. The last '=' has no line end left in its
    // body, as that CRLF belongs to the delimiter, and must still vanish rather than show up as
    // text.
    expect(message.getPart('1')?.decodeContentText()).toBe('Grüße,a soft break at the end');
    // 0xe2 0xe3 is not valid UTF-8, so the comparison is made on byte values; decoded text would
    // hide a loss here.
    expect(Array.from(message.getPart('2')!.decodeContentBinary()!)).toEqual([
      ...bytes('%PDF-1.4\n'),
      0xe2,
      0xe3,
    ]);
    expect(Array.from(message.getPart('3')!.decodeContentBinary()!)).toEqual(jpeg);
    expect(message.renderMessage()).toEqual(attachmentBytes);
  });

  // Only five bytes follow the last '--x' (two CRLFs and "b"), and no closing delimiter. A search
  // that gave up too far from the end would report one part instead of two.
  const shortLast = 'Content-Type: multipart/mixed; boundary=x\r\n\r\n--x\r\n\r\na\r\n--x\r\n\r\nb';
  it.each(both(shortLast))('finds a separator in the last bytes of the body (%s)', (_, message) => {
    expect(message.parts?.length).toBe(2);
    expect(message.getPart('2')?.decodeContentText()).toBe('b');
  });

  it.each(both('\r\nonly a body'))(
    'reads a text that begins with CRLF as body alone (%s)',
    (_, message) => {
      // The header list is empty but present: a header block was read and held no fields.
      expect(message.headers).toEqual([]);
      expect(message.decodeContentText()).toBe('only a body');
      expect(message.mediaType.subtype).toBe(MediaSubtype.textPlain);
    },
  );

  it.each(both('Subject: no body\r\nX-A: b'))(
    'treats a header block without end as headers (%s)',
    (_, message) => {
      expect(message.decodeSubject()).toBe('no body');
      expect(message.getHeaderValue('x-a')).toBe('b');
    },
  );
});

const embedded = crlf([
  'Content-Type: multipart/mixed; boundary="outer"',
  '',
  '--outer',
  'Content-Type: text/plain',
  '',
  'cover note',
  '--outer',
  'Content-Type: message/rfc822',
  '',
  'Subject: inner',
  'Content-Type: multipart/mixed;',
  ' boundary=inner',
  '',
  '--inner',
  'Content-Type: text/plain; charset=utf-8',
  '',
  'inner text',
  '--inner',
  'Content-Type: application/pdf; name="a.pdf"',
  'Content-Disposition: attachment; filename="inner.pdf"',
  'Content-Transfer-Encoding: base64',
  '',
  'JVBERi0=',
  '--inner--',
  '',
  '--outer--',
  '',
]);

describe('messages with bare LF line ends', () => {
  // Same features as the CRLF samples, now with LF: a folded disposition, a soft line break and
  // base64 over two lines. The space before "Welt" is content, since the soft break removes only
  // '=' and the line end.
  const lf = [
    'From: Ann <ann@example.test>',
    'To: bob@example.test',
    'Subject: =?utf-8?Q?Gr=C3=BC=C3=9Fe?=',
    'Content-Type: multipart/mixed; boundary="b"',
    '',
    '--b',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: quoted-printable',
    '',
    'Hallo=',
    ' Welt',
    '--b',
    'Content-Type: application/octet-stream',
    'Content-Disposition: attachment;',
    ' filename="a.bin"',
    'Content-Transfer-Encoding: base64',
    '',
    'AAEC',
    'AwQ=',
    '--b--',
    '',
  ].join('\n');

  it.each(both(lf))('reads LF as the line end when there is no CRLF (%s)', (_, message) => {
    expect(message.decodeSubject()).toBe('Grüße');
    expect(message.from.map((a) => a.email)).toEqual(['ann@example.test']);
    expect(message.to.map((a) => a.email)).toEqual(['bob@example.test']);
    expect(message.decodeTextPlainPart()).toBe('Hallo Welt');
    expect(message.findContentInfo().map((i) => [i.fetchId, i.fileName])).toEqual([['2', 'a.bin']]);
    // The base64 lines are decoded as one body: AAEC gives 0, 1, 2 and AwQ= gives 3, 4.
    expect(Array.from(message.getPart('2')!.decodeContentBinary()!)).toEqual([0, 1, 2, 3, 4]);
    // Rendering must keep the LFs; parsed data is written from its own content, not rebuilt with
    // CRLF.
    expect(message.renderMessage()).toEqual(bytes(lf));
  });

  const embeddedLf = [
    'Content-Type: message/rfc822',
    '',
    'Subject: inner',
    'Content-Type: multipart/alternative; boundary=a',
    '',
    '--a',
    '',
    'inner text',
    '--a--',
  ].join('\n');
  it.each(both(embeddedLf))('reads an embedded message with LF line ends (%s)', (_, message) => {
    // The root is itself the message/rfc822 part, so its single child is the text inside the
    // embedded multipart/alternative, with no extra level for the embedded message.
    expect(message.parts?.length).toBe(1);
    expect(message.decodeContentMessage()?.decodeSubject()).toBe('inner');
    expect(message.decodeTextPlainPart()).toBe('inner text');
  });

  // With a single CRLF the message is a CRLF message; a bare LF is no line end then.
  const mixedEnds = 'Subject: one\r\nX-Note: bare\nLF\r\n\r\nbody\n\nmore';
  it.each(both(mixedEnds))('reads a message with any CRLF as CRLF (%s)', (_, message) => {
    // The line "LF" stays inside the value of X-Note. Taken as a line end, the bare LF would cut
    // that field in two.
    expect(message.headers?.map((h) => h.name)).toEqual(['Subject', 'X-Note']);
    expect(message.decodeSubject()).toBe('one');
    expect(message.decodeContentText()).toBe('body\n\nmore');
    expect(message.renderMessageText()).toBe(mixedEnds);
  });
});

describe('multipart/digest', () => {
  const digest = crlf([
    'Content-Type: multipart/digest; boundary=d',
    '',
    '--d',
    '',
    'Subject: first',
    'Content-Type: multipart/alternative; boundary=a',
    '',
    '--a',
    'Content-Type: text/plain',
    '',
    'first text',
    '--a--',
    '--d',
    'Content-Type: text/plain',
    '',
    'a text part',
    '--d--',
  ]);
  // Part 1 has no headers of its own, because a blank line follows its delimiter; its type comes
  // from the default that the data carries. The lines after it are the embedded message's headers,
  // and part 2 shows that an explicit type wins over the default.
  it.each(both(digest))('reads a part without Content-Type as a message (%s)', (_, message) => {
    const first = message.getPart('1')!;
    expect(first.mediaType.subtype).toBe(MediaSubtype.messageRfc822);
    expect(first.decodeContentMessage()?.decodeSubject()).toBe('first');
    expect(message.getPart('1.1')?.decodeContentText()).toBe('first text');
    expect(message.getPart('2')?.mediaType.subtype).toBe(MediaSubtype.textPlain);
  });

  it.each(both(mixed.replace('Content-Type: text/plain\r\n', '')))(
    'keeps text/plain as the default outside a digest (%s)',
    (_, message) => {
      expect(message.getPart('1')?.mediaType.subtype).toBe(MediaSubtype.textPlain);
    },
  );
});

describe('hostile nesting', () => {
  it('keeps parts below the depth limit whole instead of overflowing the stack', () => {
    let text = 'Content-Type: text/plain\r\n\r\nleaf';
    // Builds from the inside out, so b1 ends up outermost. Since b1 is also the beginning of b10
    // or b1000, a delimiter must match as a whole line, not as a prefix.
    for (let i = 5000; i > 0; i--) {
      text = `Content-Type: multipart/mixed; boundary=b${i}\r\n\r\n--b${i}\r\n${text}\r\n--b${i}--\r\n`;
    }
    for (const [, message] of both(text)) {
      let depth = 0;
      for (let part: MimePart = message; part.parts?.length; part = part.parts[0]) depth++;
      expect(depth).toBe(MAX_NESTING_DEPTH);
      // Each level has one child, so the flat list is the chain of MAX_NESTING_DEPTH parts plus
      // the root.
      expect(message.allPartsFlat).toHaveLength(MAX_NESTING_DEPTH + 1);
    }
  });
});

describe('message/rfc822 parts', () => {
  it.each(both(embedded))('gets the parts of an embedded multipart message (%s)', (_, message) => {
    const rfc822 = message.getPart('2')!;
    expect(rfc822.mediaType.subtype).toBe(MediaSubtype.messageRfc822);
    expect(rfc822.parts?.length).toBe(2);
    expect(message.getPart('2.1')?.decodeContentText()).toBe('inner text');
    expect(message.getPart('2.2')?.decodeFileName()).toBe('inner.pdf');
    expect(new TextDecoder().decode(message.getPart('2.2')?.decodeContentBinary())).toBe('%PDF-');
    // The part does not cache this message: each call hands the embedded data to the reader again.
    const inner = rfc822.decodeContentMessage()!;
    expect(inner.decodeSubject()).toBe('inner');
    expect(inner.parts?.length).toBe(2);
    const infos = message.findContentInfo();
    expect(infos.map((i) => [i.fetchId, i.fileName])).toEqual([['2.2', 'inner.pdf']]);
    expect(message.getPart(infos[0].fetchId)?.decodeFileName()).toBe('inner.pdf');
  });

  it('reads an embedded message in parts that are given the reader, and names it when not', () => {
    const data = new TextMimeData('Subject: inner\r\n\r\ntext', false);
    const given = new MimePart(data, MimeMessage.readEmbedded);
    expect(given.decodeContentMessage()?.decodeSubject()).toBe('inner');
    // Data is needed to get the exception; a part without data returns undefined before the reader
    // is looked at.
    expect(() => new MimePart(data).decodeContentMessage()).toThrow(InvalidArgumentException);
  });

  // The embedded body has lines that look like delimiters for 'x', but neither header tried below
  // declares a multipart type, so they must remain text.
  const flat = (contentType: string) =>
    crlf([
      'Content-Type: multipart/mixed; boundary=o',
      '',
      '--o',
      'Content-Type: message/rfc822',
      '',
      contentType,
      '',
      '--x',
      '',
      'not a part',
      '--x--',
      '--o--',
    ]);
  it.each([
    ['a plain embedded message', 'Content-Type: text/plain; boundary-like=x'],
    ['no content type', 'Subject: none'],
  ])('has no children for %s', (_, header) => {
    for (const [, message] of both(flat(header)))
      expect(message.getPart('1')?.parts).toBeUndefined();
  });
});

describe('header access and decoding', () => {
  const message = MimeMessage.parseFromText(
    crlf([
      'Subject: =?utf-8?Q?Gr=C3=BC=C3=9Fe?=',
      'Content-Type: text/plain; charset="iso-8859-1"; name="fallback.txt"',
      'Content-Disposition: attachment; filename="real.txt"',
      'Content-Transfer-Encoding: quoted-printable',
      '',
      'caf=E9',
    ]),
  );

  it('decodes subject, body and file name', () => {
    expect(message.decodeSubject()).toBe('Grüße');
    expect(message.decodeContentText()).toBe('café');
    expect(message.decodeFileName()).toBe('real.txt');
    expect(message.getHeaderContentDisposition()?.disposition).toBe(ContentDisposition.attachment);
  });

  // In the last row the raw name is a\\\"b and one pass gives a\"b; a second pass would wrongly
  // shorten it to a"b.
  it.each([
    ['"a \\"b\\".png"', 'a "b".png'],
    ['"C:\\\\x.txt"', 'C:\\x.txt'],
    ['"a\\\\\\"b"', 'a\\"b'],
  ])('uses the content type name %s without disposition, escapes undone once', (raw, name) => {
    const part = MimeMessage.parseFromText(`Content-Type: image/png; name=${raw}\r\n\r\n`);
    expect(part.decodeFileName()).toBe(name);
  });

  it('names attachments by their RFC 2231 parameters', () => {
    const message = MimeMessage.parseFromText(
      crlf([
        'Content-Type: multipart/mixed; boundary=b',
        '',
        '--b',
        "Content-Type: application/pdf; name*=UTF-8''Ma%C3%9Fnahmen.pdf",
        '',
        'x',
        '--b',
        'Content-Type: application/pdf',
        'Content-Disposition: attachment;',
        " filename*0*=UTF-8''Ma%C3%9F;",
        ' filename*1*=nahmen%20II.pdf',
        '',
        'y',
        '--b--',
      ]),
    );
    expect(message.getPart('1')?.decodeFileName()).toBe('Maßnahmen.pdf');
    // The two filename segments are joined in order before use, and the charset is named only in
    // the first. Part 1 is not listed, because it has no Content-Disposition, although its name
    // can be decoded.
    expect(message.findContentInfo().map((i) => i.fileName)).toEqual(['Maßnahmen II.pdf']);
  });

  it.each([undefined, '7bit', '8bit', 'binary', 'none', 'BINARY'])(
    'gives the bytes it renders for a text body under %s',
    (encoding) => {
      const header = encoding === undefined ? '' : `Content-Transfer-Encoding: ${encoding}\r\n`;
      const fromText = MimeMessage.parseFromText(`${header}\r\n5€ ü\r\nzwei`);
      const body = bytes('5€ ü\r\nzwei');
      // No charset is declared, yet a body parsed from a string has to give UTF-8: the euro sign
      // takes three bytes and ü two, 13 in all. The second check renders and parses again to show
      // both routes yield the same bytes.
      expect(fromText.decodeContentBinary()).toEqual(body);
      expect(MimeMessage.parseFromData(fromText.renderMessage()).decodeContentBinary()).toEqual(
        body,
      );
    },
  );

  it('reads UTF-8 header bytes as UTF-8 and other bytes as ISO-8859-1', () => {
    expect(MimeMessage.parseFromData(bytes('Subject: Grüße\r\n\r\n')).decodeSubject()).toBe(
      'Grüße',
    );
    // Numbers pass through and characters become their codes, which puts a lone 0xe9 before the
    // CR. That is invalid UTF-8, so the ISO-8859-1 reading applies and gives é.
    const latin1 = Uint8Array.from(
      [...'Subject: caf', 0xe9, ...'\r\n\r\n'].map((c) =>
        typeof c === 'number' ? c : c.charCodeAt(0),
      ),
    );
    expect(MimeMessage.parseFromData(latin1).decodeSubject()).toBe('café');
  });

  it('setHeader replaces every field of the name, also without a value', () => {
    const part = MimeMessage.parseFromText('X-A: 1\r\nx-a: 2\r\n\r\n');
    part.setHeader('X-A');
    expect(part.headers?.filter((h) => h.lowerCaseName === 'x-a').map((h) => h.value)).toEqual([
      undefined,
    ]);
  });

  it.each([HeaderEncoding.Q, HeaderEncoding.B])(
    'setHeader strips control characters before encoding (%s)',
    (encoding) => {
      const part = new MimePart();
      part.setHeader('Subject', 'Grüße\r\nBcc: x@y.z', encoding);
      // CR and LF are gone before encoding, so "Bcc" becomes part of the subject. Encoded first,
      // they would be hidden from the header's own stripping and return on decoding.
      expect(part.decodeHeaderValue('Subject')).toBe('GrüßeBcc: x@y.z');
    },
  );
});

describe('rendering', () => {
  it.each(both(embedded))('renders a parsed message back to its input (%s)', (_, message) => {
    expect(message.renderMessage()).toEqual(bytes(embedded));
    expect(message.renderMessageText()).toBe(embedded);
  });

  it('renders a built multipart part between separators', () => {
    const root = new MimePart();
    root.setHeader('Content-Type', 'multipart/alternative; boundary="bb"');
    const leaf = new MimePart();
    leaf.setHeader('Content-Type', 'text/plain');
    root.addPart(leaf);
    root.addPart(new MimePart());
    // Without data, rendering writes headers, a blank line, then each child between a separator
    // and a CRLF. The second child has no headers and contributes just its blank line, which with
    // that CRLF makes the two empty lines before '--bb--'.
    expect(new TextDecoder().decode(root.renderBytes())).toBe(
      crlf([
        'Content-Type: multipart/alternative; boundary="bb"',
        '',
        '--bb',
        'Content-Type: text/plain',
        '',
        '',
        '--bb',
        '',
        '',
        '--bb--',
        '',
      ]),
    );
  });

  it('refuses to render children without a boundary', () => {
    const root = new MimePart();
    // The child matters: a part without data and children returns after its headers and never asks
    // for a boundary.
    root.addPart(new MimePart());
    expect(() => root.renderBytes()).toThrow(InvalidArgumentException);
  });
});
