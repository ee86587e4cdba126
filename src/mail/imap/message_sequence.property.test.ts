/*
 * Tests message sequences with random building steps and random text. One group applies the same
 * steps to a sequence and to a plain array model, then compares entries, positions, slices, lists
 * and text. The others write a sequence and parse it again, comparing texts and the ids they
 * address, or feed in malformed text and allow only the argument error. Ids in the model tests are
 * small enough to list; the round trip with large ids compares merged ranges instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectOwnErrors, fuzzParameters, hostileText } from '../../test_support/fuzz.js';
import { InvalidArgumentException } from '../exceptions.js';
import { MessageSequence } from './message_sequence.js';

// Ranges are held as runs, so they may span every possible UID.
const MAX_ID = 4_294_967_295;
const id = fc.integer({ min: 1, max: MAX_ID });

/** One building step. */
const step = fc.oneof(
  { weight: 3, arbitrary: id.map((n) => (s: MessageSequence) => s.add(n)) },
  {
    weight: 3,
    arbitrary: fc.tuple(id, id).map(
      ([a, b]) =>
        (s: MessageSequence) =>
          s.addRange(a, b),
    ),
  },
  { weight: 1, arbitrary: id.map((n) => (s: MessageSequence) => s.addRangeToLast(n)) },
  { weight: 1, arbitrary: fc.constant((s: MessageSequence) => s.addAll()) },
);

