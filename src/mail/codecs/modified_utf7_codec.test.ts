/*
 * Pins the modified UTF-7 codec to fixed pairs in both directions, then to lenient decoding, then
 * to random round trips.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { modifiedUtf7Codec as codec } from './modified_utf7_codec.js';

describe('ModifiedUtf7Codec', () => {
  // '😀' is two surrogates, 32 bits, so six digits with four zero bits of padding.
  it.each([
    ['Entwürfe', 'Entw&APw-rfe'],
    ['&', '&-'],
    ['a&b', 'a&-b'],
    ['日本語', '&ZeVnLIqe-'],
    // RFC 3501, 5.1.3.
    ['~peter/mail/台北/日本語', '~peter/mail/&U,BTFw-/&ZeVnLIqe-'],
    ['☺!', '&Jjo-!'],
    ['😀', '&2D3eAA-'],
    ['Gesendete Objekte', 'Gesendete Objekte'],
    ['a\tb', 'a&AAk-b'],
    ['', ''],
  ])('%j <-> %j', (name, encoded) => {
    expect(codec.encodeText(name)).toBe(encoded);
    expect(codec.decodeText(encoded)).toBe(name);
  });

  // These decode only one way. '&APwA-' holds 24 bits: 16 give 'ü' and the other 8 are dropped. A
  // '/' or '&' inside a section returns the whole name unchanged.
  it.each([
    ['&-&-', '&&'],
    ['&ZeVnLIqe', '日本語'],
    ['a&', 'a&'],
    ['Entw&AP/-rfe', 'Entw&AP/-rfe'],
    ['Entw&AP&-rfe', 'Entw&AP&-rfe'],
    ['ä&APw-', 'äü'],
    ['&APwA-', 'ü'],
  ])('decodes %j as %j', (encoded, name) => {
    expect(codec.decodeText(encoded)).toBe(name);
  });

  it('round-trips random mailbox names into printable ASCII', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (name) => {
        const encoded = codec.encodeText(name);
        expect(encoded).toMatch(/^[\x20-\x7e]*$/);
        expect(codec.decodeText(encoded)).toBe(name);
      }),
    );
  });
});
