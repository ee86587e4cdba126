/*
 * Checks how command arguments are written for the wire and how commands behave once built. A
 * value becomes a quoted string where that form can carry it and a literal otherwise; the builder
 * cuts the command at each literal, and the command then hands out the remaining parts one at a
 * time. Reading quoted text back is covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentException } from '../../exceptions.js';
import { Command } from './command.js';
import { ImapCommandBuilder, imapStringForm, unescapeQuoted } from './imap_quoting.js';

describe('imapStringForm', () => {
  // Literal lengths count UTF-8 bytes, not characters: é takes 2, so Café is 5, and € with the
  // emoji is 3 + 4 = 7. A wrong length would make the server read the rest of the command at the
  // wrong place.
  it.each([
    { value: 'plain', utf8: false, form: { kind: 'quoted', text: '"plain"' } },
    { value: 'a"b\\c', utf8: false, form: { kind: 'quoted', text: '"a\\"b\\\\c"' } },
    { value: '', utf8: false, form: { kind: 'quoted', text: '""' } },
    { value: 'Café', utf8: true, form: { kind: 'quoted', text: '"Café"' } },
    { value: 'Café', utf8: false, form: { kind: 'literal', text: 'Café', length: 5 } },
    { value: '€😀', utf8: false, form: { kind: 'literal', text: '€😀', length: 7 } },
    // Quoted strings cannot carry control characters, DEL included.
    { value: 'a\tb\u007f', utf8: true, form: { kind: 'literal', text: 'a\tb\u007f', length: 4 } },
    {
      value: 'x\r\nA1 DELETE INBOX',
      utf8: true,
      form: { kind: 'literal', text: 'x\r\nA1 DELETE INBOX', length: 18 },
    },
  ])('writes $value (UTF-8: $utf8)', ({ value, utf8, form }) => {
    expect(imapStringForm(value, utf8)).toEqual(form);
  });

  it('refuses NUL', () => {
    expect(() => imapStringForm('a\0b', true)).toThrow(InvalidArgumentException);
  });
});

describe('ImapCommandBuilder', () => {
  // The client must wait for the server's go-ahead after each {n}, so a part ends there. What
  // follows a literal shares its part with it: "jö", the space and the next {3} travel together.
  it('splits the command at each literal', () => {
    const built = new ImapCommandBuilder(false)
      .add('LOGIN ')
      .addString('jö')
      .add(' ')
      .addString('p\nw')
      .build();
    expect(built).toEqual({
      commandText: 'LOGIN {3}',
      textParts: ['LOGIN {3}', 'jö {3}', 'p\nw'],
    });
  });

  it('refuses line breaks in command syntax', () => {
    expect(() => new ImapCommandBuilder(true).add('SELECT\r\n')).toThrow(InvalidArgumentException);
  });
});

describe('Command', () => {
  // Credentials must not reach a log. LOGIN hides all its arguments, whereas AUTHENTICATE keeps
  // the mechanism name, which is useful and not secret.
  it.each([
    { text: 'LOGIN "bob" "secret"', log: 'LOGIN <masked>' },
    {
      text: 'AUTHENTICATE XOAUTH2 dXNlcj1ib2IBYXV0aD1CZWFyZXIgdG9rZW4BAQ==',
      log: 'AUTHENTICATE XOAUTH2 <masked>',
    },
    { text: 'SELECT INBOX', log: 'SELECT INBOX' },
  ])('logs $text as $log', ({ text, log }) => {
    expect(String(new Command(text))).toBe(log);
  });

  it('hands out its text parts one by one', () => {
    // The first part is the command line itself, so continuations start at the second; once they
    // run out the answer is undefined.
    const command = Command.withParts(['A {1}', 'b {1}', 'c']);
    expect([command.getContinuationResponse(), command.getContinuationResponse()]).toEqual([
      'b {1}',
      'c',
    ]);
    expect(command.getContinuationResponse()).toBeUndefined();
  });
});

describe('unescapeQuoted', () => {
  // A backslash drops out before whatever character follows it, but a lone one at the end has
  // nothing to escape and is kept.
  it.each([
    ['plain', 'plain'],
    ['say \\"hi\\"', 'say "hi"'],
    ['C:\\\\x', 'C:\\x'],
    ['\\x', 'x'],
    ['a trailing \\', 'a trailing \\'],
  ])('reads %j as %j', (inside, text) => {
    expect(unescapeQuoted(inside)).toBe(text);
  });
});
