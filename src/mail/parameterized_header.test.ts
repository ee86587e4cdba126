/*
 * Exercises Content-Type and Content-Disposition values along the whole path: raw text into a
 * constructor, then the typed fields and the parameter map, then render(). Other cases enter
 * through from() or setParameter() instead, and several feed the rendered text into a new header
 * to show that nothing changes on the way. One case also passes the output through Header,
 * HeaderParser and the postal-mime library, so the written form is checked by an independent
 * reader. Each test builds its own headers, so none depends on another having run.
 */
import PostalMime from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { Header, HeaderParser } from './header.js';
import { MediaSubtype, MediaType } from './media_type.js';
import {
  ContentDisposition,
  ContentDispositionHeader,
  ContentTypeHeader,
} from './parameterized_header.js';

/**
 * Joins the pieces that Header.render pushes. The message built further down appends the next
 * header name straight after this text, so it relies on the result ending with a line break.
 */
function rendered(name: string, value?: string): string {
  const buffer: string[] = [];
  new Header(name, value).render(buffer);
  return buffer.join('');
}

describe('ParameterizedHeader', () => {
  it('reads an upper-case quoted charset and format=Flowed and writes them back', () => {
    const header = new ContentTypeHeader('text/plain; charset="UTF-8"; format=Flowed');
    expect(header.value).toBe('text/plain');
    expect(header.mediaType.subtype).toBe(MediaSubtype.textPlain);
    expect(header.charset).toBe('utf-8');
    // Parsing folds only the charset field; the map keeps the case as given. render() writes the
    // field and skips the map entry, hence the lower-case output.
    expect(header.parameters.get('charset')).toBe('UTF-8');
    expect(header.isFlowed).toBe(true);
    expect(header.render()).toBe('text/plain; charset="utf-8"; format=flowed');
  });

  // The main value keeps its trailing blank and its case, so the media type lookup has to ignore
  // both.
  it.each([
    ['text/plain ; charset=utf-8', 'text/plain ', MediaSubtype.textPlain],
    ['TEXT/HTML', 'TEXT/HTML', MediaSubtype.textHtml],
    ['multipart/mixed; boundary="Ab=C"', 'multipart/mixed', MediaSubtype.multipartMixed],
  ])('parses the media type of %j', (raw, value, subtype) => {
    const header = new ContentTypeHeader(raw);
    expect(header.value).toBe(value);
    expect(header.mediaType.subtype).toBe(subtype);
  });

  // The split at semicolons comes before quotes are looked at. The pieces are filename="a and
  // b.txt": the first keeps its unpaired quote, the second has no equals sign and becomes a name
  // with an empty value.
  it('cuts a quoted file name at its semicolon', () => {
    const header = new ContentDispositionHeader('attachment; filename="a;b.txt"');
    expect(header.filename).toBe('"a');
    expect([...header.parameters]).toEqual([
      ['filename', '"a'],
      ['b.txt"', ''],
    ]);
  });

  // A single quote is too short to be a pair and stays, and a repeated name keeps its last value.
  // Backslashes are doubled in these literals: the fifth row is really "b\c\\d\"e" on the wire and
  // reads as b\c\d"e.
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

  // Charset and boundary are written from their fields, always quoted and ahead of the rest.
  // Others follow in map order and get quotes only when needed: bar is a token, while the blank in
  // a b.txt is not allowed in one.
  it('writes parameters that were quoted without quotes when they are tokens', () => {
    const header = new ContentTypeHeader(
      'multipart/mixed; BOUNDARY="b1"; foo="bar"; name="a b.txt"',
    );
    expect(header.boundary).toBe('b1');
    expect(header.render()).toBe('multipart/mixed; boundary="b1"; foo=bar; name="a b.txt"');
  });

  // Unquoted, the semicolon would let boundary=evil pass as a parameter of its own. The slash in
  // text/html also rules out a token, and CR and LF are dropped so a value cannot begin a new
  // header line.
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

  // Neither name has a field here, so the map holds the values with their quotes, and the writer
  // strips one pair before adding its own. For Bär that happens before encoding, so the quotes
  // stay outside the encoded word.
  it('quotes a value stored with its quotes once', () => {
    const header = new ContentTypeHeader('application/pdf');
    header.setParameter('name', '"a b.pdf"');
    header.setParameter('x', '"Bär"');
    expect(header.render()).toBe('application/pdf; name="a b.pdf"; x="=?utf8?Q?B=C3=A4r?="');
  });

  // The text after the last semicolon is empty and is stored under an empty name, which the writer
  // leaves out.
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
    // Known names are stored unquoted and folded, matching their fields. An unknown name is only
    // lower-cased, and its value keeps the quotes until rendering.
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
    // The map is empty, so both parameters come from the fields, charset first whatever the order
    // of the options.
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

  // A bad encoded word must not make the constructor fail: when decoding throws or gives no
  // result, the raw text becomes the file name.
  it('decodes encoded file names and keeps malformed ones raw', () => {
    expect(
      new ContentDispositionHeader('attachment; filename="=?utf-8?Q?B=C3=A4r.pdf?="').filename,
    ).toBe('Bär.pdf');
    expect(new ContentDispositionHeader('attachment; filename="=?utf-8?B?#?="').filename).toBe(
      '=?utf-8?B?#?=',
    );
  });

  // Pieces are joined as bytes in index order, not in order of appearance, and only then read in
  // the charset, so %C3%9F becomes one ß. In 50%.txt no hex digits follow the percent sign, so it
  // stays literal. Without two apostrophes the whole text is the value.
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
    // All pieces share the plain name, so no starred key remains in the map and rendering uses the
    // ordinary form.
    expect([...header.parameters.keys()]).toEqual(['filename']);
    expect(header.render()).not.toContain('*');
  });

  // Each call decodes the pieces known so far: the name is Maß after the first and complete after
  // the second. The plain fallback is then ignored because an extended form is already recorded.
  it('decodes RFC 2231 parameters set one by one, as the body structure gives them', () => {
    const disposition = new ContentDispositionHeader('attachment');
    disposition.setParameter('FILENAME*0*', "UTF-8''Ma%C3%9F");
    disposition.setParameter('filename*1', 'nahmen.pdf');
    disposition.setParameter('filename', 'fallback.pdf');
    expect(disposition.filename).toBe('Maßnahmen.pdf');
    const type = ContentTypeHeader.from(MediaType.fromText('application/pdf'));
    type.setParameter('name*', "UTF-8''%E2%82%AC.pdf");
    expect(type.parameters.get('name')).toBe('€.pdf');
    // A suffix that is not a number, or an index above 63, makes no continuation, so these names
    // are kept whole, star included.
    expect(new ContentTypeHeader('text/plain; title*x=1; title*64=2').parameters).toEqual(
      new Map([
        ['title*x', '1'],
        ['title*64', '2'],
      ]),
    );
  });

  // The whole text must be digits with an optional sign for the field to be set. The map keeps the
  // original text either way.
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
    // Comparing instants rather than text leaves the writer free to choose another time zone
    // offset.
    expect(again.creationDate?.getTime()).toBe(header.creationDate?.getTime());
  });

  it.each([
    [ContentDisposition.inline, undefined, undefined, 'inline'],
    [ContentDisposition.attachment, 'a b.pdf', 2048, 'attachment; filename="a b.pdf"; size=2048'],
    [ContentDisposition.other, undefined, undefined, 'other'],
  ])('from(%s) renders %j', (disposition, filename, size, text) => {
    const header = ContentDispositionHeader.from(disposition, filename, { size });
    expect(header.render()).toBe(text);
    // from() parses the word unsupported for this case, so value differs from the rendered text,
    // which comes from dispositionText.
    if (disposition === ContentDisposition.other) expect(header.value).toBe('unsupported');
  });

  it('writes non-ASCII file names as encoded words that we and a peer read back', async () => {
    const filename = 'Отчёт за 2024 год — итоговая версия (окончательная) «финал».pdf';
    const disposition = ContentDispositionHeader.from(ContentDisposition.attachment, filename);
    const value = disposition.render();
    // The range also excludes CR and LF, so the value is a single line of printable ASCII before
    // Header renders it.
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
      // Several rounds expose escaping that is not undone exactly: a backslash doubled on writing
      // but not halved on reading would grow each time.
      for (let round = 0; round < 3; round++) {
        const header = new ContentDispositionHeader(value);
        expect(header.filename).toBe(name);
        value = header.render();
      }
    },
  );

  // The constructor would decode this encoded word to a, whereas setParameter only removes the
  // quotes. An unreadable size leaves the field undefined but stays in the map.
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
