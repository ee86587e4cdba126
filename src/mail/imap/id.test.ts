/*
 * Checks that `Id` reads and writes the IMAP ID list consistently, including escapes, empty
 * records and texts that are no list.
 */
import { describe, expect, it } from 'vitest';
import { Id } from './id.js';

describe('Id', () => {
  it('reads known keys case-insensitively and keeps the others', () => {
    // Entries are taken in pairs, so the lone "odd" is dropped, and NIL as a value stays the text
    // "NIL".
    const id = Id.fromText('("NAME" "Srv" "x-foo" "1" "version" NIL "odd")');
    expect(id?.name).toBe('Srv');
    expect(id?.version).toBe('NIL');
    expect([...(id?.other ?? [])]).toEqual([['x-foo', '1']]);
  });

  it('reads back the escapes it writes', () => {
    const written = new Id({ name: 'say "hi"', vendor: 'C:\\x \\ y' });
    const read = Id.fromText(String(written));
    expect([read?.name, read?.vendor]).toEqual(['say "hi"', 'C:\\x \\ y']);
  });

  it.each(['NIL', 'name Srv'])('gives nothing for %s', (text) => {
    expect(Id.fromText(text)).toBeUndefined();
  });

  it('writes the client record and NIL when empty', () => {
    expect(String(Id.client)).toBe('("name" "Narvo" "version" "1.0")');
    expect(String(new Id())).toBe('NIL');
    // CR and LF become one blank each, hence two blanks.
    expect(String(new Id({ vendor: 'a"b\r\nc' }))).toBe('("vendor" "a\\"b  c")');
  });
});
