/*
 * Pins down, with small fixed inputs, how IMAP bytes become lines, responses and token trees. Most
 * cases feed bytes to a reader through collect() and look at the responses it hands over; tree()
 * then reduces the tokens to nested arrays that can be compared directly. Warnings end up in
 * printed and are checked next to the result they belong to. The last group tests the plain text
 * helpers for numbers and lists, without a reader.
 */
import { describe, expect, it } from 'vitest';
import type { ImapResponse } from './imap_response.js';
import { ImapResponseLine } from './imap_response_line.js';
import { ImapResponseReader } from './imap_response_reader.js';
import type { ImapValue } from './imap_value.js';
import { ResponseTextParser } from './response_text_parser.js';
import { collectPrinted } from '../../../test_support/printed.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * The array fills while onData runs, so a test can look at it between two chunks.
 */
function collect(): { reader: ImapResponseReader; responses: ImapResponse[] } {
  const responses: ImapResponse[] = [];
  return { reader: new ImapResponseReader((r) => responses.push(r)), responses };
}

/** A token tree as nested arrays: a value, or [value, [children]]. */
type Tree = string | null | [string | null, Tree[]];
/**
 * Literal data is shown in angle brackets to tell it from an atom or quoted text with the same
 * content. A nameless list has null in place of its text: (a b) gives [null, ['a', 'b']].
 */
function tree(values: ImapValue[]): Tree[] {
  return values.map((v) => {
    const text = v.value ?? (v.data ? `<${new TextDecoder().decode(v.data)}>` : null);
    return v.children ? [text, tree(v.children)] : text;
  });
}

function tokens(...lines: string[]): Tree[] {
  const { reader, responses } = collect();
  reader.onData(bytes(lines.join('')));
  expect(responses).toHaveLength(1);
  return tree(responses[0].iterate().values);
}

/**
 * Some checks read this by index, so an extra warning earlier in the same test would shift the
 * expected one.
 */
const printed = collectPrinted();

describe('ImapResponseLine', () => {
  // The blank before an announcement is cut off with it, but "x{12}" has none and loses just the
  // braces. "{0}" stays text because three characters or fewer are not examined for a literal.
  it.each([
    { text: '* 1 FETCH (BODY[] {10}', line: '* 1 FETCH (BODY[]', literal: 10 },
    { text: 'a1 LOGIN {5+}', line: 'a1 LOGIN', literal: 5 },
    { text: '{0}', line: '{0}', literal: undefined },
    { text: 'x{12}', line: 'x', literal: 12 },
    { text: '* OK {abc}', line: '* OK {abc}', literal: undefined },
    { text: '* OK no brace}', line: '* OK no brace}', literal: undefined },
    { text: '* OK plain', line: '* OK plain', literal: undefined },
  ])('reads $text', ({ text, line, literal }) => {
    const l = new ImapResponseLine(text);
    expect(l.line).toBe(line);
    expect(l.literal).toBe(literal);
    expect(l.rawLine).toBe(text);
  });
});

describe('ImapResponseReader', () => {
  it('delivers a literal split across three chunks after the third', () => {
    const { reader, responses } = collect();
    reader.onData(bytes('* 1 FETCH (BODY[] {10}\r\n'));
    reader.onData(bytes('0123456789'));
    // All ten bytes are here, but a response continues after its literal, so it is held back until
    // the line behind the data is complete.
    expect(responses).toHaveLength(0);
    reader.onData(bytes(')\r\n'));
    expect(responses).toHaveLength(1);
    const [r] = responses;
    expect(r.lines).toHaveLength(3);
    expect(r.lines[1].rawData).toEqual(bytes('0123456789'));
    // parseText joins the lines without their announcements, whereas toString() below keeps {10}
    // and shows the data as a length.
    expect(r.parseText).toBe('* 1 FETCH (BODY[]0123456789)');
    expect(String(r)).toBe('* 1 FETCH (BODY[] {10}\n<10 bytes data>\n)\n');
  });

  it('delivers two literals back to back from one chunk, then the next response', () => {
    const { reader, responses } = collect();
    reader.onData(bytes('* 2 FETCH (A {3}\r\nabc {2}\r\nde)\r\n* 3 EXISTS\r\n'));
    expect(responses).toHaveLength(2);
    const lines = responses[0].lines;
    // The " {2}" between the literals gets no line of its own. The line holding "abc" has to carry
    // the count 2 instead, because iterate() recognises "de" as data by the literal count of the
    // line before it.
    expect(lines.map((l) => l.rawData !== undefined)).toEqual([false, true, true, false]);
    expect(tree(responses[0].iterate().values)).toEqual([
      '*',
      '2',
      ['FETCH', ['A', '<abc>', '<de>']],
    ]);
    expect(responses[1].parseText).toBe('* 3 EXISTS');
  });

  it('reads a zero-length literal and a non-synchronising announcement', () => {
    const { reader, responses } = collect();
    reader.onData(bytes('* 4 FETCH (BODY[] {0}\r\n)\r\n* 5 FETCH (BODY[] {2+}\r\nhi)\r\n'));
    expect(responses).toHaveLength(2);
    // An empty literal still needs its data line; otherwise iterate() would take the closing
    // parenthesis for the data.
    expect(responses[0].lines[1].rawData).toHaveLength(0);
    expect(responses[1].lines[1].line).toBe('hi');
  });

  it('cuts lines whose CR LF is split, also by a one-byte CR chunk', () => {
    const { reader, responses } = collect();
    // One CR ends a chunk and another is a chunk by itself, so the reader has to remember it until
    // the LF arrives.
    for (const chunk of ['* 1 EX', 'ISTS\r', '\n* 2 EXISTS', '\r', '\na0 OK', ' done\r\n']) {
      reader.onData(bytes(chunk));
    }
    expect(responses.map((r) => r.parseText)).toEqual(['* 1 EXISTS', '* 2 EXISTS', 'a0 OK done']);
  });

  it('drops a cut-off response on reset', () => {
    const { reader, responses } = collect();
    reader.onData(bytes('* 1 FETCH (BODY[] {100}\r\npartial'));
    // Of the 100 announced bytes 7 have arrived. Without the reset, the next line would be taken
    // as more of the literal.
    reader.reset();
    reader.onData(bytes('* OK fresh\r\n'));
    expect(responses.map((r) => r.parseText)).toEqual(['* OK fresh']);
  });
});

