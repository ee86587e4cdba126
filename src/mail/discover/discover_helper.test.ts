/*
 * Checks the pure string rules and the MX step of settings discovery, one table row per case. The
 * MX tests pass a stub resolver through DiscoverSettings, so no DNS query goes out. The other
 * tables call their function directly and share no state.
 */
import { describe, expect, it } from 'vitest';
import type { MxResolver } from '../../platform/dns.js';
import { DiscoverHelper } from './discover_helper.js';
import { DiscoverSettings } from './discover_options.js';
import { isHostName, isWithinDomain } from './host_names.js';
import { collectPrinted } from '../../test_support/printed.js';

describe('discovery helpers', () => {
  collectPrinted();
  // The cut runs from the first dot to the last: "mx.example.com." has them at 2 and 14, leaving
  // "example.com". "localhost." has one dot, so nothing remains; "bad_name.test" fails isHostName
  // on the underscore.
  it.each([
    ['mx1.mail.example.com.', 'mail.example.com'],
    ['mx.example.com.', 'example.com'],
    ['example.com.', 'com'],
    ['localhost.', undefined],
    ['mx.bad_name.test.', undefined],
  ])('cuts the mail exchanger %s to %s', async (exchange, domain) => {
    const mxResolver: MxResolver = { resolveMx: async () => [{ preference: 1, exchange }] };
    const settings = new DiscoverSettings({ mxResolver });
    expect(await DiscoverHelper.discoverMxDomain('example.org', settings)).toBe(domain);
  });

  it('reads a failed MX lookup as none', async () => {
    const mxResolver: MxResolver = { resolveMx: () => Promise.reject(new Error('offline')) };
    expect(
      await DiscoverHelper.discoverMxDomain('example.org', new DiscoverSettings({ mxResolver })),
    ).toBeUndefined();
  });

  // Without an "@", lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  it.each([
    ['me@host@example.com', 'example.com'],
    ['no-at-sign', 'no-at-sign'],
  ])('takes the domain of %s', (address, domain) => {
    expect(DiscoverHelper.getDomainFromEmail(address)).toBe(domain);
  });

  // One final dot is dropped before the labels are checked; 64 letters exceed the 63 limit.
  it.each([
    ['example.com', true],
    ['xn--mnchen-3ya.de', true],
    ['münchen.de', true],
    ['example.com.', true],
    ['-bad.com', false],
    ['evil.com/path', false],
    ['evil.com:8080', false],
    ['user@evil.com', false],
    ['a..b', false],
    ['', false],
    [`${'a'.repeat(64)}.com`, false],
  ])('host name %s: %s', (name, valid) => {
    expect(isHostName(name)).toBe(valid);
  });

  // A match needs equality or a dot before the domain, which rules out "badexample.com".
  it.each([
    ['IMAP.Example.COM', 'example.com', true],
    ['example.com.', 'example.com', true],
    ['badexample.com', 'example.com', false],
    ['example.com.evil.test', 'example.com', false],
  ])('%s within %s: %s', (host, domain, within) => {
    expect(isWithinDomain(host, domain)).toBe(within);
  });
});
