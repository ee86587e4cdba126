/*
 * Fuzzes the search criteria and checks them by reading the command back into tokens. Each
 * generated query goes through `build`, which runs the query builder and the command builder; the
 * first property compares the tokens read from the wire with those from `expectedTerm` and
 * `FLAG_WORDS`. The second checks that the builder's text form reads as the same tokens as the
 * command sent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, hostileText } from '../../test_support/fuzz.js';
import { commandWire, readCommand } from '../../test_support/imap_command_reader.js';
import { InvalidArgumentException } from '../exceptions.js';
import { ImapCommandBuilder } from '../private/imap/imap_quoting.js';
import { decodeUtf8, encodeUtf8 } from '../private/util/utf8.js';
import { SearchMessageType, SearchQueryBuilder, SearchQueryType } from './search_query_builder.js';

/** What a server must read for a text criterion (lone surrogates travel as U+FFFD). */
function expectedTerm(type: SearchQueryType, text: string): string[] {
  const sent = decodeUtf8(encodeUtf8(text));
  switch (type) {
    case SearchQueryType.subject:
      return ['SUBJECT', sent];
    case SearchQueryType.from:
      return ['FROM', sent];
    case SearchQueryType.to:
      return ['TO', sent];
    case SearchQueryType.body:
      return ['BODY', sent];
    case SearchQueryType.allTextHeaders:
      return ['TEXT', sent];
    case SearchQueryType.fromOrSubject:
      // OR stands before its two criteria, so the text is expected twice: 'x' gives OR, FROM, x,
      // SUBJECT, x.
      return ['OR', 'FROM', sent, 'SUBJECT', sent];
    case SearchQueryType.toOrSubject:
      return ['OR', 'TO', sent, 'SUBJECT', sent];
    case SearchQueryType.fromOrTo:
      return ['OR', 'FROM', sent, 'TO', sent];
  }
}

/**
 * Partial because `all` has no word: its lookup gives undefined, and no flag token is expected.
 */
const FLAG_WORDS: Partial<Record<SearchMessageType, string>> = {
  flagged: 'FLAGGED',
  unflagged: 'UNFLAGGED',
  seen: 'SEEN',
  unseen: 'UNSEEN',
  deleted: 'DELETED',
  undeleted: 'UNDELETED',
  draft: 'DRAFT',
  undraft: 'UNDRAFT',
};

/** Search texts that try to close the string, end the line or start a command of their own. */
const searchText = fc.oneof(
  hostileText(40),
  fc
    .tuple(
      hostileText(8),
      fc.constantFrom('"\r\nA2 DELETE INBOX\r\n', '\\" UNSEEN', '{5}\r\n', '\n', '\u0000', '\\'),
    )
    .map(([a, b]) => a + b),
);

const query = fc.record({
  text: searchText,
  type: fc.constantFrom(...Object.values(SearchQueryType)),
  messageType: fc.option(fc.constantFrom(...Object.values(SearchMessageType)), {
    nil: undefined,
  }),
});

function build(text: string, type: SearchQueryType, messageType?: SearchMessageType) {
  const builder = SearchQueryBuilder.from(text, type, messageType);
  // The trailing space belongs here, since `write` puts spaces only between terms.
  const command = new ImapCommandBuilder(false).add('UID SEARCH ');
  builder.write(command);
  return { builder, built: command.build() };
}

describe('search criteria on hostile search texts', () => {
  it('send the text as one argument of one command, or refuse it', () => {
    fc.assert(
      fc.property(query, ({ text, type, messageType }) => {
        let built;
        try {
          built = build(text, type, messageType).built;
        } catch (error) {
          // NUL cannot travel in any form.
          expect(error).toBeInstanceOf(InvalidArgumentException);
          // A refusal passes only for a text with NUL; a throw for any other text fails the
          // property.
          expect(text).toContain('\u0000');
          return;
        }
        const wire = commandWire(built);
        const { tokens, length } = readCommand(wire);
        // A shorter length would mean bytes left over after the first command, as when a line
        // break in the text ended it early.
        expect(length).toBe(wire.length);
        // DEL (U+007F) sorts above "~" and so needs the charset, while a line break does not.
        const charset = [...text].some((c) => c > '\u007e') ? ['CHARSET', 'UTF-8'] : [];
        // An empty text drops both charset and criterion: '' with unseen expects just UID, SEARCH,
        // UNSEEN.
        const term = text.length > 0 ? [...charset, ...expectedTerm(type, text)] : [];
        const flag = messageType === undefined ? undefined : FLAG_WORDS[messageType];
        expect(tokens).toEqual(['UID', 'SEARCH', ...term, ...(flag ? [flag] : [])]);
      }),
      fuzzParameters(400),
    );
  });

  it('keep their text form within announced literals as well', () => {
    fc.assert(
      fc.property(
        query.filter(({ text }) => !text.includes('\u0000')),
        ({ text, type, messageType }) => {
          // Nothing catches a refusal here, which is why texts with NUL are filtered out
          // beforehand.
          const { builder, built } = build(text, type, messageType);
          const bytes = encodeUtf8(`UID SEARCH ${builder.toString()}`);
          // The text form reads as the same arguments as the command that is sent.
          expect(readCommand(bytes, 'lf').tokens).toEqual(readCommand(commandWire(built)).tokens);
        },
      ),
      fuzzParameters(300),
    );
  });
});
