/*
 * Replays SEARCH and ESEARCH responses and compares the resulting sequence by its text form, then
 * the extra values by the parser's own fields. Rows with several untagged lines show how the two
 * forms combine in one result. The last test covers the ways to get no result: an exception and a
 * refused command.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentException } from '../../exceptions.js';
import { replay } from '../../../test_support/imap_parser_fixture.js';
import { SearchParser } from './search_parser.js';

describe('SearchParser', () => {
  it.each([
    { uid: false, lines: '* SEARCH 2 84 882', ids: '2,84,882' },
    { uid: false, lines: '* SEARCH 4 1 3 (MODSEQ 917)', ids: '1,3:4', modseq: 917 },
    { uid: false, lines: '* SEARCH', ids: '' },
    { uid: true, lines: '* ESEARCH (TAG "a1") UID ALL 4:6,9', ids: '4:6,9' },
    { uid: true, lines: '* ESEARCH (TAG "a2") UID COUNT 0', ids: '', count: 0, tag: 'a2' },
    {
      uid: true,
      lines:
        '* ESEARCH (TAG "A########") UID MIN 2 MAX 13 ALL 2:6,9:13 COUNT 10 RELEVANCY (2 3 4 5 6 9 10 11 12 13)',
      ids: '2:6,9:13',
      min: 2,
      max: 13,
      count: 10,
    },
    {
      uid: true,
      lines: '* ESEARCH (TAG "A1") UID PARTIAL (1:10 1:3,5,7:10)',
      ids: '1:3,5,7:10',
      partial: '1:10',
    },
    { uid: true, lines: '* ESEARCH (TAG "A1") UID PARTIAL (-1:-100 NIL)', ids: '' },
    { uid: true, lines: '* ESEARCH (TAG "A1") UID MIN x', ids: '', min: undefined },
    { uid: true, lines: '* ESEARCH UID ALL 1:4294967295', ids: '1:4294967295' },
    { uid: true, lines: '* ESEARCH UID ALL 9:4294967295,1:10,3', ids: '1:4294967295' },
    { uid: false, lines: '* SEARCH 3 3 1', ids: '1,3,3' },
    { uid: true, lines: '* ESEARCH UID ALL 5:7\n* SEARCH 6 2', ids: '2,5:6,6:7' },
  ])('reads $lines', ({ uid, lines, ids, ...values }) => {
    // Ids and sets stay in the parser, so every row needs its own. For "ALL 5:7" followed by
    // "SEARCH 6 2" the 6 is held twice, which gives "2,5:6,6:7" after sorting.
    const parser = new SearchParser(uid);
    const { result } = replay(parser, `${lines}\na1 OK done\n`);
    const sequence = result!.matchingSequence!;
    expect(sequence.isUidSequence).toBe(uid);
    // An empty sequence is compared as '' without asking for its text.
    expect(sequence.isEmpty ? '' : String(sequence)).toBe(ids);
    if ('modseq' in values) expect(parser.highestModSequence).toBe(values.modseq);
    // The `in` test looks at the key, not the value, so a row with `min: undefined` does check
    // that "MIN x" left no number.
    if ('min' in values) expect(parser.min).toBe(values.min);
    if ('max' in values) expect(parser.max).toBe(values.max);
    if ('count' in values) expect(parser.count).toBe(values.count);
    if ('tag' in values) expect(parser.tag).toBe(values.tag);
    if ('partial' in values) expect(parser.partialRange).toBe(values.partial);
  });

  it('fails on an unreadable ALL set and gives none on NO', () => {
    // "4-6" is no valid set, and the exception passes through the parser to the caller instead of
    // becoming an empty result.
    expect(() => replay(new SearchParser(true), '* ESEARCH UID ALL 4-6\na1 OK\n')).toThrow(
      InvalidArgumentException,
    );
    // Id 1 was already collected when the NO arrived, and is dropped.
    expect(
      replay(new SearchParser(false), '* SEARCH 1\na1 NO bad charset\n').result,
    ).toBeUndefined();
  });
});
