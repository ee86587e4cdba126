/*
 * Checks header decoding against exact values: RFC 2047 examples, split and adjacent words,
 * unknown names, broken base64 and very long input. Later tests feed the output of both header
 * encoders back into decodeHeader, and compare findEncodedWord, which locates the words for it,
 * with a regular expression. The printed lines show whether a name or word was given up on.
 */
import { describe, expect, it } from 'vitest';
import { base64MailCodec } from './base64_mail_codec.js';
import { findEncodedWord } from './encoded_word_scanner.js';
import { HeaderEncoding, MailCodec } from './mail_codec.js';
import { quotedPrintableMailCodec } from './quoted_printable_mail_codec.js';
import { collectPrinted } from '../../test_support/printed.js';

const lines = collectPrinted();

describe('MailCodec.decodeHeader', () => {
  // In the ISO-8859-2 row the blank between the words is dropped; the one in the result comes from
  // "_" inside the second word. The row with CRLF loses the break and one space as a fold, and the
  // three spaces left go because they lie between two words.
  it.each([
    // RFC 2047, section 8.
    ['(=?ISO-8859-1?Q?a?=)', '(a)'],
    ['(=?ISO-8859-1?Q?a?= b)', '(a b)'],
    ['(=?ISO-8859-1?Q?a?= =?ISO-8859-1?Q?b?=)', '(ab)'],
    ['(=?ISO-8859-1?Q?a?=  =?ISO-8859-1?Q?b?=)', '(ab)'],
    ['(=?ISO-8859-1?Q?a?=\r\n    =?ISO-8859-1?Q?b?=)', '(ab)'],
    ['(=?ISO-8859-1?Q?a_b?=)', '(a b)'],
    ['(=?ISO-8859-1?Q?a?= =?ISO-8859-2?Q?_b?=)', '(a b)'],
    ['=?US-ASCII?Q?Keith_Moore?= <moore@cs.utk.edu>', 'Keith Moore <moore@cs.utk.edu>'],
    ['=?ISO-8859-1?Q?Keld_J=F8rn_Simonsen?= <keld@dkuug.dk>', 'Keld Jørn Simonsen <keld@dkuug.dk>'],
    [
      '=?ISO-8859-1?Q?Andr=E9?= Pirard <PIRARD@vm1.ulg.ac.be>',
      'André Pirard <PIRARD@vm1.ulg.ac.be>',
    ],
    [
      '=?ISO-8859-1?B?SWYgeW91IGNhbiByZWFkIHRoaXMgeW8=?=\r\n =?ISO-8859-2?B?dSB1bmRlcnN0YW5kIHRoZSBleGFtcGxlLg==?=',
      'If you can read this you understand the example.',
    ],
  ])('RFC example %j', (value, expected) => {
    expect(MailCodec.decodeHeader(value)).toBe(expected);
  });

  // Gluing "=C3" and "=A4" gives =C3=A4, which is ä; decoded apart, neither byte is a character.
  // "w7z" and "Dnw==" likewise become w7zDnw==, that is C3 BC C3 9F. Empty text makes no word for
  // findEncodedWord, so "=?utf-8?Q??=" takes the hasEmptyEncodedWord branch.
  it.each([
    ['=?utf-8?Q?a?= =?utf-8?Q?b?=', 'ab'],
    ['=?utf-8?Q?a?=\t=?utf-8?Q?b?=', 'ab'],
    ['=?utf-8?Q?a?==?utf-8?Q?b?=', 'ab'],
    ['=?utf-8?Q?a?=\r\n =?utf-8?Q?b?=', 'ab'],
    // Same charset and encoding: the words are glued, so split characters survive.
    ['=?utf-8?Q?=C3?= =?utf-8?Q?=A4?=', 'ä'],
    ['=?utf-8?B?w7z?= =?utf-8?B?Dnw==?=', 'üß'],
    // Padding before the joint: decoded one by one.
    ['=?utf-8?B?QQ==?= =?utf-8?B?Qg==?=', 'AB'],
    // Other spellings are not glued, but the blank between words still goes.
    ['=?UTF-8?Q?a?= =?utf-8?Q?b?=', 'ab'],
    ['=?utf-8?Q?a?= =?iso-8859-1?Q?b?=', 'ab'],
    ['=?utf-8?Q?a?= x =?utf-8?Q?b?=', 'a x b'],
    ['Gr=?utf8?B?w7zDnw==?=e', 'Grüße'],
    ['Gr=?utf8?Q?=C3=BC=C3=9F?=e', 'Grüße'],
    ['=?utf-8?Q??=', ''],
    ['=?utf-8?Q?a', '=?utf-8?Q?a'],
    ['plain text', 'plain text'],
    ['', ''],
    ['=?utf8?Q??= =?utf8?Q?abc?=', 'abc'],
    // A word does not span a line break.
    ['=?utf-8?Q?a\n?=', '=?utf-8?Q?a\n?='],
    ['=?a?b?c?\r\n=?utf-8?Q?d?=', '=?a?b?c?\r\nd'],
    // Charsets our tables lack come from the platform; 8-bit "ASCII" is read as UTF-8.
    ['=?ISO-2022-JP?B?GyRCRnxLXBsoQg==?=', '日本'],
    ['=?ks_c_5601-1987?B?x9GxuQ==?=', '한국'],
    ['=?us-ascii?Q?Gr=C3=BCn?=', 'Grün'],
  ])('%j gives %j', (value, expected) => {
    expect(MailCodec.decodeHeader(value)).toBe(expected);
    expect(lines).toEqual([]);
  });

  it('keeps undefined', () => {
    expect(MailCodec.decodeHeader(undefined)).toBeUndefined();
  });

  // In the last row decoding stops before the blank is looked at, so the blank after "a" stays
  // with the raw rest.
  it.each([
    ['=?x-unknown?Q?a?=', '=?x-unknown?Q?a?=', 'Error: no encoding found for [x-unknown].'],
    ['a =?utf-8?X?a?= b', 'a =?utf-8?X?a?= b', 'Error: no decoder found for [x].'],
    ['=?utf-8?Q?a?= =?x?Q?b?=', 'a =?x?Q?b?=', 'Error: no encoding found for [x].'],
  ])('%j keeps the rest raw', (value, expected, line) => {
    expect(MailCodec.decodeHeader(value)).toBe(expected);
    expect(lines).toEqual([line]);
  });

  // Broken base64 costs just its own word: the loop resumes at the end of that word, where an
  // unknown name would return.
  it('keeps a word with broken base64 raw and goes on', () => {
    expect(MailCodec.decodeHeader('=?utf-8?B?Q*Q?= and =?utf-8?Q?b?=')).toBe(
      '=?utf-8?B?Q*Q?= and b',
    );
    expect(lines).toHaveLength(1);
  });

  it('finishes at once on 100 KB of hostile text', () => {
    // Compared as booleans: a failing diff of 100 KB helps nobody.
    for (const unit of ['=?a', '=?a?b', '=?a?b?c', '=?a?b?c?\n']) {
      const value = unit.repeat(Math.ceil(100_000 / unit.length));
      expect(MailCodec.decodeHeader(value) === value, unit).toBe(true);
    }
    const joints = '?= =?'.repeat(20_000);
    expect(typeof MailCodec.decodeHeader(joints)).toBe('string');
    const words = '=?utf-8?Q?a?= '.repeat(8000);
    // All words share one prefix and are glued into a single word of 8000 letters. The last blank
    // has no word after it and stays.
    expect(MailCodec.decodeHeader(words) === 'a'.repeat(8000) + ' ').toBe(true);
  });

  it('decodes back what both header encoders write, at every length', () => {
    const base = 'Grüße aus Köln, 日本語 und 😀 — ';
    // The base text has 29 UTF-16 units with 😀 at units 24 and 25, so lengths 25, 54, 83 and 112
    // would cut the pair in half. None of them is 1 plus a multiple of 7; another start or step
    // may hit one, and a lone surrogate has no UTF-8 form.
    for (let n = 1; n < 160; n += 7) {
      const value = 'x' + base.repeat(4).slice(0, n) + 'ä';
      for (const nameLength of [0, 7, 40, 70]) {
        expect(
          MailCodec.decodeHeader(quotedPrintableMailCodec.encodeHeader(value, nameLength)),
        ).toBe(value);
        expect(MailCodec.decodeHeader(base64MailCodec.encodeHeader(value, nameLength))).toBe(value);
      }
    }
  });
});

