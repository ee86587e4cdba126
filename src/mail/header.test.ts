import PostalMime from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { quotedPrintableMailCodec } from './codecs/quoted_printable_mail_codec.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  ContentTypeHeader,
  Header,
  HeaderParser,
} from './header.js';
import { MediaSubtype, MediaType } from './media_type.js';

function rendered(name: string, value?: string): string {
  const buffer: string[] = [];
  new Header(name, value).render(buffer);
  return buffer.join('');
}

function lines(text: string): string[] {
  return text.split('\r\n').slice(0, -1);
}

function fields(lines: string[]): [string, string | undefined][] {
  return HeaderParser.parseHeaderLines(lines).headers.map((h) => [h.name, h.value]);
}

describe('HeaderParser.parseHeaderLines', () => {
  it.each<[string, string[], [string, string | undefined][], number | undefined]>([
    ['a continuation', ['Subject: a', ' b', '', 'body'], [['Subject', 'a b']], 18],
    [
      'two encoded words across lines',
      ['Subject: =?utf-8?Q?a?=', ' =?utf-8?Q?b?='],
      [['Subject', '=?utf-8?Q?a?==?utf-8?Q?b?=']],
      undefined,
    ],
    [
      'a trailing blank after the first word',
      ['Subject: =?utf-8?Q?a?= ', '\t=?utf-8?Q?b?='],
      [['Subject', '=?utf-8?Q?a?=  =?utf-8?Q?b?=']],
      undefined,
    ],
    ['an empty first line', ['', 'Subject: a'], [], 2],
    [
      'no empty line',
      ['To: a@b', 'From: c@d', '\t  (me)'],
      [
        ['To', 'a@b'],
        ['From', 'c@d (me)'],
      ],
      undefined,
    ],
    ['a one-character value without a blank', ['X-Priority:3'], [['X-Priority', '3']], undefined],
    ['a one-character value', ['X: y'], [['X', 'y']], undefined],
    ['a colon only', ['X:'], [['X', '']], undefined],
    ['a line without a colon', ['garbage', 'To: a@b', ''], [['To', 'a@b']], 20],
    ['a blank before the colon', ['Subject : hi'], [['Subject ', 'hi']], undefined],
  ])('%s', (_label, input, expected, bodyStart) => {
    const result = HeaderParser.parseHeaderLines(input);
    expect(result.headers.map((h) => [h.name, h.value])).toEqual(expected);
    expect(result.bodyStartIndex).toBe(bodyStart);
  });

  it('splits text at CRLF and keeps the body offset and the lower-case name', () => {
    const text = 'Subject : a\r\n b\r\n\r\nbody';
    const result = HeaderParser.parseHeader(text);
    expect(result.headers[0].lowerCaseName).toBe('subject ');
    expect(text.substring(result.bodyStartIndex ?? 0)).toBe('body');
  });
});

describe('Header.render', () => {
  // "Subject: " takes 9 columns.
  it.each([
    [66, 1],
    [67, 1],
    [68, 2],
  ])('a field of %i value characters after "Subject: " takes %i line(s)', (length, count) => {
    const value = 'a'.repeat(30) + ' ' + 'b'.repeat(length - 31);
    const out = rendered('Subject', value);
    expect(lines(out)).toHaveLength(count);
    expect(fields(lines(out))).toEqual([['Subject', value]]);
  });

  it('cuts a value without break characters every 76 - used characters', () => {
    const out = lines(rendered('Subject', 'x'.repeat(200)));
    expect(out.map((l) => l.length)).toEqual([76, 76, 59]);
    expect(out[1].startsWith('\tx')).toBe(true);
  });

  it.each([')', ';', '>', ']'])('folds after %j and keeps it on the line', (mark) => {
    const out = lines(rendered('X', 'a'.repeat(50) + mark + 'b'.repeat(40)));
    expect(out).toEqual(['X: ' + 'a'.repeat(50) + mark, '\t' + 'b'.repeat(40)]);
  });

  it('can write 77 characters when the break character sits at the limit', () => {
    const out = lines(rendered('X', 'a'.repeat(73) + ';' + 'b'.repeat(10)));
    expect(out[0]).toHaveLength(77);
  });

  it('ends for names of 74 and more characters', () => {
    for (const length of [74, 75, 120]) {
      const name = 'X-' + 'n'.repeat(length - 2);
      const value = 'one two three four five six seven eight nine ten eleven twelve thirteen';
      const out = rendered(name, value);
      expect(fields(lines(out))).toEqual([[name, value]]);
    }
  });

  it('never writes a continuation line of blanks only', () => {
    const out = rendered('Subject', 'a'.repeat(70) + '      ' + 'b'.repeat(70));
    expect(lines(out).every((l) => l.trim().length > 0)).toBe(true);
  });

  it('drops control characters, so CR LF cannot add a header line', async () => {
    const out = rendered('Subject', 'hi\r\nBcc: evil@example.org\n\rX: \0y');
    expect(out).toBe('Subject: hiBcc: evil@example.orgX: y\r\n');
    const header = new Header('X-Note', 'a');
    header.value = 'b\r\n\r\nbody';
    expect(header.value).toBe('bbody');
    const email = await PostalMime.parse(out + 'To: a@example.org\r\n\r\nbody\r\n');
    expect(email.headers.map((h) => h.key)).toEqual(['subject', 'to']);
  });

  it('renders the text form as name, colon, blank and value', () => {
    expect(String(new Header('To', 'a@b'))).toBe('To: a@b');
  });
});

