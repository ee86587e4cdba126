/*
 * Pins down how typed extension addresses are completed or refused, and which domains a list of
 * accounts yields.
 */
import { describe, expect, it } from 'vitest';
import { completeExtensionAddress, extensionDomains } from './extension_address.js';

describe('completeExtensionAddress', () => {
  // In `example.com:8443/x.json` the colon is not followed by two slashes, so it counts as a port
  // and https is still put in front.
  it.each([
    ['example.com', 'https://example.com/.narvo.json'],
    ['  example.com/ ', 'https://example.com/.narvo.json'],
    ['https://example.com/ext/', 'https://example.com/ext/.narvo.json'],
    ['https://example.com/my.json', 'https://example.com/my.json'],
    ['HTTPS://example.com', 'HTTPS://example.com/.narvo.json'],
    ['example.com:8443/x.json', 'https://example.com:8443/x.json'],
  ])('%j loads %s', (typed, address) => {
    expect(completeExtensionAddress(typed)).toEqual({ address });
  });

  // `javascript:alert(1)//json` matches no scheme either; with https in front, `alert(1)` stands
  // where a port belongs, the URL fails to parse and the answer is `notHttps`.
  it.each([
    ['a.de', 'tooShort'],
    ['    ', 'tooShort'],
    ['http://example.com/.narvo.json', 'notHttps'],
    ['ftp://example.com/x.json', 'notHttps'],
    ['file:///etc/passwd.json', 'notHttps'],
    ['javascript:alert(1)//json', 'notHttps'],
    ['https://exa mple.com', 'notHttps'],
  ])('%j is refused (%s)', (typed, error) => {
    expect(completeExtensionAddress(typed)).toEqual({ error });
  });
});

describe('extensionDomains', () => {
  const source = (
    account: string,
    email: string,
    incomingHost?: string,
    outgoingHost?: string,
  ) => ({
    account,
    email,
    incomingHost,
    outgoingHost,
  });

  // `localhost` has no parent domain and adds no row, and an address without an at sign is taken
  // whole as the domain.
  it('asks each domain once, for the first account that brought it', () => {
    expect(
      extensionDomains([
        source('a', 'alice@example.com', 'imap.example.com', 'smtp.example.com'),
        source('b', 'bob@example.com', 'mail.provider.net', 'localhost'),
        source('c', 'no-at-sign', undefined, 'smtp.other.org'),
      ]),
    ).toEqual([
      { account: 'a', domain: 'example.com' },
      { account: 'b', domain: 'provider.net' },
      { account: 'c', domain: 'no-at-sign' },
      { account: 'c', domain: 'other.org' },
    ]);
  });
});