describe('findEncodedWord', () => {
  // The scan must find what the lazy pattern finds; compare on short values over a small alphabet.
  const pattern = /=\?.+?\?.+?\?.+?\?=/;
  it('agrees with the pattern on every value of up to seven characters', () => {
    const alphabet = ['=', '?', 'a', '\n'];
    const values: string[] = [''];
    for (let len = 1; len <= 7; len++) {
      const next: string[] = [];
      for (const v of values) if (v.length === len - 1) for (const c of alphabet) next.push(v + c);
      values.push(...next);
    }
    for (const v of values) {
      const m = pattern.exec(v);
      const w = findEncodedWord(v);
      expect(w && v.slice(w.start, w.end), v).toBe(m?.[0]);
    }
  });

  it('agrees with the pattern on longer words with question marks inside', () => {
    // In the first value the charset part is just "=", so the match starts at 0 and not at the
    // inner "=?". In "=?a?b?=?c?=" the "?" after b is the separator and the "=" already belongs to
    // the text.
    for (const v of ['=?=?utf-8?Q?a?=', '=??a??b??=', 'x=?a?b?c?=?=', '=?a?b?=?c?=', '=?a??b?=']) {
      const m = pattern.exec(v);
      const w = findEncodedWord(v);
      expect(w && v.slice(w.start, w.end), v).toBe(m?.[0]);
    }
  });
});

describe('MailCodec.detectHeaderEncoding', () => {
  // The search for "?B?" is case-sensitive, so a lower-case "b" is reported as Q, although
  // decodeHeader reads such a word as base64.
  it.each([
    ['=?utf-8?b?QQ==?=', HeaderEncoding.Q],
    ['=?utf-8?B?QQ==?=', HeaderEncoding.B],
    ['x =?utf-8?q?a?=', HeaderEncoding.Q],
    ['plain', HeaderEncoding.none],
  ])('%j is %s', (value, expected) => {
    expect(MailCodec.detectHeaderEncoding(value)).toBe(expected);
  });
});
