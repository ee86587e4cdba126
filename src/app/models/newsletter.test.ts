/*
 * Runs the list helpers on messages parsed from raw header text and on bare URLs, with no mail
 * client or network. The first tables read headers into URIs and a list name; the last sorts the
 * addresses a one-click request may go to from those it may not.
 */
import { describe, expect, it } from 'vitest';
import { MimeMessage } from '../../mail/index.js';
import { isOneClickTarget, NewsLetter } from './newsletter.js';

/**
 * The fixed Subject line gives even a case without headers a header block before the empty line
 * that ends it.
 */
function message(...headers: string[]): MimeMessage {
  return MimeMessage.parseFromText([...headers, 'Subject: s', '', 'body', ''].join('\r\n'));
}

describe('NewsLetter headers', () => {
  it.each([
    [
      '<mailto:leave@example.org?subject=bye>, <https://example.org/u?id=1>',
      ['mailto:leave@example.org?subject=bye', 'https://example.org/u?id=1'],
    ],
    [
      '<https://example.org/a>,<http://example.org/b>',
      ['https://example.org/a', 'http://example.org/b'],
    ],
    ['   ', []],
    ['<not a uri>, <https://example.org/c>', ['https://example.org/c']],
  ])('List-Unsubscribe %j gives %j', (value, uris) => {
    const m = message(`List-Unsubscribe: ${value}`);
    expect(NewsLetter.decodeListUnsubscribeUris(m).map((u) => u.href)).toEqual(uris);
    // Presence of the header decides, so the blank value, which yields no URIs, still counts.
    expect(NewsLetter.isNewsletter(m)).toBe(true);
  });

  it('has no URIs and is no newsletter without the header', () => {
    const m = message('From: a@example.org');
    expect(NewsLetter.decodeListUnsubscribeUris(m)).toEqual([]);
    expect(NewsLetter.isNewsletter(m)).toBe(false);
  });

  // Rows follow the order of precedence: List-Id beside a List-Post, the List-Post address,
  // Reply-To before From, then an empty name.
  it.each([
    [
      ['List-Post: <mailto:talk@lists.example.org>', 'List-Id: Talk <talk.lists.example.org>'],
      'Talk <talk.lists.example.org>',
    ],
    [['List-Post: <mailto:talk@lists.example.org>'], 'talk@lists.example.org'],
    [['From: News <news@example.org>', 'Reply-To: desk@example.org'], 'desk@example.org'],
    [['From: News <news@example.org>'], '"News" <news@example.org>'],
    [[], ''],
  ])('the list of %j is named %j', (headers, name) => {
    expect(NewsLetter.decodeListName(message(...headers))).toBe(name);
  });
});

describe('one-click targets', () => {
  it.each([
    ['https://lists.example.org/u', true],
    ['https://93.184.216.34/u', true],
    ['https://[2001:db8::1]/u', true],
    ['http://lists.example.org/u', false],
    ['https://user:pw@lists.example.org/u', false],
    ['https://localhost/u', false],
    ['https://app.localhost./u', false],
    ['https://127.0.0.1/u', false],
    ['https://0x7f.1/u', false],
    ['https://10.0.0.8/u', false],
    ['https://172.20.1.1/u', false],
    ['https://192.168.1.1/u', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/u', false],
    ['https://[fe80::1]/u', false],
    ['https://[fd00::1]/u', false],
    ['https://[::ffff:192.168.0.1]/u', false],
  ])('%s: %s', (url, allowed) => {
    expect(isOneClickTarget(new URL(url))).toBe(allowed);
  });
});
