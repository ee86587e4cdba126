import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectOwnErrors, fuzzParameters, hostileText } from '../../test_support/fuzz.js';
import { InvalidArgumentException } from '../exceptions.js';
import { MessageSequence } from './message_sequence.js';

// Kept small enough that open ranges can be expanded against a mailbox holding every id.
const MAX_ID = 2_000;
const id = fc.integer({ min: 1, max: MAX_ID });

/** One building step; ranges stay short because they are held id by id. */
const step = fc.oneof(
  { weight: 3, arbitrary: id.map((n) => (s: MessageSequence) => s.add(n)) },
  {
    weight: 3,
    arbitrary: fc.tuple(id, fc.integer({ min: -40, max: 40 })).map(
      ([a, d]) =>
        (s: MessageSequence) =>
          s.addRange(a, Math.min(Math.max(a + d, 1), MAX_ID)),
    ),
  },
  { weight: 1, arbitrary: id.map((n) => (s: MessageSequence) => s.addRangeToLast(n)) },
  { weight: 1, arbitrary: fc.constant((s: MessageSequence) => s.addAll()) },
);

/** The ids a server would address, for a mailbox that holds every id that was named. */
function ids(sequence: MessageSequence, exists: number): number[] {
  return [...new Set(sequence.toList(exists))].sort((a, b) => a - b);
}

/** The largest id a sequence names, to size the mailbox. */
function largest(text: string): number {
  return Math.max(1, ...(text.match(/\d+/g) ?? []).map(Number));
}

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
        const exists = largest(text) + 2;
        expect(ids(read, exists)).toEqual(ids(sequence, exists));
      }),
      fuzzParameters(300),
    );
  });

  it('write what they read in a form that reads the same again', () => {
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
      }),
      fuzzParameters(300),
    );
  });

  it('refuse malformed text with an argument error only', () => {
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
