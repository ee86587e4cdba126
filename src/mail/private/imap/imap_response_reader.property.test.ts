/*
 * Runs random, damaged and very large IMAP text through the reader, the tokenizer and the command
 * parsers. Two promises are checked on hostile input: an error must belong to OWN_ERRORS, and the
 * responses must not depend on where the bytes were cut into chunks. The chunk and damage tests
 * draw on recorded sessions and are registered only if the corpus is found. The later groups check
 * deep nesting and that cost stays in proportion to input size.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  corpusDirectory,
  expectOwnErrors,
  fuzzParameters,
  growthRatio,
  hostileText,
  MAX_GROWTH,
  quietly,
} from '../../../test_support/fuzz.js';
import { FormatException, InvalidArgumentException } from '../../exceptions.js';
import { ImapException } from '../../imap/imap_exception.js';
import { ImapServerInfo } from '../../imap/imap_server_info.js';
import { Mailbox } from '../../imap/mailbox.js';
import { FetchParser } from './fetch_parser.js';
import { GenericParser } from './generic_parser.js';
import type { ImapResponse } from './imap_response.js';
import { ImapResponseReader } from './imap_response_reader.js';
import { ListParser } from './list_parser.js';
import { fixtureClient, replay } from '../../../test_support/imap_parser_fixture.js';
import type { ResponseParser } from './response_parser.js';
import { SearchParser } from './search_parser.js';
import { SelectParser, StatusParser } from './select_parser.js';

const OWN_ERRORS = [ImapException, InvalidArgumentException, FormatException];

/** What a reader delivered, with literal bytes, and the token tree of each response. */
function describeResponses(responses: ImapResponse[]): string[] {
  return responses.map((r) => {
    // Literal bytes go in as hex because decoding could turn different invalid bytes into the same
    // text and hide a difference between two runs.
    const lines = r.lines.map((l) =>
      l.rawData ? `{${Buffer.from(l.rawData).toString('hex')}}` : l.rawLine,
    );
    return `${lines.join('|')} => ${r.iterate().values.map(String).join(' ')}`;
  });
}

/**
 * Cuts must be ascending and within the length; the appended bytes.length delivers the tail. Ten
 * bytes with cuts [3, 7] arrive as 0-3, 3-7 and 7-10. A cut at 0 or at the very end produces an
 * empty chunk, so onData is tried with that too.
 */
function readInChunks(bytes: Uint8Array, cuts: readonly number[]): string[] {
  const responses: ImapResponse[] = [];
  const reader = new ImapResponseReader((r) => responses.push(r));
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    reader.onData(bytes.subarray(start, cut));
    start = cut;
  }
  // iterate() warns about unbalanced lists, which damaged input often holds, hence the quietly
  // wrapper.
  return quietly(() => describeResponses(responses));
}

/** Sorted cut points within a length. */
const cutsOf = (length: number) =>
  fc
    .array(fc.nat({ max: length }), { maxLength: 12 })
    .map((cuts) => [...new Set(cuts)].sort((a, b) => a - b));

const mailbox = (): Mailbox =>
  new Mailbox({ encodedName: 'INBOX', encodedPath: 'INBOX', flags: [], pathSeparator: '/' });

/** Every parser the command set has, fresh for each exchange. */
const parsers: [string, () => ResponseParser<unknown>][] = [
  ['FETCH', () => new FetchParser({ isUidFetch: true })],
  ['LIST', () => new ListParser(new ImapServerInfo())],
  ['SEARCH', () => new SearchParser(true)],
  ['STATUS', () => new StatusParser(mailbox())],
  ['SELECT', () => new SelectParser(mailbox(), fixtureClient())],
  ['generic', () => new GenericParser(fixtureClient(), mailbox())],
];

function parseWithEvery(text: string): void {
  for (const [, make] of parsers) {
    quietly(() =>
      expectOwnErrors(() => {
        try {
          // The newline before the tagged line ends a cut-off last line, so that "a1 OK done" does
          // not become part of it.
          replay(make(), `${text}\na1 OK done\n`);
        } catch (error) {
          // The fixture's own complaint when a literal swallowed the tagged line.
          if (!(error instanceof Error && error.message === 'no tagged response')) throw error;
        }
      }, OWN_ERRORS),
    );
  }
}