describe('ImapResponse.iterate', () => {
  // FETCH, FLAGS and ENVELOPE own the list after them, while the lists after LIST are nameless.
  // Blanks inside a section do not split it, and the character after its "]" is skipped, which is
  // why the origin "<0>" comes out as "0>".
  it.each<{ name: string; lines: string[]; expected: Tree[] }>([
    {
      name: 'a FETCH with flags and uid',
      lines: ['* 1 FETCH (FLAGS (\\Seen) UID 7)\r\n'],
      expected: ['*', '1', ['FETCH', [['FLAGS', ['\\Seen']], 'UID', '7']]],
    },
    {
      name: 'escaped quotes and backslashes',
      lines: ['* X "say \\"hi\\"" "C:\\\\" "" NIL\r\n'],
      expected: ['*', 'X', 'say "hi"', 'C:\\', '', 'NIL'],
    },
    {
      name: 'a section with a list and an origin',
      lines: ['* 1 FETCH (BODY[HEADER.FIELDS (SUBJECT DATE)] "x" BODY[]<0> "y")\r\n'],
      expected: [
        '*',
        '1',
        ['FETCH', ['BODY[HEADER.FIELDS (SUBJECT DATE)]', 'x', 'BODY[]', '0>', 'y']],
      ],
    },
    {
      name: 'nested nameless lists',
      lines: ['* LIST (\\HasNoChildren) "/" ((a b) c)\r\n'],
      expected: ['*', 'LIST', [null, ['\\HasNoChildren']], '/', [null, [[null, ['a', 'b']], 'c']]],
    },
    {
      name: 'an envelope with a literal subject',
      lines: ['* 3 FETCH (ENVELOPE (NIL {5}\r\nHello NIL))\r\n'],
      expected: ['*', '3', ['FETCH', [['ENVELOPE', ['NIL', '<Hello>', 'NIL']]]]],
    },
    {
      name: 'a quoted string without its closing quote',
      lines: ['* OK "open\r\n'],
      expected: ['*', 'OK', 'open'],
    },
  ])('tokenizes $name', ({ lines, expected }) => {
    expect(tokens(...lines)).toEqual(expected);
  });

  it('warns about a closing parenthesis without a list and keeps the root', () => {
    // The stray parenthesis leaves the root as the current list, so "a" still lands there; "b" is
    // kept although its list is never closed.
    expect(tokens('* ) a (b\r\n')).toEqual(['*', 'a', [null, ['b']]]);
    expect(printed[0]).toBe(
      'Warning: no parent for closing parentheses, last parentheses type null',
    );
    expect(printed[1]).toMatch(/^Warning - some parentheses have not been closed: \[child\]/);
  });
});

describe('ResponseTextParser', () => {
  // A missing end character gives -1, while text before it that is not a number gives undefined.
  it.each([
    { text: '* 23 EXISTS', start: 2, end: ' ', expected: 23 },
    { text: '* 23', start: 2, end: ' ', expected: -1 },
    { text: '* xx EXISTS', start: 2, end: ' ', expected: undefined },
  ])('parseInt($text)', ({ text, start, end, expected }) => {
    expect(ResponseTextParser.parseInt(text, start, end)).toBe(expected);
  });

  // A quoted entry keeps its quotes and inner blank, and an escaped quote does not open one. A
  // missing end character gives undefined; a trailing separator adds no empty entry, but two in a
  // row do.
  it.each([
    { text: '(a "b c" \\"d)', end: ')', sep: ' ', expected: ['a', '"b c"', '\\"d'] },
    { text: '(a b', end: ')', sep: ' ', expected: undefined },
    { text: 'a b ', end: undefined, sep: ' ', expected: ['a', 'b'] },
    { text: 'a,,b', end: undefined, sep: ',', expected: ['a', '', 'b'] },
  ])('parseListEntries($text)', ({ text, end, sep, expected }) => {
    const start = text.startsWith('(') ? 1 : 0;
    expect(ResponseTextParser.parseListEntries(text, start, end, sep)).toEqual(expected);
  });

  it('skips integers it cannot read', () => {
    // The unreadable entry is left out rather than ending the list, so 4 still follows.
    expect(ResponseTextParser.parseListIntEntries('[1, 2,x,4]', 1)).toEqual([1, 2, 4]);
    expect(printed).toContain('Warning: unable to parse entry x in "[1, 2,x,4]"');
  });
});
