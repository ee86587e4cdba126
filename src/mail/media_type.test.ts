/*
 * Pins the mapping between media type texts, top types, sub-types and file extensions. Parsing
 * tidies a text before matching it, while the way back from a sub-type gives one preferred text,
 * so several texts can lead to the same sub-type. A loop over the known sub-types ties both
 * directions together, and inputs without a match end in fallback values, not errors.
 */
import { describe, expect, it } from 'vitest';
import { MediaSubtype, MediaSubtypeExtension, MediaToptype, MediaType } from './media_type.js';
import { collectPrinted } from '../test_support/printed.js';

describe('MediaType.fromText', () => {
  // The top type follows the text before the slash even where the sub-type belongs elsewhere:
  // "application/ogg" stays application but gives videoOgg. "foo/plain" is other in both, although
  // "text/plain" is known.
  it.each([
    ['TeXt/HtMl', 'text/html', MediaToptype.text, MediaSubtype.textHtml],
    ['application/ogg', 'application/ogg', MediaToptype.application, MediaSubtype.videoOgg],
    ['text/x-vcalendar', 'text/x-vcalendar', MediaToptype.text, MediaSubtype.textCalendar],
    ['image/x-unknown', 'image/x-unknown', MediaToptype.image, MediaSubtype.other],
    ['foo/plain', 'foo/plain', MediaToptype.other, MediaSubtype.other],
    ['text', 'text', MediaToptype.text, MediaSubtype.other],
    ['model/x3d-vrml', 'model/x3d-vrml', MediaToptype.model, MediaSubtype.modelX3dVrml],
    [
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      MediaToptype.application,
      MediaSubtype.applicationOfficeDocumentSpreadsheetSheet,
    ],
    [' text/plain ', 'text/plain', MediaToptype.text, MediaSubtype.textPlain],
    ['text/plain ; charset=utf-8', 'text/plain', MediaToptype.text, MediaSubtype.textPlain],
  ])('%j', (input, text, topType, subtype) => {
    const type = MediaType.fromText(input);
    expect([type.text, type.topType, type.subtype]).toEqual([text, topType, subtype]);
  });
});

describe('MediaType.fromSubtype', () => {
  const lines = collectPrinted();

  it.each([
    [MediaSubtype.videoOgg, 'video/ogg', MediaToptype.video],
    [MediaSubtype.textCalendar, 'text/calendar', MediaToptype.text],
    [MediaSubtype.imageJpeg, 'image/jpeg', MediaToptype.image],
    [MediaSubtype.modelX3dBinary, 'model/x3d+binary', MediaToptype.model],
    [MediaSubtype.fontWoff2, 'font/woff2', MediaToptype.font],
    [MediaSubtype.textRfc822Headers, 'text/rfc822-headers', MediaToptype.text],
  ])('%s', (subtype, text, topType) => {
    const type = MediaSubtypeExtension.mediaType(subtype);
    expect([type.text, type.topType, type.subtype]).toEqual([text, topType, subtype]);
  });

  it('resolves every known sub-type to a text that parses back to it', () => {
    // Walking the values means a newly added sub-type is tested without a new row. Two sub-types
    // sharing one text would fail here, as parsing that text can return only one of them.
    for (const subtype of Object.values(MediaSubtype)) {
      if (subtype === MediaSubtype.other) continue;
      const type = MediaType.fromSubtype(subtype);
      expect(MediaType.fromText(type.text)).toEqual(type);
    }
    // An empty list shows that no known sub-type went through the fallback, which prints a line.
    expect(lines).toEqual([]);
  });

  it('falls back to example/example for other and says so', () => {
    const type = MediaType.fromSubtype(MediaSubtype.other);
    expect([type.text, type.topType, type.subtype]).toEqual([
      'example/example',
      MediaToptype.other,
      MediaSubtype.other,
    ]);
    expect(lines).toEqual(['Error: unable to resolve media subtype MediaSubtype.other']);
  });
});

describe('MediaType.guessFromFileName', () => {
  // Only the part after the last dot counts, as "a.b.jpeg" shows. A missing or empty extension, or
  // an unmapped one such as gif here, gives application/octet-stream.
  it.each([
    ['Photo.JPG', 'image/jpeg'],
    ['a.b.jpeg', 'image/jpeg'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['slides.ppt', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['song.mp3', 'audio/mp3'],
    ['card.vcf', 'text/vcard'],
    ['clip.gif', 'application/octet-stream'],
    ['page.htm', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s gives %s', (name, text) => {
    expect(MediaType.guessFromFileName(name).text).toBe(text);
  });

  it('reads extensions without case', () => {
    expect(MediaType.guessFromFileExtension('PDF').subtype).toBe(MediaSubtype.applicationPdf);
  });
});