/** Literal announcements that lie about their size or are not numbers at all. */
function mutateLiterals(text: string, deltas: readonly number[]): string {
  // Counts announcements over the whole text, so the deltas are used in turn: [5, -3] turns {10},
  // {20}, {30} into {15}, {17}, {35}. The values 97 to 99 select a special form instead.
  let i = 0;
  return text.replace(/\{(\d+)(\+?)\}(?=\r?\n)/g, (whole, count: string, plus: string) => {
    const delta = deltas[i++ % Math.max(deltas.length, 1)] ?? 0;
    // Fifteen digits are the most ImapResponseLine accepts as a count, so this is still read as a
    // literal, one whose data cannot arrive in full.
    if (delta === 99) return `{${'9'.repeat(15)}}`;
    // This form and the next fail the digits test in ImapResponseLine, so the line stays plain
    // text and no literal follows.
    if (delta === 98) return '{-1}';
    if (delta === 97) return '{1x}';
    return deltas.length === 0 ? whole : `{${Math.max(0, Number(count) + delta)}${plus}}`;
  });
}

describe('IMAP reader and tokenizer on hostile input', () => {
  it('tokenises and parses random lines without a foreign error', () => {
    const atom = fc.constantFrom(
      '(',
      ')',
      '"',
      '\\',
      '[',
      ']',
      '<',
      '>',
      ' ',
      'NIL',
      '{3}',
      'BODY[',
      'FETCH',
      '*',
      '1',
      'UID',
      'LIST',
      'ENVELOPE',
      'BODYSTRUCTURE',
    );
    const line = fc.oneof(
      fc.array(fc.oneof(atom, hostileText(6)), { maxLength: 30 }).map((a) => a.join('')),
      hostileText(120),
    );
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 4 }), (lines) => {
        // Line breaks inside a generated line are removed, so that each one stays a single line
        // with its own "* " in front.
        const text = lines.map((l) => `* ${l.replace(/[\r\n]/g, '')}`).join('\n');
        const responses: ImapResponse[] = [];
        new ImapResponseReader((r) => responses.push(r)).onData(Buffer.from(text + '\r\n'));
        quietly(() => describeResponses(responses));
        parseWithEvery(text);
      }),
      fuzzParameters(300),
    );
  });

  const dir = corpusDirectory();
  if (dir === undefined) {
    if (process.env.CI === 'true') it('needs the corpus under CI', () => expect.fail('no corpus'));
    else it.skip('IMAP corpus not found; skipping the recorded responses', () => undefined);
    // Leaves the describe callback before any recorded test is registered; the random test above
    // is already in place and still runs.
    return;
  }
  const root = join(dir, 'imap');
  // Reading as latin1 maps one byte to one character, so string positions and byte positions agree
  // in the tests below.
  const recordings = readdirSync(root).flatMap((d) =>
    readdirSync(join(root, d))
      .filter((f) => f.endsWith('.txt'))
      .map((f) => readFileSync(join(root, d, f), 'latin1').replace(/\r?\n/g, '\r\n')),
  );
  const recording = fc.nat({ max: recordings.length - 1 }).map((i) => recordings[i]);
  // A recording without an announcement would pass through mutateLiterals unchanged and test
  // nothing about counts.
  const withLiterals = recordings.filter((r) => /\{\d+\+?\}\r\n/.test(r));

  it('gives the same responses for every split of a recorded session into chunks', () => {
    fc.assert(
      fc.property(
        recording.chain((text) => {
          // The cut points depend on the length of the chosen recording, which is why they are
          // generated inside chain.
          const bytes = Buffer.from(text, 'latin1');
          return fc.tuple(fc.constant(bytes), cutsOf(bytes.length));
        }),
        ([bytes, cuts]) => {
          expect(readInChunks(bytes, cuts)).toEqual(readInChunks(bytes, []));
        },
      ),
      fuzzParameters(300),
    );
  });

  it('survives wrong, huge and broken literal counts and cut-off sessions, in any chunking', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: withLiterals.length - 1 }),
        fc.array(fc.oneof(fc.integer({ min: -20, max: 20 }), fc.constantFrom(97, 98, 99)), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.array(fc.nat({ max: 4000 }), { maxLength: 8 }),
        (index, deltas, keep, cuts) => {
          const text = mutateLiterals(withLiterals[index], deltas);
          const bytes = Buffer.from(text, 'latin1').subarray(0, Math.ceil(text.length * keep));
          // The cuts were drawn without knowing the length, so they are clamped, made unique and
          // sorted as readInChunks needs. With 1000 bytes, [3000, 200, 1500] becomes [200, 1000].
          const sorted = [...new Set(cuts.map((c) => Math.min(c, bytes.length)))].sort(
            (a, b) => a - b,
          );
          expect(readInChunks(bytes, sorted)).toEqual(readInChunks(bytes, []));
          parseWithEvery(text.substring(0, bytes.length));
        },
      ),
      fuzzParameters(200),
    );
  });

  it('parses recorded sessions with bytes flipped, inserted and removed', () => {
    fc.assert(
      fc.property(
        recording,
        fc.array(
          fc.tuple(
            fc.nat(),
            fc.constantFrom('(', ')', '"', '\\', '{', '}', ' ', 'x', '\n', '\u00ff'),
            fc.nat({ max: 2 }),
          ),
          {
            minLength: 1,
            maxLength: 6,
          },
        ),
        (text, mutations) => {
          let mutated = text;
          for (const [position, ch, kind] of mutations) {
            // Taken from the current length, since earlier mutations may have changed it; the + 1
            // also allows the position after the last character.
            const at = position % (mutated.length + 1);
            const rest = mutated.substring(at + (kind === 1 ? 0 : 1));
            // Kind 0 replaces, 1 inserts and 2 removes. For "abc" at position 1 with "x" that
            // gives "axc", "axbc" and "ac".
            mutated = mutated.substring(0, at) + (kind === 2 ? '' : ch) + rest;
          }
          parseWithEvery(mutated);
        },
      ),
      fuzzParameters(150),
    );
  });
});

