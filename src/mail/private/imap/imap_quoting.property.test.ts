import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, hostileText } from '../../../test_support/fuzz.js';
import { commandWire, readCommand } from '../../../test_support/imap_command_reader.js';
import { InvalidArgumentException } from '../../exceptions.js';
import { decodeUtf8, encodeUtf8 } from '../util/utf8.js';
import { ImapCommandBuilder } from './imap_quoting.js';

/** Arguments that try to close the string, end the line or start a command of their own. */
const argument = fc.oneof(
  hostileText(40),
  fc
    .tuple(
      hostileText(8),
      fc.constantFrom('"\r\nA2 DELETE INBOX', '\\"', '{3}\r\n', '\r', '\n', '\u0000', '/', '&'),
    )
    .map(([a, b]) => a + b),
);

const sent = (text: string): string => decodeUtf8(encodeUtf8(text));

/** Command shapes of the command set: how each is built, and what a server must read. */
const shapes: [
  (b: ImapCommandBuilder, a: string, c: string) => void,
  (a: string, c: string) => string[],
][] = [
  [(b, path) => b.add('SELECT ').addString(path), (path) => ['SELECT', path]],
  [
    (b, ref, pattern) => b.add('LIST ').addString(ref).add(' ').addString(pattern),
    (ref, pattern) => ['LIST', ref, pattern],
  ],
  [
    (b, user, password) => b.add('LOGIN ').addString(user).add(' ').addString(password),
    (user, password) => ['LOGIN', user, password],
  ],
  [
    (b, path, text) => b.add('UID COPY 1:* ').addString(path).add(' ').addLiteral(text),
    (path, text) => ['UID', 'COPY', '1:*', path, text],
  ],
];

describe('IMAP string arguments on hostile input', () => {
  it('each read back as one argument of one command, or are refused', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...shapes),
        fc.boolean(),
        argument,
        argument,
        ([write, expected], utf8, a, c) => {
          const builder = new ImapCommandBuilder(utf8);
          try {
            write(builder, a, c);
          } catch (error) {
            // NUL cannot travel in a string argument of any form.
            expect(error).toBeInstanceOf(InvalidArgumentException);
            expect(a + c).toContain('\u0000');
            return;
          }
          const wire = commandWire(builder.build());
          const { tokens, length } = readCommand(wire);
          // Nothing after the command's own line break: no second command was smuggled in.
          expect(length).toBe(wire.length);
          // Lone surrogates travel as U+FFFD, like any text written as UTF-8.
          expect(tokens).toEqual(expected(sent(a), sent(c)));
        },
      ),
      fuzzParameters(400),
    );
  });

  it('refuses line breaks and NUL in command syntax', () => {
    fc.assert(
      fc.property(hostileText(20), fc.constantFrom('\r', '\n', '\u0000'), (text, bad) => {
        expect(() => new ImapCommandBuilder(true).add(text + bad)).toThrow(
          InvalidArgumentException,
        );
      }),
      fuzzParameters(100),
    );
  });
});
