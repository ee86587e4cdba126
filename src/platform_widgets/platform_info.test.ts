/*
 * Checks how `isCupertinoPage` picks the look from a user agent and a query string, both passed as
 * plain arguments, so no browser globals are needed.
 */
import { describe, expect, it } from 'vitest';
import { isCupertinoPage } from './platform_info.js';

const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile';
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15';
const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Safari/605';
const linux = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126';

describe('isCupertinoPage', () => {
  // The last two rows share the Linux agent, so the query alone decides: `ios` gives true, `md`
  // false.
  it.each([
    ['Android', android, '', false],
    ['Linux desktop', linux, '', false],
    ['iPhone', iphone, '', true],
    ['macOS', mac, '', true],
    ['?look=ios on Linux', linux, '?look=ios', true],
    ['another look value', linux, '?look=md', false],
  ])('%s', (_name, userAgent, search, expected) => {
    expect(isCupertinoPage(userAgent, search)).toBe(expected);
  });
});
