// The table-driven charsets as the mail codecs reach them, by the names messages use.
import { describe, expect, it } from 'vitest';
import { MailCodec } from '../mail/codecs/mail_codec.js';
import { tableCharsetsByName } from './index.js';

/**
 * Maps each character to one byte, so the text must stay within U+00FF.
 */
const latin1Bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('table charsets through the mail codecs', () => {
  it('resolves every table name, in any case', () => {
    for (const [name, factory] of tableCharsetsByName) {
      expect(MailCodec.charsetForName(name.toUpperCase())?.name, name).toBe(factory().name);
    }
  });

  // The split character shows that the bytes of adjacent words must be joined before decoding: C4
  // decoded alone would give U+FFFD.
  it.each([
    ['=?big5?B?pKSk5atIpfM=?=', '中文信件'],
    ['Re: =?Big5?Q?=A4=A4=A4=E5?= mail', 'Re: 中文 mail'],
    ['=?GB2312?Q?=C4=E3=BA=C3?= world', '你好 world'],
    ['=?gbk?B?xOO6ww==?=', '你好'],
    // A character split between two adjacent words.
    ['=?gbk?Q?=C4?= =?gbk?Q?=E3?=', '你'],
    ['=?koi8-r?B?8NLJ18XU?=', 'Привет'],
  ])('decodes the subject %s', (subject, text) => {
    expect(MailCodec.decodeHeader(subject)).toBe(text);
  });

  // Quoted-printable drops an equals sign at a line end together with the break, so C4 and E3
  // become neighbours again; the plain CRLF in the first body stays.
  it.each([
    ['=C4=E3=BA=C3=A3=AC=CA=C0=BD=E7\r\n', '你好，世界\r\n'],
    // A soft line break inside a character.
    ['=C4=\r\n=E3=BA=C3', '你好'],
  ])('decodes a GBK quoted-printable body %j', (body, text) => {
    expect(MailCodec.decodeAsText(latin1Bytes(body), 'quoted-printable', 'gb2312')).toBe(text);
  });

  // These bodies need no transfer decoding, so the bytes reach the charset as they are. The names
  // also test an alias and upper case.
  it('decodes windows-1252 and Big5 8bit bodies', () => {
    expect(MailCodec.decodeAsText(Uint8Array.of(0x80, 0x20, 0x93), '8bit', 'cp1252')).toBe('€ “');
    expect(MailCodec.decodeAsText(Uint8Array.of(0xa4, 0x40), '8bit', 'BIG5')).toBe('一');
  });
});
