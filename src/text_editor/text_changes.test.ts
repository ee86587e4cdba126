import { describe, expect, it } from 'vitest';
import { changedRange, type ChangeHints } from './text_changes.js';

describe('changedRange', () => {
  it.each<[string, string, string, ChangeHints | undefined, [number, number, string]]>([
    ['typed at the end', 'ab', 'abc', undefined, [2, 2, 'c']],
    ['deleted', 'abc', 'ac', undefined, [1, 2, '']],
    ['whole replacement', 'abc', 'xyz', undefined, [0, 3, 'xyz']],
    ['nothing changed', 'abc', 'abc', undefined, [3, 3, '']],
    // The text alone takes the last "x"; the caret says the middle one was typed.
    ['an equal neighbour, by the text', 'xx', 'xxx', undefined, [2, 2, 'x']],
    ['an equal neighbour, by the caret', 'xx', 'xxx', { caret: 2 }, [1, 1, 'x']],
    // "hello" over the selected "hi": the shared "h" was replaced too.
    [
      'a paste over a selection',
      'say hi now',
      'say hello now',
      { replaced: { start: 4, end: 6 }, caret: 9 },
      [4, 6, 'hello'],
    ],
    [
      'text put in behind the caret',
      'world',
      'hi world',
      { replaced: { start: 0, end: 0 }, caret: 0 },
      [0, 0, 'hi '],
    ],
    // Styled letters share their first code unit; a change never starts inside a pair.
    ['one styled letter for another', '\u{1d5ee}', '\u{1d5ef}', undefined, [0, 2, '\u{1d5ef}']],
    ['pairs at the end', 'a\u{1d5ee}', 'a\u{1d5ee}\u{1d5ee}', { caret: 5 }, [3, 3, '\u{1d5ee}']],
    [
      'pairs behind the change',
      '\u{1d5ee}\u{1d5ef}',
      '\u{1d5ef}\u{1d5ef}',
      undefined,
      [0, 2, '\u{1d5ef}'],
    ],
  ])('%s', (_, before, after, hints, [start, end, inserted]) => {
    const change = changedRange(before, after, hints);
    expect(change).toEqual({ start, end, inserted });
    expect(before.slice(0, change.start) + change.inserted + before.slice(change.end)).toBe(after);
  });
});
