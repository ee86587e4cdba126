/*
 * Pins down how iCalendar text is split into logical lines and how long lines are folded for
 * writing. The unfolding cases cover both line-end styles, and the folding cases check exact piece
 * lengths. Folded lines are also passed back through unfoldText, so the two directions must stay
 * inverses of each other.
 */
import { describe, expect, it } from 'vitest';
import { foldLine, unfoldText } from './content_lines.js';

describe('unfoldText', () => {
  // One CR LF anywhere selects the mode for the whole text, which is why the lone LF in
  // "SUMMARY:a\nb\r\n" stays in its line.
  it.each([
    ['CR LF, one blank removed', 'DESCRIPTION:Hello\r\n  world\r\n', ['DESCRIPTION:Hello world']],
    [
      'the RFC 5545 example keeps its blank',
      'DESCRIPTION:Networld+Interop Conference\r\n  and Exhibit\r\n',
      ['DESCRIPTION:Networld+Interop Conference and Exhibit'],
    ],
    ['CR LF, tab continuation', 'SUMMARY:a\r\n\tb\r\nUID:1', ['SUMMARY:ab', 'UID:1']],
    ['CR LF keeps a lone LF inside a line', 'SUMMARY:a\nb\r\nUID:1\r\n', ['SUMMARY:a\nb', 'UID:1']],
    ['CR LF drops empty lines', 'A:1\r\n\r\n\r\nB:2\r\n', ['A:1', 'B:2']],
    ['bare LF with tab', 'SUMMARY:a\n\tb\n', ['SUMMARY:ab']],
    ['bare LF, one blank removed', 'SUMMARY:a\n  b\nUID:1', ['SUMMARY:a b', 'UID:1']],
    ['bare LF drops empty lines', 'A:1\n\n\nB:2\n', ['A:1', 'B:2']],
    ['bare LF keeps LF inside quotes', 'A;X="p\nq":1\nB:2', ['A;X="p\nq":1', 'B:2']],
    [
      'byte-order mark before BEGIN',
      '\uFEFFBEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
      ['BEGIN:VCALENDAR', 'END:VCALENDAR'],
    ],
    ['byte-order mark, bare LF', '\uFEFFBEGIN:VEVENT\nEND:VEVENT', ['BEGIN:VEVENT', 'END:VEVENT']],
    ['only line breaks', '\r\n\r\n', []],
    ['empty', '', []],
  ])('%s', (_name, text, lines) => {
    expect(unfoldText(text)).toEqual(lines);
  });

  it('adds nothing for a continuation of one blank', () => {
    // A raw line of one blank after another continues it and adds nothing.
    expect(unfoldText('A:1\r\n \r\nB:2')).toEqual(['A:1', 'B:2']);
  });

  it('joins every later line of a bare-LF text to a value with one double quote', () => {
    // The quote before x opens a quoted stretch that lasts until the one before 3, so the two line
    // feeds between them are kept and the next one ends the line.
    expect(unfoldText('A:say "x\nB:2\nC:"3\nD:4')).toEqual(['A:say "x\nB:2\nC:"3', 'D:4']);
  });
});

describe('foldLine', () => {
  const pieces = (line: string) => foldLine(line).split('\r\n').slice(0, -1);

  // Piece lengths include the leading blank. With 145 units, 73 remain after the first cut and fit
  // one last piece of 74; with 146, 74 remain, so 71 are cut off and 3 are left, giving 72 and 4.
  it.each([
    [1, [1]],
    [72, [72]],
    [73, [72, 2]],
    [145, [72, 74]],
    [146, [72, 72, 4]],
    [300, [72, 72, 72, 72, 16]],
  ])('a line of %i units folds into pieces of %j', (length, lengths) => {
    const line = 'x'.repeat(length);
    const folded = pieces(line);
    expect(folded.map((piece) => piece.length)).toEqual(lengths);
    expect(folded.slice(1).every((piece) => piece.startsWith(' '))).toBe(true);
    expect(unfoldText(foldLine(line))).toEqual([line]);
  });

  // At 71 the pair straddles the first cut at 72, and at 142 the second cut at 143, so those cuts
  // move back by one; the other positions lie just beside a cut.
  it.each([71, 72, 142, 143, 144])('never splits a surrogate pair starting at unit %i', (at) => {
    const line = 'x'.repeat(at) + '😀' + 'y'.repeat(200);
    const folded = pieces(line);
    for (const piece of folded) {
      expect(piece).not.toMatch(/[\uD800-\uDBFF]$/);
      expect(piece).not.toMatch(/^ ?[\uDC00-\uDFFF]/);
    }
    expect(unfoldText(foldLine(line))).toEqual([line]);
  });

  it('ends with CR LF', () => {
    expect(foldLine('A:1')).toBe('A:1\r\n');
  });
});
