/*
 * Feeds the fetch, select and status parsers, the integer list reader and the tokenizer with input
 * full of faults, and looks at what they print rather than at what they return. The shared `body`
 * carries a marker word that no printed line may contain. The limits hold per case, whichever
 * reader produced the lines.
 */
import { describe, expect, it } from 'vitest';
import { Mailbox } from '../../imap/mailbox.js';
import { collectPrinted } from '../../../test_support/printed.js';
import { FetchParser } from './fetch_parser.js';
import { fixtureClient, readResponses, replay } from '../../../test_support/imap_parser_fixture.js';
import { ResponseTextParser } from './response_text_parser.js';
import { SelectParser, StatusParser } from './select_parser.js';

const printed = collectPrinted();

const body = 'Dear Bob, the secret word is swordfish.';
/**
 * The announced size comes from the body itself; the text is ASCII, so its character count is also
 * its byte count.
 */
const literal = `{${body.length}}\n${body}`;
/**
 * Joins n generated entries: three of `n${i}` with a comma give "n0,n1,n2".
 */
const repeat = (n: number, entry: (i: number) => string, separator = ' '): string =>
  Array.from({ length: n }, (_, i) => entry(i)).join(separator);
/**
 * A new mailbox per call keeps what one parser stores out of the next case.
 */
const inbox = (): Mailbox =>
  new Mailbox({ encodedName: 'INBOX', encodedPath: 'INBOX', flags: [], pathSeparator: '/' });

// Each response holds a message body and hundreds of faults; the diagnostic lines must stay
// few and short and never show the body.
describe('diagnostic lines of hostile responses', () => {
  // Rows hold functions, so the reading runs inside its own test and not while the table is built.
  it.each<[string, () => unknown]>([
    [
      'FETCH with unknown items',
      () =>
        replay(
          new FetchParser(),
          `* 1 FETCH (BODY[] ${literal} ${repeat(500, (i) => `X-ITEM${i} 1`)})\na1 OK done\n`,
        ),
    ],
    [
      'FETCH with bad numbers',
      () =>
        replay(
          new FetchParser(),
          `* 1 FETCH (BODY[] ${literal} ${repeat(500, (i) => `UID x${i}`)})\na1 OK done\n`,
        ),
    ],
    [
      'FETCH during SELECT',
      () =>
        replay(
          new SelectParser(inbox(), fixtureClient()),
          `* 1 FETCH (BODY[] ${literal} ${repeat(500, (i) => `RFC822.SIZE -${i}`)})\na1 OK done\n`,
        ),
    ],
    [
      'STATUS with unknown names',
      () =>
        replay(
          new StatusParser(inbox()),
          `* STATUS INBOX (${repeat(500, (i) => `X-NAME${i} ${'9'.repeat(100)}`)})\na1 OK done\n`,
        ),
    ],
    [
      'a list of integers',
      () => ResponseTextParser.parseListIntEntries(`[${repeat(500, (i) => `n${i}`, ',')}]`, 1),
    ],
    [
      'lists left open',
      () => readResponses(`* 1 FETCH (BODY[] ${literal} ${'('.repeat(5000)}\n`)[0].iterate(),
    ],
  ])('%s', (_name, read) => {
    read();
    // Without a printed line the checks below would pass without testing anything.
    expect(printed.length).toBeGreaterThan(0);
    expect(printed.length).toBeLessThanOrEqual(11);
    for (const line of printed) {
      // The integer list alone is over 2,000 characters long, so quoting it unclipped would break
      // this limit.
      expect(line.length).toBeLessThan(600);
      expect(line).not.toContain('swordfish');
    }
  });
});
