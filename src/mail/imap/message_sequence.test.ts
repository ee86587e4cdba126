/*
 * Checks that sequence-set text, stored entries and resolved ids stay consistent as sequences are
 * parsed, built, edited, sorted, sliced and paged. Two views recur: entries keep duplicates and
 * the markers 0 for "*" and -1 for an open end, while toList and idRanges give distinct ids with
 * markers resolved against a message count. Ids near 4294967295 check that ranges are handled
 * without being expanded. The last group reads UID response codes through GenericImapResult and
 * inspects the resulting target sequence.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentException } from '../exceptions.js';
import { GenericImapResult } from './imap_results.js';
import { MessageSequence, PagedMessageSequence } from './message_sequence.js';

describe('MessageSequence', () => {
  it.each([
    { text: '1:3,5', rendered: '1:3,5', entries: [1, 2, 3, 5], cached: undefined },
    { text: '3:1', rendered: '3:1', entries: [1, 2, 3], cached: '3:1' },
    { text: '5', rendered: '5', entries: [5], cached: undefined },
    { text: '*', rendered: '*', entries: [0], cached: '*' },
    { text: '7:*', rendered: '7:*', entries: [7, -1], cached: '7:*' },
    { text: '2,*', rendered: '2,*', entries: [2, 0], cached: undefined },
    { text: '1:2,4:*', rendered: '1:2,4:*', entries: [1, 2, 4, -1], cached: undefined },
  ])('parses $text', ({ text, rendered, entries, cached }) => {
    const s = MessageSequence.parse(text);
    expect(s.toString()).toBe(rendered);
    expect(s.entries).toEqual(entries);
    // The written text survives only when a range or "*" was the first and last thing added. Thus
    // "3:1" keeps its order although its entries ascend, while "5" goes through add, which clears
    // the text.
    expect(s.cachedText).toBe(cached);
  });

  it.each([
    { text: 'x:*', message: 'expect id in x for <x:*> in x:*' },
    { text: '1,abc', message: 'expect colon in  <abc> / 1,abc' },
    { text: '1:b', message: 'expect range in  <1:b> / 1:b' },
  ])('refuses $text', ({ text, message }) => {
    // The message is compared too, so its wording is part of the contract, including the double
    // space after "colon in".
    expect(() => MessageSequence.parse(text)).toThrow(new InvalidArgumentException(message));
  });

  it.each([
    { entries: [1, 2, 3, 5], text: '1:3,5' },
    { entries: [2, 4, 5, 6, 9, 10], text: '2,4:6,9:10' },
    { entries: [5, 4], text: '5,4' },
    { entries: [1, 2, 3, 4, -1], text: '1:3,4:*' },
    { entries: [3, 0], text: '3,*' },
  ])('renders $entries as $text', ({ entries, text }) => {
    const s = new MessageSequence();
    for (const entry of entries) s.add(entry);
    // Adding 0 or -1 stores the marker but leaves this flag alone, whereas parse sets it, so it is
    // set by hand here.
    s.hasLastMarker = entries.includes(0) || entries.includes(-1);
    // An id followed by -1 must start its own item: for 1, 2, 3, 4, -1 the range closes at 3 and 4
    // becomes "4:*".
    expect(s.toString()).toBe(text);
  });

  it('handles NIL, empty sequences and toList limits', () => {
    const nil = MessageSequence.parse('NIL');
    expect([nil.toString(), nil.isEmpty]).toEqual(['NIL', true]);
    expect(() => nil.toList(5)).toThrow(InvalidArgumentException);
    const single = MessageSequence.parse('5');
    single.remove(5);
    // Parsing a single id keeps no cached text, so removing it leaves nothing to render.
    expect(() => single.toString()).toThrow(InvalidArgumentException);
    expect(() => MessageSequence.parse('2,*').toList()).toThrow(InvalidArgumentException);
    expect(MessageSequence.parse('2,*').toList(9)).toEqual([2, 9]);
    expect(MessageSequence.parse('5:*,2').toList(7)).toEqual([5, 6, 7, 2]);
    // "*" resolves to the count and goes last wherever it was written, unless the count is already
    // listed.
    expect(MessageSequence.parse('*,3').toList(7)).toEqual([3, 7]);
    // The start of an open range stays listed even when it lies beyond the message count.
    expect(MessageSequence.parse('9:*').toList(5)).toEqual([9]);
    // Zero is the stored marker for "*", so it cannot serve as a range start.
    expect(() => MessageSequence.fromRangeToLast(0)).toThrow(InvalidArgumentException);
  });

  it('tells "1:*" as a range from "1:*" as all messages', () => {
    const range = MessageSequence.fromRangeToLast(1);
    const all = MessageSequence.fromAll();
    expect([range.toString(), all.toString()]).toEqual(['1:*', '1:*']);
    // The range stores the entries 1 and -1, while fromAll stores no entries and only raises a
    // flag. Only the flag distinguishes two sequences with the same text.
    expect([range.coversAll, all.coversAll]).toEqual([false, true]);
    expect(range.toList(3)).toEqual([1, 2, 3]);
    expect(all.toList(3)).toEqual([1, 2, 3]);
    const mixed = MessageSequence.fromId(8);
    mixed.addAll();
    expect(mixed.toString()).toBe('8,1:*');
    expect(MessageSequence.fromRange(4, 4).toString()).toBe('4');
    expect(MessageSequence.fromRange(4, 4).cachedText).toBeUndefined();
  });

  it('builds from messages', () => {
    expect(MessageSequence.fromMessages([]).isUidSequence).toBe(false);
    expect(MessageSequence.fromMessages([]).isEmpty).toBe(true);
    const byUid = MessageSequence.fromMessages([{ uid: 7, sequenceId: 1 }, { uid: 9 }]);
    expect([byUid.isUidSequence, byUid.toString()]).toEqual([true, '7,9']);
    expect(MessageSequence.fromMessage({ sequenceId: 3 }).toString()).toBe('3');
    // The first message decides the kind for the whole sequence, so a later one without a UID is
    // refused rather than mixed in.
    expect(() => MessageSequence.fromMessages([{ uid: 1 }, { sequenceId: 2 }])).toThrow(
      InvalidArgumentException,
    );
    expect(MessageSequence.fromIds([4, 5]).toJson()).toEqual({ isUidSequence: false });
  });

  it('holds huge ranges without listing them', () => {
    const s = MessageSequence.parse('4294967295:2,1,7:*');
    expect(s.toString()).toBe('2:4294967295,1,7:*');
    // The first run holds 4294967294 entries at positions 0 to 4294967293, so 1, 7 and the
    // open-end marker follow at the next three positions.
    expect([s.at(0), s.at(4294967293), s.at(4294967294), s.at(4294967295)]).toEqual([
      2, 4294967295, 1, 7,
    ]);
    expect([s.at(4294967296), s.at(4294967297), s.at(-1)]).toEqual([-1, undefined, undefined]);
    // Only ids not seen before are appended: 7 already lies in the first range, and the open end
    // adds just 4294967296.
    expect(s.idRanges(4294967296).ranges()).toEqual([
      [2, 4294967295],
      [1, 1],
      [4294967296, 4294967296],
    ]);
    expect(s.contains(4294967296, 4294967296)).toBe(true);
    expect(s.contains(4294967297, 4294967296)).toBe(false);
    s.remove(3);
    s.remove(1);
    expect(s.toString()).toBe('2,4:4294967295,7:*');
    s.addRange(1, 5);
    s.sort();
    // After the sort 2, 4, 5 and 7 occur twice. A repeated id closes one written range and opens
    // the next, giving "1:2,2:4" and so on.
    expect(s.toString()).toBe('1:2,2:4,4:5,5:7,7:4294967294,4294967295:*');
  });

  it.each([
    { text: '1:3,2:5', start: 2, end: 5, entries: [3, 2, 3] },
    { text: '1:3,2:5', start: -3, end: 7, entries: [3, 4, 5] },
    { text: '1:4294967295', start: 4294967293, end: 4294967299, entries: [4294967294, 4294967295] },
    { text: '5:7,*', start: 1, end: 4, entries: [6, 7, 0] },
  ])('copies $text from $start to $end', ({ text, start, end, entries }) => {
    // Positions follow the rules of Array.slice: negative ones count from the end and large ones
    // are clamped. With seven entries, -3 becomes 4.
    expect(MessageSequence.parse(text).subsequence(start, end).entries).toEqual(entries);
  });

  it('sorts overlapping ranges into repeated ids and pages them', () => {
    const s = MessageSequence.parse('4:6,1:5,5');
    s.sort();
    expect(s.entries).toEqual([1, 2, 3, 4, 4, 5, 5, 5, 6]);
    // The cut falls inside the three 5s, so a run of repeated ids must be split by entry, not by
    // id.
    expect(s.subsequence(3, 7).entries).toEqual([4, 4, 5, 5]);
    // The length counts distinct ids, whereas at counts entries, so position 6 is valid and holds
    // the last 5.
    expect([s.length, s.at(6), s.toString()]).toEqual([6, 5, '1:4,4:5,5,5:6']);
    s.remove(5);
    expect(s.entries).toEqual([1, 2, 3, 4, 4, 5, 5, 6]);
  });

  it('sorts with the markers last', () => {
    const s = MessageSequence.parse('9,3,*');
    // Numerically 0 would sort first, so sort moves the marker run behind the ids afterwards.
    s.sort();
    expect(s.entries).toEqual([3, 9, 0]);
  });

  it.each([
    { page: 1, size: 20, exists: 50, text: '31:*' },
    { page: 2, size: 20, exists: 50, text: '11:30' },
    { page: 3, size: 20, exists: 50, text: '1:10' },
    { page: 1, size: 20, exists: 10, text: '1:*' },
    { page: 3, size: 20, exists: 41, text: '1' },
    { page: 1, size: 20, exists: 0, text: '1:*' },
  ])('pages $exists messages: page $page is $text', ({ page, size, exists, text }) => {
    // Page 1 stays open-ended; later pages get a fixed end. Page 3 of 41 messages runs from -18 to
    // 1, and clamping the start to 1 leaves just "1".
    const s = MessageSequence.fromPage(page, size, exists);
    expect(s.toString()).toBe(text);
    expect(s.isUidSequence).toBe(false);
  });

  it('pages an explicit sequence from its end', () => {
    const ids = Array.from({ length: 45 }, (_, i) => i + 1);
    const s = MessageSequence.fromIds(ids, { isUidSequence: true });
    expect(s.subsequenceFromPage(1).entries).toEqual(ids.slice(25, 45));
    // Page 2 ends at 45 - 20 = 25 and starts 20 entries earlier, so it covers positions 5 to 24.
    expect(s.subsequenceFromPage(2).entries).toEqual(ids.slice(5, 25));
    expect(s.subsequenceFromPage(3).entries).toEqual(ids.slice(0, 5));
    expect(s.subsequenceFromPage(4).isEmpty).toBe(true);
    const small = MessageSequence.fromIds([1, 2]);
    // When everything fits on page 1 the same object is returned, so changing the page changes the
    // original.
    expect(small.subsequenceFromPage(1)).toBe(small);
    const paged = new PagedMessageSequence(s);
    // getSequence counts pages from 0, so index 1 is the second page, which starts at id 6.
    expect([paged.length, paged.at(0), paged.getSequence(1).at(0)]).toEqual([45, 1, 6]);
    expect(PagedMessageSequence.empty().length).toBe(0);
    // This changes both the held ids and the sequence passed to the constructor, here s itself.
    paged.removeAll(MessageSequence.parse('2:44').idRanges());
    expect([paged.expandedIds, paged.sequence.toString()]).toEqual([[1, 45], '1,45']);
  });

  it('pages a huge search result from its end', () => {
    const paged = new PagedMessageSequence(MessageSequence.parse('1:4294967295,7'));
    expect([paged.length, paged.at(4294967294)]).toEqual([4294967295, 4294967295]);
    // Pages count entries back from the number of distinct ids, so the repeated 7 is left out.
    expect(paged.getSequence(0).toString()).toBe('4294967276:4294967295');
    paged.removeAll(MessageSequence.parse('5:4294967295').idRanges());
    // Each removed id takes out only its first entry, so the trailing 7 stays in the sequence
    // although the distinct ids no longer hold it.
    expect([paged.length, paged.sequence.toString()]).toEqual([4, '1:4,7']);
  });
});

describe('UID response codes', () => {
  it.each([
    { code: 'COPYUID 38505 304,319:320 3956:3958', kind: 'copy', uids: [3956, 3957, 3958] },
    { code: 'APPENDUID 38505 3955', kind: 'append', uids: [3955] },
    { code: 'COPYUID 38505', kind: 'copy', uids: undefined },
    { code: 'COPYUID 38505 x:y 1', kind: 'copy', uids: undefined },
    { code: 'APPENDUID 38505 1', kind: 'copy', uids: undefined },
    { code: 'COPYUID 38505 1:3 7:8', kind: 'copy', uids: undefined },
    { code: 'COPYUID 38505 1:* 7:8', kind: 'copy', uids: undefined },
    { code: 'COPYUID 1 1:4294967295 1:4294967294', kind: 'copy', uids: undefined },
  ])('reads $code', ({ code, kind, uids }) => {
    const result = new GenericImapResult();
    result.responseCode = code;
    const read = kind === 'copy' ? result.responseCodeCopyUid : result.responseCodeAppendUid;
    // An unreadable code is expected to give undefined rather than throw. That includes source and
    // target sets of different sizes, such as 1:3 against 7:8.
    expect(read?.targetSequence.toList()).toEqual(uids);
    if (read) expect(read.targetSequence.isUidSequence).toBe(true);
  });

  it('reads a COPYUID of every possible UID without listing it', () => {
    const result = new GenericImapResult();
    result.responseCode = 'COPYUID 1 1:4294967295 4294967295:1';
    const target = result.responseCodeCopyUid?.targetSequence;
    // The text keeps the descending order as written, while positions run ascending, so the last
    // one holds the highest id.
    expect([target?.length, target?.toString(), target?.at(4294967294)]).toEqual([
      4294967295,
      '4294967295:1',
      4294967295,
    ]);
  });
});
