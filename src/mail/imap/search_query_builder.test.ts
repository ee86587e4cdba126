/*
 * Pins the exact output of the search criteria for fixed inputs. The table checks the readable
 * form from `toString`, and the other two tests check the parts that `write` leaves in a command,
 * where every literal starts a new part.
 */
import { describe, expect, it } from 'vitest';
import { ImapCommandBuilder } from '../private/imap/imap_quoting.js';
import { SearchMessageType, SearchQueryBuilder, SearchQueryType } from './search_query_builder.js';

describe('SearchQueryBuilder', () => {
  // The number in braces counts UTF-8 bytes, not characters: "Grüße" has five characters, but ü
  // and ß take two bytes each, so 3 + 4 = 7. An empty text leaves only the flag word, or nothing
  // at all for `all`.
  it.each([
    ['hello', SearchQueryType.subject, SearchMessageType.unseen, 'SUBJECT "hello" UNSEEN'],
    ['Bob', SearchQueryType.fromOrTo, undefined, 'OR FROM "Bob" TO "Bob"'],
    ['Grüße', SearchQueryType.subject, undefined, 'CHARSET "UTF-8" SUBJECT {7}\nGrüße'],
    [
      'Grüße',
      SearchQueryType.fromOrSubject,
      undefined,
      'CHARSET "UTF-8" OR FROM {7}\nGrüße SUBJECT {7}\nGrüße',
    ],
    ['', SearchQueryType.body, SearchMessageType.flagged, 'FLAGGED'],
    ['', SearchQueryType.body, SearchMessageType.all, ''],
    ['a\u007f', SearchQueryType.to, undefined, 'CHARSET "UTF-8" TO {2}\na\u007f'],
    ['"Ann" \\', SearchQueryType.from, undefined, 'FROM "\\"Ann\\" \\\\"'],
    ['x', SearchQueryType.body, SearchMessageType.undraft, 'BODY "x" UNDRAFT'],
    ['x', SearchQueryType.allTextHeaders, SearchMessageType.deleted, 'TEXT "x" DELETED'],
    ['x', SearchQueryType.toOrSubject, SearchMessageType.seen, 'OR TO "x" SUBJECT "x" SEEN'],
  ])('writes %j as %j (type %s)', (text, type, messageType, criteria) => {
    const builder = SearchQueryBuilder.from(text, type, messageType);
    expect(builder.toString()).toBe(criteria);
  });

  it('sends line breaks in a search text as a literal, never as command syntax', () => {
    const builder = SearchQueryBuilder.from('a\r\nb1 DELETE INBOX', SearchQueryType.subject);
    const command = new ImapCommandBuilder(false).add('UID SEARCH ');
    builder.write(command);
    // The literal holds 1 + 2 + 15 = 18 bytes, line break included. No CHARSET appears because CR
    // and LF are ASCII.
    expect(command.build()).toEqual({
      commandText: 'UID SEARCH SUBJECT {18}',
      textParts: ['UID SEARCH SUBJECT {18}', 'a\r\nb1 DELETE INBOX'],
    });
  });

  it('puts each literal of a command in its own part', () => {
    const command = new ImapCommandBuilder(false).add('SEARCH ');
    SearchQueryBuilder.from('Grüße', SearchQueryType.fromOrSubject, SearchMessageType.unseen).write(
      command,
    );
    // What follows a literal stays in its part, yet {7} covers only "Grüße", not the " SUBJECT
    // {7}" behind it.
    expect(command.build().textParts).toEqual([
      'SEARCH CHARSET "UTF-8" OR FROM {7}',
      'Grüße SUBJECT {7}',
      'Grüße UNSEEN',
    ]);
  });
});