describe('Header.render with encoded words', () => {
  const names = [
    ['Cyrillic', 'Александр Сергеевич Пушкин и Наталья Николаевна Гончарова'],
    ['CJK', '山田太郎と鈴木花子の共同プロジェクトに関するお知らせです'],
    ['Latin', 'Ångström Öberg-Müller François Señora Ðorđević Łukasz Żółć Straße'],
  ];

  it.each(names)('keeps %s subjects whole for a peer reader', async (_script, text) => {
    const value = quotedPrintableMailCodec.encodeHeader(`Re: ${text} (3)`, 'Subject'.length);
    const out = rendered('Subject', value);
    for (const line of lines(out)) expect(line.length).toBeLessThanOrEqual(76);
    const email = await PostalMime.parse(out + '\r\nbody\r\n');
    expect(email.subject).toBe(`Re: ${text} (3)`);
  });

  it('does not fold at ";" or ")" inside an encoded word', () => {
    // The Q text of ";" and ")" is the character itself.
    const value = '=?utf8?Q?' + 'a);'.repeat(20) + '=C3=A4?= tail';
    const out = lines(rendered('Subject', value));
    expect(out[0]).toBe('Subject:');
    expect(out[1]).toBe('\t' + value.substring(0, value.indexOf(' ')));
  });

  it('moves a word that holds an encoded word to the next line instead of cutting it', () => {
    const word = 'Gr=?utf8?Q?' + '=C3=BC'.repeat(10) + '?=e';
    const out = lines(rendered('Subject', 'x'.repeat(40) + ' ' + word));
    expect(out).toEqual(['Subject: ' + 'x'.repeat(40), '\t' + word]);
  });

  it('carries an encoded word longer than a line whole', () => {
    const word = '=?utf8?Q?' + '=C3=BC'.repeat(30) + '?=';
    const out = lines(rendered('Subject', 'a ' + word + ' b'));
    expect(out).toEqual(['Subject: a', '\t' + word, '\tb']);
  });
});

