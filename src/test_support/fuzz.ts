// Shared settings and helpers of the property and fuzz tests of the parsers.
import fc, { type Arbitrary, type Parameters } from 'fast-check';
import { setPrinter } from '../platform/print.js';
import { corpusFolder } from './corpus.js';

/** A fixed seed keeps `npm test` reproducible; NARVO_FUZZ_SEED picks another one. */
export const FUZZ_SEED = Number(process.env.NARVO_FUZZ_SEED ?? 20240611);

/** Set NARVO_FUZZ_RUNS (e.g. 10000) for a deep run; otherwise each property runs `base` times. */
const deepRuns = Number(process.env.NARVO_FUZZ_RUNS ?? 0);

/** The run count of a property: modest by default, the deep count when asked for. */
export function fuzzRuns(base: number): number {
  return deepRuns > 0 ? deepRuns : base;
}

/** Parameters for `fc.assert` with the shared seed and run count. */
export function fuzzParameters<T>(base: number): Parameters<T> {
  return { seed: FUZZ_SEED, numRuns: fuzzRuns(base), endOnFailure: true };
}

/** The test corpus folder, or undefined when it is not there. */
export function corpusDirectory(): string | undefined {
  return corpusFolder();
}

/** Runs `action` with the libraries' diagnostic lines silenced. */
export function quietly<T>(action: () => T): T {
  const previous = setPrinter(() => undefined);
  try {
    return action();
  } finally {
    setPrinter(previous);
  }
}

/**
 * Fails unless `action` returns or throws one of the `allowed` error types: hostile input
 * must never escape as a TypeError, RangeError or stack overflow.
 */
export function expectOwnErrors(
  action: () => unknown,
  allowed: readonly (abstract new (...args: never[]) => Error)[],
): void {
  try {
    action();
  } catch (error) {
    if (allowed.some((type) => error instanceof type)) return;
    throw error;
  }
}

/** The fastest of `repeats` timings of each action, taken in turns. */
function fastestTimes(actions: readonly (() => void)[], repeats: number): number[] {
  const best = actions.map(() => Infinity);
  for (let i = 0; i < repeats; i++) {
    actions.forEach((action, k) => {
      const start = performance.now();
      action();
      best[k] = Math.min(best[k], performance.now() - start);
    });
  }
  return best;
}

/**
 * How much longer `run` takes on the 100 KB form of a shape than on its 10 KB form. Linear
 * work gives about 10; a quadratic one 100. A busy machine only ever adds time, and unevenly:
 * both sizes run in turns and count their fastest run, and a ratio above {@link MAX_GROWTH} is
 * measured again, up to a few times, keeping the lowest. Work that really grows faster than
 * linearly stays above the bound in every measurement.
 */
export function growthRatio<T>(make: (size: number) => T, run: (input: T) => void): number {
  const small = make(10_000);
  const large = make(100_000);
  return quietly(() => {
    run(small);
    run(large);
    // Small inputs run in microseconds; repeat them so the clock resolution does not count.
    const inner = 10;
    let lowest = Infinity;
    for (let attempt = 0; attempt < 4 && lowest >= MAX_GROWTH; attempt++) {
      const [smallTime, largeTime] = fastestTimes(
        [
          () => {
            for (let i = 0; i < inner; i++) run(small);
          },
          () => run(large),
        ],
        7,
      );
      lowest = Math.min(lowest, (largeTime * inner) / Math.max(smallTime, 1e-3));
    }
    return lowest;
  });
}

/** Generous bound for `growthRatio`: well above 10 (linear), well below 100 (quadratic). */
export const MAX_GROWTH = 30;

/** Characters that break naive text handling: controls, quotes, separators, astral ones. */
const HOSTILE_PIECES = [
  ' ',
  '\t',
  '\r',
  '\n',
  '\r\n',
  '\u0000',
  '\u007f',
  '\u0085',
  '"',
  '\\',
  '=?',
  '?=',
  '?',
  '=',
  ';',
  ',',
  ':',
  '<',
  '>',
  '(',
  ')',
  '@',
  '{',
  '}',
  'ä',
  '€',
  '😀',
  '\u00a0',
];

/** Text of hostile pieces mixed with printable and any Unicode characters. */
export function hostileText(maxLength = 200): Arbitrary<string> {
  return fc.string({
    unit: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_PIECES) },
      { weight: 4, arbitrary: fc.string({ minLength: 1, maxLength: 1 }) },
      { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
      { weight: 2, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
    ),
    maxLength,
  });
}

/** Whether a text holds a surrogate half without its partner. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return true;
    }
  }
  return false;
}
