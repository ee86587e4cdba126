/*
 * Runs MX lookups against hand-made HTTP getters, so no request leaves the process. The first test
 * follows the whole path from query URL to parsed records; the others hand answers straight to
 * readMxAnswer or make the getter return a failing status.
 */
import { describe, expect, it } from 'vitest';
import { DnsException, DnsOverHttpsMxResolver, readMxAnswer } from './dns.js';

const json = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

describe('DNS-over-HTTPS MX lookups', () => {
  it('asks the resolver for MX records as JSON and skips other records', async () => {
    const asked: { url: string; headers?: Record<string, string> }[] = [];
    const http = {
      async get(url: string, options?: { headers?: Record<string, string> }) {
        asked.push({ url, headers: options?.headers });
        // Only the middle entry survives: type 5 is not MX, and 'garbage' has no leading number,
        // so it is skipped without failing the lookup.
        const body = json({
          Status: 0,
          Answer: [
            { name: 'example.com.', type: 5, data: 'alias.example.net.' },
            { name: 'example.com.', type: 15, data: '10 mx1.example.net.' },
            { name: 'example.com.', type: 15, data: 'garbage' },
          ],
        });
        return { status: 200, body };
      },
    };
    const resolver = new DnsOverHttpsMxResolver(http, 'https://doh.test/resolve');
    expect(await resolver.resolveMx('exa&mple.com')).toEqual([
      { preference: 10, exchange: 'mx1.example.net.' },
    ]);
    // A raw & would end the name parameter after "exa" and ask about the wrong domain.
    expect(asked[0].url).toBe('https://doh.test/resolve?name=exa%26mple.com&type=MX');
    expect(asked[0].headers).toEqual({ accept: 'application/dns-json' });
  });

  // Status is not read, so a missing Answer gives an empty list whatever the code.
  it.each([
    ['no answer section', { Status: 3 }, []],
    ['an empty answer', { Status: 0, Answer: [] }, []],
  ])('gives no records for %s', (_name, answer, records) => {
    expect(readMxAnswer(answer)).toEqual(records);
  });

  it('fails on a refused query or an answer that is no object', async () => {
    // The status is checked before the body is decoded; parsing this empty body would throw a
    // SyntaxError instead.
    const http = { get: async () => ({ status: 500, body: new Uint8Array() }) };
    await expect(new DnsOverHttpsMxResolver(http).resolveMx('x.test')).rejects.toThrow(
      DnsException,
    );
    expect(() => readMxAnswer([1])).toThrow(DnsException);
  });
});