describe('ParameterizedHeader', () => {
  it('reads an upper-case quoted charset and format=Flowed and writes them back', () => {
    const header = new ContentTypeHeader('text/plain; charset="UTF-8"; format=Flowed');
    expect(header.value).toBe('text/plain');
    expect(header.mediaType.subtype).toBe(MediaSubtype.textPlain);
    expect(header.charset).toBe('utf-8');
    expect(header.parameters.get('charset')).toBe('UTF-8');
    expect(header.isFlowed).toBe(true);
    expect(header.render()).toBe('text/plain; charset="utf-8"; format=flowed');
  });

  it.each([
    ['text/plain ; charset=utf-8', 'text/plain ', MediaSubtype.textPlain],
    ['TEXT/HTML', 'TEXT/HTML', MediaSubtype.textHtml],
    ['multipart/mixed; boundary="Ab=C"', 'multipart/mixed', MediaSubtype.multipartMixed],
  ])('parses the media type of %j', (raw, value, subtype) => {
    const header = new ContentTypeHeader(raw);
    expect(header.value).toBe(value);
    expect(header.mediaType.subtype).toBe(subtype);
  });

  it('cuts a quoted file name at its semicolon', () => {
    const header = new ContentDispositionHeader('attachment; filename="a;b.txt"');
    expect(header.filename).toBe('"a');
    expect([...header.parameters]).toEqual([
      ['filename', '"a'],
      ['b.txt"', ''],
    ]);
  });

  it.each([
    ['x; a="', '"'],
    ['x; a=""', ''],
    ['x; A="b c"', 'b c'],
    ['x; a=1; a=2', '2'],
    // Only the escapes the writer makes are undone; a lone backslash (C:\x) stays.
    ['x; a="b\\c\\\\d\\"e"', 'b\\c\\d"e'],
    ['x; a="b\\"', 'b\\'],
    ['x; a=b\\c', 'b\\c'],
  ])('reads the parameter of %j', (raw, value) => {
    expect(new ContentTypeHeader(raw).parameters.get('a')).toBe(value);
  });

  it('writes parameters that were quoted without quotes when they are tokens', () => {
    const header = new ContentTypeHeader(
      'multipart/mixed; BOUNDARY="b1"; foo="bar"; name="a b.txt"',
    );
    expect(header.boundary).toBe('b1');
    expect(header.render()).toBe('multipart/mixed; boundary="b1"; foo=bar; name="a b.txt"');
  });

  it('quotes values a peer would cut and escapes quotes and backslashes', () => {
    const header = new ContentTypeHeader('application/octet-stream');
    header.setParameter('name', 'a; boundary=evil "x\\"');
    header.setParameter('type', 'text/html');
    header.setParameter('note', 'line\r\nX-Injected: 1');
    expect(header.render()).toBe(
      'application/octet-stream; name="a; boundary=evil \\"x\\\\\\""; type="text/html"; ' +
        'note="lineX-Injected: 1"',
    );
  });

  it('quotes a value stored with its quotes once', () => {
    const header = new ContentTypeHeader('application/pdf');
    header.setParameter('name', '"a b.pdf"');
    header.setParameter('x', '"Bär"');
    expect(header.render()).toBe('application/pdf; name="a b.pdf"; x="=?utf8?Q?B=C3=A4r?="');
  });

  it('skips the empty parameter of a stray semicolon when writing', () => {
    expect(new ContentTypeHeader('text/plain; charset=us-ascii;').render()).toBe(
      'text/plain; charset="us-ascii"',
    );
  });

  it('stores charset, boundary and format through setParameter', () => {
    const header = ContentTypeHeader.from(MediaType.fromSubtype(MediaSubtype.textPlain));
    header.setParameter('Charset', '"ISO-8859-1"');
    header.setParameter('FORMAT', 'Flowed');
    header.setParameter('X-Other', '"kept"');
    expect([header.charset, header.isFlowed]).toEqual(['iso-8859-1', true]);
    expect([...header.parameters]).toEqual([
      ['charset', 'iso-8859-1'],
      ['format', 'flowed'],
      ['x-other', '"kept"'],
    ]);
  });

  it('makes a Content-Type from a media type with boundary and charset in the fields only', () => {
    const mixed = MediaType.fromSubtype(MediaSubtype.multipartMixed);
    const header = ContentTypeHeader.from(mixed, { boundary: 'Xy_1', charset: 'UTF-8' });
    expect([header.rawValue, header.value, header.parameters.size]).toEqual([
      'multipart/mixed',
      'multipart/mixed',
      0,
    ]);
    expect(header.render()).toBe('multipart/mixed; charset="utf-8"; boundary="Xy_1"');
  });
});

