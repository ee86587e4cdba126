/*
 * Checks with random input that a folder path survives encoding and decoding and goes through a
 * SELECT command as it stands. Each run builds a decoded path and its server form side by side,
 * gives the server form to a Mailbox and compares the decoded name and path with the start values.
 * The same encoded path is then built into a command and read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, hostileText } from '../../test_support/fuzz.js';
import { commandWire, readCommand } from '../../test_support/imap_command_reader.js';
import { modifiedUtf7Codec } from '../codecs/modified_utf7_codec.js';
import { ImapCommandBuilder } from '../private/imap/imap_quoting.js';
import { Mailbox } from './mailbox.js';

describe('mailbox names through modified UTF-7', () => {
  it('read back the name and path that were encoded, and reach the server unchanged', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('/', '.'),
        fc.array(hostileText(20), { maxLength: 3 }),
        hostileText(30),
        (separator, parents, leaf) => {
          // A separator left inside a leaf would make Mailbox.encode treat the text before it as
          // parent and leave that text unencoded.
          const clean = (text: string): string => text.replaceAll(separator, '');
          const segments = [...parents.map(clean), clean(leaf)];
          const decodedPath = segments.join(separator);
          // The parent part is in server form already; only the last segment is encoded.
          const serverParent = segments.slice(0, -1).map((s) => modifiedUtf7Codec.encodeText(s));
          // With parent "Ä" and leaf "Ö" the input is "&AMQ-/Ö" and the result "&AMQ-/&ANY-";
          // encoding the parent here as well would escape its "&" a second time.
          const encodedPath = Mailbox.encode(
            [...serverParent, segments[segments.length - 1]].join(separator),
            separator,
          );
          const encodedName = Mailbox.encode(clean(leaf), separator);
          const mailbox = new Mailbox({
            encodedName,
            encodedPath,
            flags: [],
            pathSeparator: separator,
          });
          expect(mailbox.name).toBe(clean(leaf));
          expect(mailbox.path).toBe(decodedPath);
          // Encoded paths are printable ASCII: a quoted string, never a literal.
          expect(encodedPath).toMatch(/^[\x20-\x7e]*$/);
          const built = new ImapCommandBuilder(false).add('SELECT ').addString(encodedPath).build();
          expect(built.textParts).toBeUndefined();
          expect(readCommand(commandWire(built)).tokens).toEqual(['SELECT', encodedPath]);
        },
      ),
      fuzzParameters(300),
    );
  });
});