/** The ids a server would address, as ascending ranges, without listing them. */
function ids(sequence: MessageSequence, exists: number): Array<[number, number]> {
  // Two sequences may split or order the same ids differently, so the ranges are brought to one
  // form before they are compared.
  const merged: Array<[number, number]> = [];
  const sorted = sequence
    .idRanges(exists)
    .ranges()
    .sort((a, b) => a[0] - b[0]);
  for (const [start, end] of sorted) {
    const last = merged[merged.length - 1];
    // Joins ranges that overlap or touch: [1, 3] and [4, 6] become [1, 6], since 3 + 1 >= 4. The
    // maximum keeps the end of a range that encloses the next one, as with [1, 9] and [2, 4].
    if (last && last[1] + 1 >= start) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

/** The largest id a sequence names, to size the mailbox. */
function largest(text: string): number {
  // Text without digits, such as "*", gives 1, so the mailbox is never sized as empty.
  return Math.max(1, ...(text.match(/\d+/g) ?? []).map(Number));
}

/** The entries held one by one, as the sequence did before it held runs. */
class Model {
  /**
   * Two values are markers, not ids: 0 stands for "*", and -1 after an entry makes it an open
   * range, so [7, -1] means "7:*".
   */
  entries: number[] = [];
  hasLastMarker = false;
  coversAll = false;

  toList(exists: number): number[] {
    // The set drops repeated ids but keeps the order in which they first came, and that order is
    // part of the comparison.
    const ids = new Set<number>();
    if (this.coversAll) for (let n = 1; n <= exists; n++) ids.add(n);
    else {
      this.entries.forEach((entry, i) => {
        if (entry === -1) return;
        ids.add(entry);
        if (this.entries[i + 1] === -1) for (let n = entry + 1; n <= exists; n++) ids.add(n);
      });
    }
    // The marker 0 becomes the highest id, placed at the end unless it is listed already: entries
    // [0, 3] with exists 33 give [3, 33].
    if (ids.delete(0)) ids.add(exists);
    return [...ids];
  }

  /**
   * Ascending order puts the markers first, so one 0 and then one -1 are moved to the end: [5, -1,
   * 2] becomes [-1, 2, 5] and then [2, 5, -1], written "2,5:*". Without an open range the 0 stays
   * in front.
   */
  sort(): void {
    this.entries.sort((a, b) => a - b);
    if (!this.hasLastMarker) return;
    for (const marker of [0, -1]) {
      const index = this.entries.indexOf(marker);
      if (index !== -1) this.entries.push(...this.entries.splice(index, 1));
    }
  }

  /**
   * Neighbouring ids are held back in runEnd until the run breaks: [3, 4, 5, 9] writes "3",
   * remembers 5, and closes with ":5" before ",9".
   */
  render(): string {
    const e = this.entries;
    let text = '';
    let runEnd: number | undefined;
    const close = (): void => {
      if (runEnd !== undefined) text += `:${runEnd}`;
      runEnd = undefined;
    };
    e.forEach((entry, i) => {
      if (entry === -1) {
        text += ':*';
        return;
      }
      const previous = e[i - 1];
      // An entry that opens a range to the end must stay out of the run: [3, 4, 5, -1] gives
      // "3:4,5:*". If 5 joined the run, ":*" would be written before the run was closed.
      if (i > 0 && previous > 0 && entry > 0 && entry === previous + 1 && e[i + 1] !== -1) {
        runEnd = entry;
        return;
      }
      close();
      text += (i > 0 ? ',' : '') + (entry === 0 ? '*' : String(entry));
    });
    close();
    // Covering everything replaces the entries in toList, but in the text it is added after them.
    if (this.coversAll) text += text.length > 0 ? ',1:*' : '1:*';
    return text;
  }
}

const SMALL = 30;
const small = fc.integer({ min: 0, max: SMALL });
/** One step on both the sequence and its model, with ids small enough to list. */
const modelStep = fc.oneof(
  small.map((n) => (s: MessageSequence, m: Model) => {
    s.add(n);
    m.entries.push(n);
  }),
  fc.tuple(small, small).map(([a, b]) => (s: MessageSequence, m: Model) => {
    s.addRange(a, b);
    // The bounds may come in either order; the entries are ascending in both cases.
    for (let n = Math.min(a, b); n <= Math.max(a, b); n++) m.entries.push(n);
  }),
  fc.integer({ min: 1, max: SMALL }).map((n) => (s: MessageSequence, m: Model) => {
    s.addRangeToLast(n);
    m.entries.push(n, -1);
    m.hasLastMarker = true;
  }),
  fc.constant((s: MessageSequence, m: Model) => {
    s.addAll();
    m.coversAll = true;
  }),
  small.map((n) => (s: MessageSequence, m: Model) => {
    s.remove(n);
    const index = m.entries.indexOf(n);
    // Takes out the first occurrence only, so a duplicate stays: removing 4 from [4, 4] leaves
    // [4].
    if (index !== -1) m.entries.splice(index, 1);
  }),
  fc.constant((s: MessageSequence, m: Model) => {
    s.sort();
    m.sort();
  }),
);

describe('message sequences held as runs', () => {
  it('behave as their entries held one by one', () => {
    fc.assert(
      fc.property(
        fc.array(modelStep, { minLength: 1, maxLength: 10 }),
        fc.integer({ min: -5, max: 60 }),
        fc.integer({ min: -5, max: 60 }),
        (steps, from, to) => {
          const sequence = new MessageSequence();
          const model = new Model();
          for (const apply of steps) apply(sequence, model);
          expect(sequence.entries).toEqual(model.entries);
          // Goes one position past the end, where the model yields undefined and the sequence has
          // to do the same.
          const positions = Array.from({ length: model.entries.length + 1 }, (_, i) => i);
          expect(positions.map((i) => sequence.at(i))).toEqual(
            positions.map((i) => model.entries[i]),
          );
          // The bounds run from -5 to 60, so negative and too large values must act as they do in
          // Array.slice.
          expect(sequence.subsequence(from, to).entries).toEqual(model.entries.slice(from, to));
          // 33 lies above every id the steps can name, so "*" and open ranges reach ids that no
          // entry holds.
          expect(sequence.toList(SMALL + 3)).toEqual(model.toList(SMALL + 3));
          // Without a reference to the last message the count does not depend on the mailbox size,
          // so 0 will do; entries 4, 4, 5 count as 2.
          if (!sequence.containsLast) expect(sequence.length).toBe(model.toList(0).length);
          if (!sequence.isEmpty) {
            // Cleared first, so that a text kept from earlier cannot stand in for the rendering
            // compared here.
            sequence.cachedText = undefined;
            expect(sequence.toString()).toBe(model.render());
          }
        },
      ),
      fuzzParameters(300),
    );
  });
});

describe('message sequences written and read', () => {
  it('read back the ids and the text that were written', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 8 }), fc.boolean(), (steps, uid) => {
        const sequence = new MessageSequence({ isUidSequence: uid });
        for (const apply of steps) apply(sequence);
        const text = sequence.toString();
        const read = MessageSequence.parse(text, { isUidSequence: uid });
        expect(read.isUidSequence).toBe(uid);
        expect(read.toString()).toBe(text);
        // Two more than the largest number named, so an open range differs from a single id: "5:*"
        // covers 5 to 7 here.
        const exists = largest(text) + 2;
        expect(ids(read, exists)).toEqual(ids(sequence, exists));
      }),
      fuzzParameters(300),
    );
  });

  it('write what they read in a form that reads the same again', () => {
    // Pieces may repeat, overlap or run backwards, as in "9:3", so the first text need not come
    // back unchanged; only the written form has to be stable.
    const small = fc.integer({ min: 1, max: 999 });
    const piece = fc.oneof(
      small.map(String),
      fc.tuple(small, small).map(([a, b]) => `${a}:${b}`),
      small.map((n) => `${n}:*`),
      fc.constant('*'),
    );
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 8 }), (pieces) => {
        const text = pieces.join(',');
        const first = MessageSequence.parse(text);
        const written = first.toString();
        const again = MessageSequence.parse(written);
        expect(again.toString()).toBe(written);
        expect(ids(again, 1000)).toEqual(ids(first, 1000));
        if (!first.containsLast) expect(again.length).toBe(first.length);
      }),
      fuzzParameters(300),
    );
  });

  it('refuse malformed text with an argument error only', () => {
    // Mixes valid fragments with stray ones, so the text often fails only after a good start. The
    // list may also be empty, which gives empty text.
    const text = fc
      .array(
        fc.oneof(
          fc.constantFrom(',', ':', '*', 'NIL', '-1', '0', '1', '22', ':*', ' ', '1e3'),
          hostileText(3),
        ),
        { maxLength: 12 },
      )
      .map((p) => p.join(''));
    fc.assert(
      fc.property(text, (t) =>
        expectOwnErrors(() => MessageSequence.parse(t).toString(), [InvalidArgumentException]),
      ),
      fuzzParameters(300),
    );
  });
});
