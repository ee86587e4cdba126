/*
 * Checks which stretches of a text findLinks reports and what URL each opens; the helper cuts the
 * address out of the text by its offsets, so a wrong start or end fails too.
 */
import { describe, expect, it } from 'vitest';
import { findLinks } from './link_patterns.js';

const links = (text: string) => findLinks(text).map((l) => [text.substring(l.start, l.end), l.url]);

describe('findLinks', () => {
  // "End.Next" yields nothing because the pattern wants a lower-case or caseless last name.
  it.each([
    ['no address here.', []],
    ['Visit example.com.', [['example.com', 'https://example.com']]],
    [
      'https://a.example/path?q=1&r=2 and more',
      [['https://a.example/path?q=1&r=2', 'https://a.example/path?q=1&r=2']],
    ],
    ['http://a.example/', [['http://a.example/', 'http://a.example/']]],
    ['write to ann.lee@example.org', []],
    ['ftp://a.example/x file://a.example intent://a.example', []],
    ['münchen.example/straße', [['münchen.example/straße', 'https://münchen.example/straße']]],
    [
      'two: a.example\nb.example',
      [
        ['a.example', 'https://a.example'],
        ['b.example', 'https://b.example'],
      ],
    ],
    ['End.Next sentence', []],
  ])('%j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });
});
