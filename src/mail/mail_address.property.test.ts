/*
 * Tests address reading and writing with generated input instead of fixed examples. One property
 * feeds arbitrary text to the parsers and limits how they may fail, another writes a list of
 * addresses and expects the same list back, and a last group compares the reading cost of growing
 * inputs against a shared bound.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  expectOwnErrors,
  fuzzParameters,
  growthRatio,
  hostileText,
  MAX_GROWTH,
  quietly,
} from '../test_support/fuzz.js';
import { FormatException } from './exceptions.js';
import { stripControls } from './header_text.js';
import { MailAddress, MailAddressParser } from './mail_address.js';

/**
 * Built from letters, digits, dots, plus signs, underscores and hyphens, so an email holds no
 * separator, quote or bracket; what is difficult in the round trip comes from the names.
 */
const email = fc
  .tuple(
    fc.stringMatching(/^[a-z0-9][a-z0-9.+_-]{0,15}$/),
    fc.stringMatching(/^[a-z0-9-]{1,10}(\.[a-z]{2,5}){1,2}$/),
  )
  .map(([local, domain]) => `${local}@${domain}`);

/** What reading gives back for a written name: control characters gone, ends trimmed. */
function expectedName(name: string | undefined): string | undefined {
  const stripped = stripControls(name ?? '').trim();
  // An empty or blank name is written as the bare email, so it reads back as no name at all.
  return stripped.length === 0 ? undefined : stripped;
}

describe('address reading on hostile input', () => {
  it('reads any text without throwing; parse fails only with a FormatException', () => {
    fc.assert(
      fc.property(hostileText(300), (text) => {
        quietly(() => {
          for (const address of MailAddressParser.parseEmailAddresses(text)) {
            expect(address.email).toContain('@');
          }
          MailAddressParser.parseEmail(text);
          // Unlike the two parser calls above, `parse` may throw here, as text without an address
          // has nothing to return.
          expectOwnErrors(() => MailAddress.parse(text), [FormatException]);
        });
      }),
      fuzzParameters(400),
    );
  });
});

describe('address round trip', () => {
  it('reads back every written address of a list, with its name, and nothing more', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.option(hostileText(60), { nil: undefined }), email), {
          minLength: 1,
          maxLength: 5,
        }),
        (entries) => {
          const written = entries.map(([name, mail]) => new MailAddress(name, mail).encode());
          // A line break left in a written address would end the header line it is placed in.
          for (const text of written) expect(text).not.toMatch(/[\r\n]/);
          const read = quietly(() => MailAddressParser.parseEmailAddresses(written.join(', ')));
          // Comparing whole lists also catches a name whose comma or at sign is read as one more
          // address.
          expect(read.map((a) => [expectedName(a.personalName), a.email])).toEqual(
            entries.map(([name, mail]) => [expectedName(name), mail]),
          );
        },
      ),
      fuzzParameters(400),
    );
  });
});

describe('address reading grows linearly', () => {
  it.each<[string, (size: number) => string]>([
    ['a long list', (n) => 'a@b.c, '.repeat(n / 7)],
    ['one long quoted name', (n) => '"' + 'a, '.repeat(n / 3) + '" <a@b.c>'],
    ['many at signs', (n) => '@'.repeat(n)],
    ['an unclosed angle bracket', (n) => '<' + 'a@b '.repeat(n / 4)],
    ['escaped quotes in a name', (n) => '"' + '\\"'.repeat(n / 2) + '" <a@b.c>'],
    ['encoded words in a name', (n) => '=?utf-8?Q?=C3=A4?= '.repeat(n / 19) + '<a@b.c>'],
  ])('%s', (_label, make) => {
    expect(growthRatio(make, (text) => MailAddressParser.parseEmailAddresses(text))).toBeLessThan(
      MAX_GROWTH,
    );
  });
});
