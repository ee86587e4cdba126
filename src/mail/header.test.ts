/*
 * Fixes the exact behaviour of header reading and folding with worked examples. Values go through
 * `rendered`, and the resulting text is either compared line by line or read back with
 * `HeaderParser`. Where agreement with our own reader would prove too little, postal-mime reads
 * the output as an independent peer. The expected numbers follow from the 76 column limit, the
 * width of the field name and the one TAB that starts a continuation.
 */
import PostalMime from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { quotedPrintableMailCodec } from './codecs/quoted_printable_mail_codec.js';
import { Header, HeaderParser } from './header.js';

function rendered(name: string, value?: string): string {
  const buffer: string[] = [];
  new Header(name, value).render(buffer);
  return buffer.join('');
}

/**
 * A rendered field ends in CRLF, so the split leaves an empty last piece. It has to go, as the
 * parser would take it for the empty line that ends the block.
 */
function lines(text: string): string[] {
  return text.split('\r\n').slice(0, -1);
}

function fields(lines: string[]): [string, string | undefined][] {
  return HeaderParser.parseHeaderLines(lines).headers.map((h) => [h.name, h.value]);
}

describe('HeaderParser.parseHeaderLines', () => {
  // The last column is the body offset, counting two more characters for each line: "Subject: a"
  // gives 12, " b" brings it to 16 and the empty line to 18. Dropped lines count too, so "garbage"
  // adds 9 to reach 20. In the trailing blank case the first line no longer ends in "=", so the
  // joining blank is added to the one already there and two remain.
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
    // The value is trimmed but the name is not, so the blank before the colon stays part of both
    // name forms.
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
    // With 9 columns used, 66 characters make 75 and take the short path. 67 fill the budget of 76
    // - 9 exactly and still go out as one line. 68 exceed it, so the line folds at the blank at
    // position 30.
    const value = 'a'.repeat(30) + ' ' + 'b'.repeat(length - 31);
    const out = rendered('Subject', value);
    expect(lines(out)).toHaveLength(count);
    expect(fields(lines(out))).toEqual([['Subject', value]]);
  });

  it('cuts a value without break characters every 76 - used characters', () => {
    const out = lines(rendered('Subject', 'x'.repeat(200)));
    // The first line holds 9 + 67 characters, the second a TAB and 75, and the last a TAB and the
    // remaining 58.
    expect(out.map((l) => l.length)).toEqual([76, 76, 59]);
    expect(out[1].startsWith('\tx')).toBe(true);
  });

  it.each([')', ';', '>', ']'])('folds after %j and keeps it on the line', (mark) => {
    const out = lines(rendered('X', 'a'.repeat(50) + mark + 'b'.repeat(40)));
    expect(out).toEqual(['X: ' + 'a'.repeat(50) + mark, '\t' + 'b'.repeat(40)]);
  });

  it('can write 77 characters when the break character sits at the limit', () => {
    const out = lines(rendered('X', 'a'.repeat(73) + ';' + 'b'.repeat(10)));
    // The search for a break starts at the limit itself, one past the last character that fits.
    // Here the limit is 73, where ";" sits, and the mark stays on its line: 3 + 74 = 77.
    expect(out[0]).toHaveLength(77);
  });

  it('ends for names of 74 and more characters', () => {
    // A name of 74 characters uses 76 columns with its colon and blank, so the budget is 0 and the
    // name stands alone on its line. The 71 characters of the value then fit on one continuation.
    for (const length of [74, 75, 120]) {
      const name = 'X-' + 'n'.repeat(length - 2);
      const value = 'one two three four five six seven eight nine ten eleven twelve thirteen';
      const out = rendered(name, value);
      expect(fields(lines(out))).toEqual([[name, value]]);
    }
  });

  it('never writes a continuation line of blanks only', () => {
    // The first cut falls at 67, three characters before the blanks. The next fold is found at the
    // last blank (75), and trimming leaves "aaa" on that line.
    const out = rendered('Subject', 'a'.repeat(70) + '      ' + 'b'.repeat(70));
    expect(lines(out).every((l) => l.trim().length > 0)).toBe(true);
  });

  it('drops control characters, so CR LF cannot add a header line', async () => {
    const out = rendered('Subject', 'hi\r\nBcc: evil@example.org\n\rX: \0y');
    expect(out).toBe('Subject: hiBcc: evil@example.orgX: y\r\n');
    const header = new Header('X-Note', 'a');
    // The setter strips like the constructor, so a later assignment cannot bring a line break in
    // either.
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
    // An encoded word longer than a line would be carried whole, so this limit also holds the
    // encoder to words that fit.
    for (const line of lines(out)) expect(line.length).toBeLessThanOrEqual(76);
    const email = await PostalMime.parse(out + '\r\nbody\r\n');
    expect(email.subject).toBe(`Re: ${text} (3)`);
  });

  it('does not fold at ";" or ")" inside an encoded word', () => {
    // The Q text of ";" and ")" is the character itself.
    const value = '=?utf8?Q?' + 'a);'.repeat(20) + '=C3=A4?= tail';
    // The encoded word has 77 characters and starts the value. Its marks are no fold points, so
    // the name is left alone on the first line and the word goes whole on the next, past the usual
    // width.
    const out = lines(rendered('Subject', value));
    expect(out[0]).toBe('Subject:');
    expect(out[1]).toBe('\t' + value.substring(0, value.indexOf(' ')));
  });

  it('moves a word that holds an encoded word to the next line instead of cutting it', () => {
    const word = 'Gr=?utf8?Q?' + '=C3=BC'.repeat(10) + '?=e';
    // The word has 74 characters and fits a continuation of 75. The blank at 40 is the last break
    // before the limit of 67, so the fold comes there.
    const out = lines(rendered('Subject', 'x'.repeat(40) + ' ' + word));
    expect(out).toEqual(['Subject: ' + 'x'.repeat(40), '\t' + word]);
  });

  it('carries an encoded word longer than a line whole', () => {
    const word = '=?utf8?Q?' + '=C3=BC'.repeat(30) + '?=';
    // The blank after "a" gives the first fold. The word of 191 characters then starts its line
    // with no earlier place to fold, so the line runs to the end of the word and " b" follows on
    // its own.
    const out = lines(rendered('Subject', 'a ' + word + ' b'));
    expect(out).toEqual(['Subject: a', '\t' + word, '\tb']);
  });
});
