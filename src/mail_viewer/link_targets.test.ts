/*
 * Checks `linkTarget` with a table of hrefs, each paired with the whole target it must give, so a
 * changed kind, rewrite or decoding fails under the href's own name.
 */
import { describe, expect, it } from 'vitest';
import { linkTarget } from './link_targets.js';

describe('linkTarget', () => {
  it.each([
    ['https://a.example/x?y=1', { kind: 'web', url: 'https://a.example/x?y=1' }],
    ['http://a.example/x', { kind: 'web', url: 'https://a.example/x' }],
    [' HTTP://A.example ', { kind: 'web', url: 'https://a.example/' }],
    ['https:///nohost', { kind: 'web', url: 'https://nohost/' }],
    [
      'mailto:ann@example.org?subject=Hi',
      { kind: 'mailto', uri: 'mailto:ann@example.org?subject=Hi' },
    ],
    ['cid://img1%40example.org', { kind: 'media', scheme: 'cid', id: 'img1@example.org' }],
    ['cid:img1%40example.org', { kind: 'media', scheme: 'cid', id: 'img1@example.org' }],
    ['fetch://1.2', { kind: 'media', scheme: 'fetch', id: '1.2' }],
    ['#top', { kind: 'fragment', name: 'top' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['java\tscript:alert(1)', { kind: 'none' }],
    ['data:text/html,<b>x</b>', { kind: 'none' }],
    ['file:///etc/passwd', { kind: 'none' }],
    ['blob:https://a.example/1', { kind: 'none' }],
    ['intent://scan/#Intent;scheme=zxing;end', { kind: 'none' }],
    ['tel:+491234', { kind: 'none' }],
    ['relative/page.html', { kind: 'none' }],
  ])('%s', (href, target) => {
    // Compares by structure, so a stray `url` or `id` on a none target fails too.
    expect(linkTarget(href)).toEqual(target);
  });
});
