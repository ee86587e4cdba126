/*
 * Checks how key file text becomes entries, and how key references are built from such text or
 * from bare key names. OAuth maps are mostly spread into arrays before comparing, so the order of
 * the entries is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { keysFromNames, keysFromText, parseKeyFile } from './key_file.js';

const lines = [
  '# service keys',
  'giphy:   the-gif-key  ',
  'oauth/imap.example.com:client-a',
  'oauth/imap.other.org:client-b:secret:with:colons',
  'something else',
  '',
];

describe('parseKeyFile', () => {
  // The third text ends lines alternately with LF and CR LF. Splitting at LF alone would leave a
  // CR on the second client's secret, which, unlike the giphy value, is not trimmed.
  it.each([
    ['LF', lines.join('\n')],
    ['CR LF', lines.join('\r\n')],
    ['mixed line ends', lines.map((l, i) => l + (i % 2 ? '\r\n' : '\n')).join('')],
  ])('reads the same entries with %s', (_label, text) => {
    const entries = parseKeyFile(text);
    expect(entries.giphy).toBe('the-gif-key');
    // Only the first colon after the host separates id from secret; later colons belong to the
    // secret.
    expect([...entries.oauth]).toEqual([
      ['imap.example.com', { id: 'client-a' }],
      ['imap.other.org', { id: 'client-b', secret: 'secret:with:colons' }],
    ]);
  });

  it('stops at an oauth line without a colon after the host, keeping what came before', () => {
    const entries = parseKeyFile('oauth/a.example:one\noauth/broken\ngiphy:late\n');
    expect([...entries.oauth.keys()]).toEqual(['a.example']);
    expect(entries.giphy).toBeUndefined();
  });

  it('a later line replaces an earlier one', () => {
    const entries = parseKeyFile('oauth/h:first\noauth/h:second\ngiphy:a\ngiphy:b');
    expect([entries.oauth.get('h'), entries.giphy]).toEqual([{ id: 'second' }, 'b']);
  });
});

describe('key sources', () => {
  it('hold values from a bundled file, and only names from the host', () => {
    const text = keysFromText('giphy:k\noauth/h:id:secret\n');
    // The secret in `h:id:secret` is dropped: only `id` becomes the value.
    expect([text.giphy, text.oauth.get('h')]).toEqual([
      { name: 'giphy', value: 'k' },
      { name: 'oauth/h', value: 'id' },
    ]);
    const names = keysFromNames(['giphy', 'oauth/h', 'other']);
    expect([names.giphy, [...names.oauth]]).toEqual([
      { name: 'giphy' },
      [['h', { name: 'oauth/h' }]],
    ]);
  });
});
