/*
 * Runs the data-bearing parsers over recorded server sessions read from a corpus folder. One broad
 * test picks a parser by file name and asks only that each completed session gives a result; the
 * tests after it pin exact values for chosen recordings. Each replay gets a new parser, and a new
 * mailbox or server info where the parser needs one, so nothing carries over between recordings.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectPrinted } from '../../../test_support/printed.js';
import { corpusFolder, requireCorpus } from '../../../test_support/corpus.js';
import { ImapServerInfo } from '../../imap/imap_server_info.js';
import { Mailbox } from '../../imap/mailbox.js';
import { FetchParser } from './fetch_parser.js';
import { ListParser } from './list_parser.js';
import { fixtureClient, replay } from '../../../test_support/imap_parser_fixture.js';
import type { ResponseParser } from './response_parser.js';
import { SearchParser } from './search_parser.js';
import { SelectParser, StatusParser } from './select_parser.js';

/**
 * The fallback just keeps the type a string; requireCorpus is asked about the folder before any
 * test that reads from it is registered.
 */
const corpus = corpusFolder('imap') ?? '';

/**
 * Latin-1 maps each byte to one character, so literal counts, which are in bytes, match string
 * positions. Multi-byte text therefore stays as separate characters.
 */
function read(file: string): string {
  return readFileSync(join(corpus, file), 'latin1');
}

function mailbox(): Mailbox {
  return new Mailbox({ encodedName: 'INBOX', encodedPath: 'INBOX', flags: [], pathSeparator: '/' });
}

/** The parser for a recording, chosen by its file name. */
function parserFor(name: string): ResponseParser<unknown> | undefined {
  // The patterns are anchored at the start of the name, which is why optimized-search needs its
  // own alternative below. A name matching none of them gives undefined and the recording is
  // skipped.
  if (/^(fetch|getbodypart|getstream|getmessageheaders)/.test(name)) {
    return new FetchParser({ isUidFetch: true });
  }
  if (/^list-/.test(name)) return new ListParser(new ImapServerInfo());
  if (/^(search|optimized-search)/.test(name)) return new SearchParser(true);
  if (/^status-/.test(name)) return new StatusParser(mailbox());
  if (/^(select|examine)-/.test(name)) return new SelectParser(mailbox(), fixtureClient());
  return undefined;
}

describe('IMAP parsers over the recorded sessions', () => {
  collectPrinted();
  if (!requireCorpus(corpusFolder('imap'), 'IMAP corpus')) return;

  it('reads every recorded FETCH, LIST, SEARCH, STATUS and SELECT answer', () => {
    let count = 0;
    for (const dir of ['common', 'dovecot', 'gmail', 'exchange']) {
      for (const name of readdirSync(join(corpus, dir)).filter((f) => f.endsWith('.txt'))) {
        const parser = parserFor(name);
        const text = read(join(dir, name));
        // The tags in the recordings are an A followed by # signs, as in "A## OK". Sessions
        // without such a line did not succeed and may have no result to check.
        if (!parser || !/^A#+ OK/m.test(text)) continue;
        const { result, unhandled } = replay(parser, text);
        // The second argument is the message shown on failure, without which the loop would not
        // tell which recording broke.
        expect(result, `${dir}/${name}`).toBeDefined();
        if (parser instanceof ListParser) {
          // LIST-STATUS answers come along; they are no mailboxes.
          expect(
            unhandled.filter((u) => !u.startsWith('STATUS ')),
            name,
          ).toEqual([]);
        }
        count++;
      }
    }
    // Guards against a vacuous pass: if files were renamed or the filters matched nothing, the
    // loop would check nothing and still succeed.
    expect(count).toBeGreaterThan(100);
  });

  // A row without an expected set checks only that the matches are marked as UIDs, not which ones
  // they are.
  it.each([
    ['dovecot/search-uids-options.txt', '2:6,9:13'],
    ['dovecot/search-partial.txt', '1:3,5,7:10'],
    ['dovecot/search-all.txt', undefined],
  ])('takes the ESEARCH matches of %s', (file, ids) => {
    const { result } = replay(new SearchParser(true), read(file));
    if (ids !== undefined) expect(String(result?.matchingSequence)).toBe(ids);
    else expect(result?.matchingSequence?.isUidSequence).toBe(true);
  });

  it('takes the MODIFIED code of a conditional STORE', () => {
    const { result } = replay(
      new FetchParser({ isUidFetch: false }),
      read('dovecot/setflags-unchangedsince.txt'),
    );
    // The sequence holds the two messages named as modified, while the seven fetched messages are
    // still collected beside it.
    expect(result?.modifiedMessagesSequence?.toList()).toEqual([7, 9]);
    expect(result?.messages).toHaveLength(7);
  });

  it('reads STATUS answers into the mailbox', () => {
    const box = mailbox();
    replay(new StatusParser(box), read('gmail/status-inbox.txt'));
    // The parser writes into the mailbox it was given, so the test looks there and ignores the
    // returned result.
    expect(box).toMatchObject({
      messagesExists: 60,
      messagesRecent: 0,
      uidNext: 410,
      uidValidity: 1,
    });
  });

  it('keeps NIL separators and literal names out of and in the path', () => {
    const nil = replay(
      new ListParser(new ImapServerInfo()),
      read('common/list-nil-folder-delim.txt'),
    );
    // A NIL separator means the server has no hierarchy, so the path must be the bare name with no
    // trace of NIL in it.
    expect(nil.result?.map((m) => m.encodedPath)).toEqual(['INBOX', 'Folder1', 'Folder2']);
    const literal = replay(
      new ListParser(new ImapServerInfo()),
      read('common/list-literal-subfolders.txt'),
    );
    // The name arrives as a literal on the lines after its LIST response, and its spaces must
    // survive.
    expect(literal.result?.[1].encodedPath).toBe('Literal Folder Name');
  });
});
