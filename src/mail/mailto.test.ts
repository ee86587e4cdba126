/*
 * Checks how a mailto link becomes a draft message, from splitting the link to the rendered header
 * bytes. A link goes through prepare, which supplies a fixed sender, and the tests read
 * recipients, subject and body off the returned builder. Links with encoded line breaks or extra
 * addresses are also rendered and parsed again, so the result is judged as a reader of the mail
 * would see it. Refused parameters and malformed escapes do not throw; they show up as printed
 * lines collected in a shared list.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentException } from './exceptions.js';
import { MailAddress } from './mail_address.js';
import { isSafeLinkAddress, parseMailtoUri } from './mailto.js';
import { MessageBuilder } from './message_builder.js';
import { MimeMessage } from './mime_message.js';
import { collectPrinted } from '../test_support/printed.js';

const me = new MailAddress('Me', 'me@example.com');

const lines = collectPrinted();

function prepare(uri: string): MessageBuilder {
  return MessageBuilder.prepareMailtoBasedMessage(uri, me);
}
/**
 * An absent list becomes an empty one, so a link whose addresses were all dropped compares equal
 * to [] whether the builder holds undefined or an empty list.
 */
const emails = (list: MailAddress[] | undefined) => (list ?? []).map((a) => a.email);

describe('mailto links of RFC 6068', () => {
  // Each row holds the link, the expected To emails and the other expected fields. A field left
  // out of the last object is not checked: the row with both ?to= and a cc has a body, yet tests
  // only the cc.
  it.each([
    ['mailto:chris@example.com', ['chris@example.com'], {}],
    [
      'mailto:infobot@example.com?subject=current-issue',
      ['infobot@example.com'],
      { subject: 'current-issue' },
    ],
    [
      'mailto:infobot@example.com?body=send%20current-issue',
      ['infobot@example.com'],
      { text: 'send current-issue' },
    ],
    [
      'mailto:infobot@example.com?body=send%20current-issue%0D%0Asend%20index',
      ['infobot@example.com'],
      { text: 'send current-issue\r\nsend index' },
    ],
    [
      'mailto:joe@example.com?cc=bob@example.com&body=hello',
      ['joe@example.com'],
      { cc: ['bob@example.com'], text: 'hello' },
    ],
    [
      'mailto:?to=joe@example.com&cc=bob@example.com&body=hello',
      ['joe@example.com'],
      { cc: ['bob@example.com'] },
    ],
    ['mailto:addr1@an.example,addr2@an.example', ['addr1@an.example', 'addr2@an.example'], {}],
    ['mailto:?to=addr1@an.example,addr2@an.example', ['addr1@an.example', 'addr2@an.example'], {}],
    ['mailto:addr1@an.example?to=addr2@an.example', ['addr1@an.example', 'addr2@an.example'], {}],
    ['mailto:gorby%25kremvax@example.com', ['gorby%kremvax@example.com'], {}],
    ['mailto:unlikely%3Faddress@example.com?blat=foop', ['unlikely?address@example.com'], {}],
    ['mailto:Mike%26family@example.org', ['Mike&family@example.org'], {}],
    ['mailto:user@example.org?subject=caf%C3%A9', ['user@example.org'], { subject: 'café' }],
    [
      'mailto:user@example.org?subject=caf%C3%A9&body=caf%C3%A9',
      ['user@example.org'],
      { subject: 'café', text: 'café' },
    ],
    [
      'mailto:user@%E7%B4%8D%E8%B1%86.example.org?subject=Test&body=NATTO',
      ['user@納豆.example.org'],
      { subject: 'Test', text: 'NATTO' },
    ],
    // "+" is a plus, not a blank: form decoding would break tagged addresses.
    ['mailto:a+tag@example.org?subject=1+1', ['a+tag@example.org'], { subject: '1+1' }],
    // Quoted local parts hold a second "@" or a blank; such links are dropped.
    ['mailto:%22not%40me%22@example.org', [], {}],
    ["mailto:%22%5C%5C%5C%22it's%5C%20ugly%5C%5C%5C%22%22@example.org", [], {}],
  ])('%s', (uri, to, expected: { subject?: string; text?: string; cc?: string[] }) => {
    const builder = prepare(uri);
    expect(emails(builder.to)).toEqual(to);
    if (expected.subject !== undefined) expect(builder.subject).toBe(expected.subject);
    if (expected.text !== undefined) expect(builder.text).toBe(expected.text);
    if (expected.cc !== undefined) expect(emails(builder.cc)).toEqual(expected.cc);
    expect(builder.from).toEqual([me]);
    expect(builder.contentType?.rawValue).toBe('text/plain');
    expect(builder.contentType?.charset).toBe('utf-8');
  });

  // The body's %0A decodes to a lone line feed and reaches the builder as CRLF, while the bcc
  // parameter sets nothing and leaves a printed line instead.
  it('takes two addresses, subject and body with a line feed, and refuses bcc', () => {
    const builder = prepare(
      'mailto:a@example.org,b@example.org?subject=Hi%20there&body=line1%0Aline2&bcc=spy@example.org',
    );
    expect(emails(builder.to)).toEqual(['a@example.org', 'b@example.org']);
    expect(builder.subject).toBe('Hi there');
    expect(builder.text).toBe('line1\r\nline2');
    expect(builder.bcc).toBeUndefined();
    expect(lines).toContain('unsupported mailto parameter bcc=spy@example.org');
  });

  it('sets In-Reply-To under the name of the link', () => {
    const builder = prepare(
      'mailto:list@example.org?In-Reply-To=%3C3469A91.D10AF4C@example.com%3E',
    );
    const message = builder.buildMimeMessage();
    expect(message.getHeader('in-reply-to')?.name).toBe('In-Reply-To');
    expect(message.getHeaderValue('in-reply-to')).toBe('<3469A91.D10AF4C@example.com>');
  });

  it('accepts a parsed link and refuses other schemes', () => {
    const builder = MessageBuilder.prepareMailtoBasedMessage(
      { pathSegments: ['x@example.org'], queryParameters: [['Subject', 'S']] },
      me,
    );
    expect(emails(builder.to)).toEqual(['x@example.org']);
    expect(builder.subject).toBe('S');
    expect(() => prepare('https://example.org/?to=x@example.org')).toThrow(
      InvalidArgumentException,
    );
  });
});