describe('deeply nested responses', () => {
  const deep = (item: string) =>
    `* 1 FETCH (UID 1 ${item} ${'('.repeat(20_000)}${')'.repeat(20_000)})\na1 OK done\n`;

  // BODYSTRUCTURE and BODY take the outermost list as their own children, while X-UNKNOWN is
  // followed by a nameless one, so both ways of building the tree go 20,000 levels deep. Code that
  // recursed once per level could exhaust the call stack here.
  it.each(['BODYSTRUCTURE', 'BODY', 'X-UNKNOWN'])('%s lists do not overflow the stack', (item) => {
    const { result } = quietly(() => replay(new FetchParser({ isUidFetch: true }), deep(item)));
    expect(result?.messages[0].uid).toBe(1);
  });
});

describe('IMAP reading grows linearly', () => {
  const read = (text: string): void => {
    const responses: ImapResponse[] = [];
    new ImapResponseReader((r) => responses.push(r)).onData(Buffer.from(text, 'latin1'));
    describeResponses(responses);
  };
  // Each divisor is the length of the repeated piece, 9 for "X {1}\r\na " and 12 for "* 1
  // EXISTS\r\n", so inputs come to roughly n characters. repeat() drops the fraction of its count.
  it.each<[string, (size: number) => string]>([
    ['many literals in one response', (n) => '* 1 FETCH (' + 'X {1}\r\na '.repeat(n / 9) + ')\r\n'],
    ['one long line', (n) => '* OK ' + 'a '.repeat(n / 2) + '\r\n'],
    ['deeply nested lists', (n) => '* ' + '('.repeat(n / 2) + ')'.repeat(n / 2) + '\r\n'],
    ['many closing parentheses', (n) => '* ' + ')'.repeat(n) + '\r\n'],
    ['a long quoted text with escapes', (n) => '* OK "' + '\\"'.repeat(n / 2) + '"\r\n'],
    ['many short responses', (n) => '* 1 EXISTS\r\n'.repeat(n / 12)],
  ])('%s', (_label, make) => {
    expect(growthRatio(make, read)).toBeLessThan(MAX_GROWTH);
  });

  it('feeding a large literal in small chunks', () => {
    const feed = (size: number): void => {
      const reader = new ImapResponseReader(() => undefined);
      reader.onData(Buffer.from(`* 1 FETCH (BODY[] {${size}}\r\n`));
      const chunk = new Uint8Array(100).fill(0x61);
      // Sends whole chunks of 100 bytes, so the data matches the announced count when size is a
      // multiple of 100. Copying all collected bytes again for each chunk would make this loop
      // quadratic.
      for (let i = 0; i < size; i += 100) reader.onData(chunk);
      reader.onData(Buffer.from(')\r\n'));
    };
    expect(growthRatio((n) => n, feed)).toBeLessThan(MAX_GROWTH);
  });
});
