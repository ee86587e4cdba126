/*
 * Pins down with fixed examples how a mailbox derives its flags, decoded names, resync parameters,
 * parent and encoded path. Most cases build a mailbox from its encoded path through one helper and
 * read a single derived value; virtual mailboxes come from their own factory, as their flag list
 * has to be a copy.
 */
import { describe, expect, it } from 'vitest';
import { Mailbox } from './mailbox.js';
import { MailboxFlag } from './mailbox_flag.js';

/**
 * Takes the name from the text after the last "/"; without one, lastIndexOf gives -1 and the whole
 * path is the name. The default list is created anew on each call, which matters because the
 * constructor may push the inbox flag into it.
 */
const box = (encodedPath: string, flags: MailboxFlag[] = []): Mailbox =>
  new Mailbox({
    encodedName: encodedPath.substring(encodedPath.lastIndexOf('/') + 1),
    encodedPath,
    flags,
    pathSeparator: '/',
  });

describe('Mailbox', () => {
  it.each([
    { path: 'INBOX', inbox: true },
    { path: 'inbox', inbox: true },
    { path: 'Inbox2', inbox: false },
  ])('marks $path as inbox: $inbox', ({ path, inbox }) => {
    expect(box(path).hasFlag(MailboxFlag.inbox)).toBe(inbox);
  });

  it('adds no second inbox or virtual flag and decodes names', () => {
    expect(box('INBOX', [MailboxFlag.inbox]).flags).toEqual([MailboxFlag.inbox]);
    // The list has the virtual flag already, so it is copied as it is, and the constructor then
    // appends inbox because of the name. The order in the expected list follows from these two
    // steps.
    const unified = Mailbox.virtual('Inbox', [MailboxFlag.virtual]);
    expect(unified.flags).toEqual([MailboxFlag.virtual, MailboxFlag.inbox]);
    const drafts = box('Archiv/Entw&APw-rfe');
    expect([drafts.name, drafts.path]).toEqual(['Entwürfe', 'Archiv/Entwürfe']);
    expect(String(drafts)).toBe(
      '"Archiv/Entwürfe" exists: 0, highestModeSequence: null, flags: []',
    );
  });

  it("leaves the caller's flag list alone in virtual mailboxes", () => {
    // One list serves both mailboxes: a push into a shared array would show up here and in the
    // other mailbox.
    const flags: MailboxFlag[] = [MailboxFlag.sent];
    const first = Mailbox.virtual('Sent', flags);
    const second = Mailbox.virtual('Inbox', flags);
    expect(flags).toEqual([MailboxFlag.sent]);
    expect(first.flags).toEqual([MailboxFlag.sent, MailboxFlag.virtual]);
    expect(second.flags).toEqual([MailboxFlag.sent, MailboxFlag.virtual, MailboxFlag.inbox]);
    // One mailbox's flags are not another's.
    first.flags.push(MailboxFlag.junk);
    expect(second.hasFlag(MailboxFlag.junk)).toBe(false);
  });

  it('gives QRESYNC parameters only with validity and mod-sequence', () => {
    const m = box('INBOX');
    m.highestModSequence = 12;
    expect(m.qresync).toBeUndefined();
    m.uidValidity = 38505;
    expect(m.qresync?.render()).toBe('QRESYNC (38505 12)');
    m.highestModSequence = undefined; // after "OK [NOMODSEQ]"
    expect(m.qresync).toBeUndefined();
  });

  // The search climbs one level at a time: "Archive/2023/Q1" tries "Archive/2023", then finds
  // "Archive". For "Projects/Alpha/Docs" nothing is known, so the placeholder stands for
  // "Projects", not for "Projects/Alpha".
  const known = [box('INBOX'), box('Archive'), box('Entw&APw-rfe')];
  it.each([
    { path: 'Archive/2023', parent: 'Archive', placeholder: false },
    { path: 'Archive/2023/Q1', parent: 'Archive', placeholder: false },
    { path: 'Projects/Alpha/Docs', parent: 'Projects', placeholder: true },
    { path: 'Entw&APw-rfe/Alt', parent: 'Entw&APw-rfe', placeholder: false },
    { path: 'INBOX', parent: undefined, placeholder: false },
  ])('finds the parent of $path', ({ path, parent, placeholder }) => {
    const found = box(path).getParent(known, '/');
    expect(found?.encodedPath).toBe(parent);
    if (found) expect(found.isNotSelectable).toBe(placeholder);
  });

  // Text up to and including the last separator is copied, so "Ä/Ö" keeps its "Ä", and "Archiv/"
  // has only an empty segment to encode.
  it.each([
    { path: 'Archiv/Entwürfe', encoded: 'Archiv/Entw&APw-rfe' },
    { path: 'Entwürfe', encoded: 'Entw&APw-rfe' },
    { path: 'Archiv/', encoded: 'Archiv/' },
    { path: 'Ä/Ö', encoded: 'Ä/&ANY-' },
  ])('encodes $path', ({ path, encoded }) => {
    expect(Mailbox.encode(path, '/')).toBe(encoded);
  });
});
