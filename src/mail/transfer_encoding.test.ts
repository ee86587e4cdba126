/*
 * Checks the mapping between transfer encoding names and values, and the encoding chosen from a
 * body's text and a flag for text types. Both halves meet in the automatic value: unknown names
 * read as it, but it has no name to write back.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentException } from './exceptions.js';
import {
  TransferEncoding,
  resolveAutomaticEncoding,
  transferEncodingFromName,
  transferEncodingName,
} from './transfer_encoding.js';

describe('transfer encoding names', () => {
  // Names match in mixed case; binary and x-uuencode fall back to automatic without throwing.
  it.each([
    ['7bit', TransferEncoding.sevenBit],
    ['8BIT', TransferEncoding.eightBit],
    ['Quoted-Printable', TransferEncoding.quotedPrintable],
    ['Base64', TransferEncoding.base64],
    ['binary', TransferEncoding.automatic],
    ['x-uuencode', TransferEncoding.automatic],
  ])('%s reads as %s', (name, encoding) => {
    expect(transferEncodingFromName(name)).toBe(encoding);
  });

  it('names every real encoding and refuses automatic', () => {
    expect(transferEncodingName(TransferEncoding.quotedPrintable)).toBe('quoted-printable');
    // The arrow function defers the call, so expect can catch the throw and compare its message.
    expect(() => transferEncodingName(TransferEncoding.automatic)).toThrow(
      new InvalidArgumentException('Unhandled transfer encoding: TransferEncoding.automatic'),
    );
  });
});

describe('automatic transfer encoding', () => {
  // The URL is one unbroken run of 20 + 80 = 100 characters.
  const longUrl = `see https://example.org/${'a'.repeat(80)} now`;
  // Unbroken runs decide, not total length: 200 characters of short words stay 7bit, while 76
  // without a blank do not. CRLF also ends a run.
  it.each([
    ['plain ASCII', 'Hello', true, TransferEncoding.sevenBit],
    ['umlauts', 'Grüße', true, TransferEncoding.quotedPrintable],
    ['DEL', 'a\u007fb', true, TransferEncoding.quotedPrintable],
    ['long wrapped prose', 'word '.repeat(40), true, TransferEncoding.sevenBit],
    ['75 characters without a blank', 'x'.repeat(75), true, TransferEncoding.sevenBit],
    ['76 characters without a blank', 'x'.repeat(76), true, TransferEncoding.quotedPrintable],
    ['a long URL', longUrl, true, TransferEncoding.quotedPrintable],
    [
      'long lines broken by CRLF',
      `${'x'.repeat(70)}\r\n`.repeat(3),
      true,
      TransferEncoding.sevenBit,
    ],
    ['no text', undefined, true, TransferEncoding.base64],
    ['a non-text type', 'Hello', false, TransferEncoding.base64],
  ])('%s', (_, text, isText, expected) => {
    expect(resolveAutomaticEncoding(text, isText)).toBe(expected);
  });
});