describe('ContentDispositionHeader', () => {
  it.each([
    ['inline', ContentDisposition.inline],
    ['ATTACHMENT; filename=a.txt', ContentDisposition.attachment],
    ['attachment ; filename=a.txt', ContentDisposition.attachment],
    ['form-data; name=x', ContentDisposition.other],
  ])('reads the disposition of %j', (raw, disposition) => {
    expect(new ContentDispositionHeader(raw).disposition).toBe(disposition);
  });

  it('decodes encoded file names and keeps malformed ones raw', () => {
    expect(
      new ContentDispositionHeader('attachment; filename="=?utf-8?Q?B=C3=A4r.pdf?="').filename,
    ).toBe('Bär.pdf');
    expect(new ContentDispositionHeader('attachment; filename="=?utf-8?B?#?="').filename).toBe(
      '=?utf-8?B?#?=',
    );
  });

  it.each([
    ["attachment; filename*=UTF-8''Ma%C3%9Fnahmen.pdf", 'Maßnahmen.pdf'],
    ["attachment; filename*=utf-8'de'Ma%c3%9Fnahmen.pdf", 'Maßnahmen.pdf'],
    [
      'attachment; filename*0*=UTF-8\'\'Ma%C3%9F; filename*1*=nahmen; filename*2=".pdf"',
      'Maßnahmen.pdf',
    ],
    ['attachment; filename*0="long "; filename*1="name.txt"', 'long name.txt'],
    ['attachment; filename*1="b.txt"; filename*0="a"', 'ab.txt'],
    ["attachment; filename*=iso-8859-1''Gr%FC%DFe.txt", 'Grüße.txt'],
    ["attachment; filename*=''caf%C3%A9.txt", 'café.txt'],
    ['attachment; filename*="UTF-8\'\'a%20b.txt"', 'a b.txt'],
    ["attachment; filename*=UTF-8''50%.txt", '50%.txt'],
    ['attachment; filename*=no-apostrophes%21', 'no-apostrophes!'],
    // The RFC 2231 form wins over the plain one written for older readers.
    ['attachment; filename="fallback.pdf"; filename*=UTF-8\'\'echt.pdf', 'echt.pdf'],
    ['attachment; filename*=UTF-8\'\'echt.pdf; filename="fallback.pdf"', 'echt.pdf'],
  ])('decodes the RFC 2231 file name of %j', (raw, name) => {
    const header = new ContentDispositionHeader(raw);
    expect(header.filename).toBe(name);
    expect([...header.parameters.keys()]).toEqual(['filename']);
    expect(header.render()).not.toContain('*');
  });

  it('decodes RFC 2231 parameters set one by one, as the body structure gives them', () => {
    const disposition = new ContentDispositionHeader('attachment');
    disposition.setParameter('FILENAME*0*', "UTF-8''Ma%C3%9F");
    disposition.setParameter('filename*1', 'nahmen.pdf');
    disposition.setParameter('filename', 'fallback.pdf');
    expect(disposition.filename).toBe('Maßnahmen.pdf');
    const type = ContentTypeHeader.from(MediaType.fromText('application/pdf'));
    type.setParameter('name*', "UTF-8''%E2%82%AC.pdf");
    expect(type.parameters.get('name')).toBe('€.pdf');
    expect(new ContentTypeHeader('text/plain; title*x=1; title*64=2').parameters).toEqual(
      new Map([
        ['title*x', '1'],
        ['title*64', '2'],
      ]),
    );
  });

  it.each([
    ['123', 123],
    ['+7', 7],
    ['12a', undefined],
    ['', undefined],
  ])('reads size=%j', (size, expected) => {
    const header = new ContentDispositionHeader(`attachment; size=${size}`);
    expect(header.size).toBe(expected);
    expect(header.parameters.get('size')).toBe(size);
  });

  it('reads and writes the date parameters', () => {
    const header = new ContentDispositionHeader(
      'attachment; creation-date="Wed, 05 Mar 2025 14:07:09 +0100"; read-date=garbage',
    );
    expect(header.creationDate?.toISOString()).toBe('2025-03-05T13:07:09.000Z');
    expect(header.readDate).toBeUndefined();
    const again = new ContentDispositionHeader(header.render());
    expect(again.creationDate?.getTime()).toBe(header.creationDate?.getTime());
  });

  it.each([
    [ContentDisposition.inline, undefined, undefined, 'inline'],
    [ContentDisposition.attachment, 'a b.pdf', 2048, 'attachment; filename="a b.pdf"; size=2048'],
    [ContentDisposition.other, undefined, undefined, 'other'],
  ])('from(%s) renders %j', (disposition, filename, size, text) => {
    const header = ContentDispositionHeader.from(disposition, filename, { size });
    expect(header.render()).toBe(text);
    if (disposition === ContentDisposition.other) expect(header.value).toBe('unsupported');
  });

  it('writes non-ASCII file names as encoded words that we and a peer read back', async () => {
    const filename = 'Отчёт за 2024 год — итоговая версия (окончательная) «финал».pdf';
    const disposition = ContentDispositionHeader.from(ContentDisposition.attachment, filename);
    const value = disposition.render();
    expect(/[^\x20-\x7e]/.test(value)).toBe(false);
    expect(new ContentDispositionHeader(value).filename).toBe(filename);

    const out = rendered('Content-Disposition', value);
    const reread = HeaderParser.parseHeader(out).headers[0].value ?? '';
    expect(new ContentDispositionHeader(reread).filename).toBe(filename);
    const message =
      'Content-Type: application/pdf\r\n' +
      out +
      'Content-Transfer-Encoding: base64\r\n\r\nJVBERg==\r\n';
    const email = await PostalMime.parse(message);
    expect(email.attachments[0].filename).toBe(filename);
  });

  it.each([
    ['C:\\x.txt', '"C:\\\\x.txt"'],
    ['a"b', '"a\\"b"'],
    ['a\\"b', '"a\\\\\\"b"'],
  ])(
    'keeps the file name %j through writing (as %s) and reading, again and again',
    (name, wire) => {
      let value = ContentDispositionHeader.from(ContentDisposition.attachment, name).render();
      expect(value).toBe(`attachment; filename=${wire}`);
      for (let round = 0; round < 3; round++) {
        const header = new ContentDispositionHeader(value);
        expect(header.filename).toBe(name);
        value = header.render();
      }
    },
  );

  it('stores parameters through setParameter without decoding the file name', () => {
    const header = ContentDispositionHeader.from(ContentDisposition.attachment);
    header.setParameter('FileName', '"=?utf-8?Q?a?="');
    header.setParameter('Size', 'x1');
    expect([header.filename, header.size, header.parameters.get('size')]).toEqual([
      '=?utf-8?Q?a?=',
      undefined,
      'x1',
    ]);
  });
});
