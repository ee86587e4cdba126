/*
 * Checks the header reader and the folding writer against generated text and against inputs that
 * grow in size. The reading properties ask that arbitrary text is taken without an unexpected
 * throw. The round trip writes a field through `rendered`, checks the raw lines, then reads the
 * text back and compares name and value. The growth cases build inputs from a requested size and
 * compare the measured ratio with `MAX_GROWTH`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  expectOwnErrors,
  fuzzParameters,
  growthRatio,
  hasLoneSurrogate,
  hostileText,
  MAX_GROWTH,
  quietly,
} from '../test_support/fuzz.js';
import { Header, HeaderParser } from './header.js';
import { ContentDispositionHeader, ContentTypeHeader } from './parameterized_header.js';
import { stripControls } from './header_text.js';

/**
 * At most 25 characters, so name, colon and blank take up to 27 of the 76 columns and the value
 * starts on the first line. Without colons or control characters the name must read back
 * unchanged.
 */
const fieldName = fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,24}$/);

function rendered(name: string, value: string): string {
  const buffer: string[] = [];
  new Header(name, value).render(buffer);
  return buffer.join('');
}

/**
 * A hard cut inside a word gains a blank when the lines are joined again, and a run of blanks at a
 * fold shrinks to one, so both sides are compared without blanks and TABs.
 */
const withoutBlanks = (text: string): string => text.replace(/[ \t]+/g, '');

describe('header block reading on hostile input', () => {
  it('reads any text into fields without throwing', () => {
    fc.assert(
      fc.property(hostileText(400), (text) => {
        const result = HeaderParser.parseHeader(text);
        // A field read from text has at least an empty value; `undefined` is left to a `Header`
        // made without one.
        for (const header of result.headers) expect(header.value).toBeDefined();
        if (result.bodyStartIndex !== undefined) {
          // The reader counts two characters for the CRLF after the empty line even when the text
          // ends there: "a\r\n" has 3 characters and gives 5.
          expect(result.bodyStartIndex).toBeLessThanOrEqual(text.length + 2);
        }
      }),
      fuzzParameters(300),
    );
  });

  it('parses any parameterised value without throwing', () => {
    fc.assert(
      fc.property(hostileText(200), (text) => {
        quietly(() => {
          expectOwnErrors(() => new ContentTypeHeader(text).render(), []);
          expectOwnErrors(() => new ContentDispositionHeader(text).render(), []);
        });
      }),
      fuzzParameters(300),
    );
  });
});

describe('header folding round trip', () => {
  it('unfolds to the written value (control characters stripped) and one field only', () => {
    fc.assert(
      fc.property(fieldName, hostileText(300), (name, value) => {
        const text = rendered(name, value);
        // Only CRLF line ends, each continuation starting with a blank.
        expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
        const lines = text.split('\r\n');
        expect(lines.pop()).toBe('');
        for (const line of lines.slice(1)) expect(line).toMatch(/^[ \t]\S/u);
        // The added CRLF makes the empty line that ends the block.
        const result = HeaderParser.parseHeader(text + '\r\n');
        expect(result.headers).toHaveLength(1);
        expect(result.headers[0].name).toBe(name);
        const read = result.headers[0].value ?? '';
        // Folding may add or drop blanks, never other characters.
        expect(withoutBlanks(read)).toBe(withoutBlanks(stripControls(value)).trim());
        expect(hasLoneSurrogate(read)).toBe(false);
      }),
      fuzzParameters(400),
    );
  });

  // With "Subject: " the first cut falls at 67. Offset 0 puts a low surrogate there, so the cut
  // moves back to 66; offset 1 puts a high surrogate there and the cut stays.
  it('never cuts an astral character in two, also at a hard cut', () => {
    for (let offset = 0; offset < 3; offset++) {
      const value = 'x'.repeat(offset) + '😀'.repeat(100);
      const read = HeaderParser.parseHeader(rendered('Subject', value) + '\r\n').headers[0].value;
      expect(hasLoneSurrogate(read ?? '')).toBe(false);
    }
  });
});

describe('header work grows linearly', () => {
  // Sizes are divided by the length of the repeated piece (4 or 16 characters here), so the cases
  // are of about the same length for the same `n`.
  it.each<[string, (size: number) => string]>([
    ['one long line without breaks', (n) => 'X-Long: ' + 'a'.repeat(n)],
    ['many continuation lines', (n) => 'Subject: a' + '\r\n b'.repeat(n / 4)],
    ['a run of split encoded words', (n) => 'Subject: ' + '=?utf-8?Q?a?=\r\n '.repeat(n / 16)],
  ])('reading %s', (_label, make) => {
    expect(growthRatio(make, (text) => HeaderParser.parseHeader(text))).toBeLessThan(MAX_GROWTH);
  });

  it.each<[string, (size: number) => string]>([
    ['a value without breaks', (n) => 'a'.repeat(n)],
    ['encoded words without blanks', (n) => '=?utf-8?Q?=C3=A4?='.repeat(n / 18)],
    ['encoded words between blanks', (n) => '=?utf-8?Q?=C3=A4?= '.repeat(n / 19)],
    ['semicolons', (n) => ';'.repeat(n)],
  ])('folding %s', (_label, make) => {
    expect(growthRatio(make, (value) => rendered('Subject', value))).toBeLessThan(MAX_GROWTH);
  });
});