describe('mailto links that try to inject', () => {
  // %0D and %0A decode to CR and LF, which in a header would end the field and let the rest of the
  // value begin a new one.
  it.each([
    ['header lines in the subject', 'mailto:a@example.org?subject=Hi%0D%0ABcc:%20spy@evil.example'],
    ['a lone CR in the subject', 'mailto:a@example.org?subject=Hi%0DBcc:%20spy@evil.example'],
    [
      'header lines in in-reply-to',
      'mailto:a@example.org?in-reply-to=%3Cx@y%3E%0D%0ABcc:%20spy@evil.example',
    ],
    ['an address with a header line', 'mailto:a@example.org%0D%0ABcc:%20spy@evil.example'],
    ['an address with angle brackets', 'mailto:%3Cspy@evil.example%3Ea@example.org'],
    ['a display name in the address', 'mailto:Boss%20%3Cspy@evil.example%3E'],
    ['two at signs', 'mailto:a@example.org@evil.example'],
    ['a cc with a line break', 'mailto:a@example.org?cc=b@example.org%0ABcc:spy@evil.example'],
  ])('%s', async (_, uri) => {
    const bytes = prepare(uri).buildMimeMessage().renderMessage();
    const message = MimeMessage.parseFromData(bytes);
    expect(message.hasHeader('bcc')).toBe(false);
    expect(message.recipientAddresses.join(' ')).not.toMatch(/evil|spy/);
    // Every header line is either a field or a folded continuation.
    const head = new TextDecoder().decode(bytes).split('\r\n\r\n')[0];
    // An added Bcc field would match this pattern too, so the bcc check above is needed beside it.
    // This one catches text that spilled onto a line of its own without a field name or a leading
    // blank or tab.
    for (const line of head.split('\r\n')) expect(line).toMatch(/^([A-Za-z-]+: |[ \t])/);
  });

  // The last escape, %A, has only one hex digit, so decodeURIComponent throws and the whole
  // subject pair is skipped. The loop over the query goes on, which is why the body after it still
  // arrives.
  it('drops a piece with a malformed escape and reports it', () => {
    const builder = prepare('mailto:a@example.org?subject=%E0%A4%A&body=ok');
    expect(builder.subject).toBeUndefined();
    expect(builder.text).toBe('ok');
    expect(lines.some((l) => l.startsWith('invalid percent-encoding'))).toBe(true);
  });

  it.each([
    ['a@b.c', true],
    ['a+tag@b.c', true],
    ['@b.c', false],
    ['a@', false],
    ['a b@c.d', false],
    ['a@b.c\r\n', false],
    ['<a@b.c>', false],
    ['a@b@c', false],
    ['a\u0085@b.c', false],
  ])('isSafeLinkAddress(%j) is %s', (email, safe) => {
    expect(isSafeLinkAddress(email)).toBe(safe);
  });

  // The scheme matches in any case, and "#frag" is cut off before the query is split. "x" has no
  // equals sign and gets an empty value; "subject=a=b" splits at the first one only, so its value
  // stays "a=b".
  it('splits query and fragment by hand', () => {
    expect(parseMailtoUri('MAILTO:a@b.c?x&subject=a=b#frag')).toEqual({
      pathSegments: ['a@b.c'],
      queryParameters: [
        ['x', ''],
        ['subject', 'a=b'],
      ],
    });
  });
});
