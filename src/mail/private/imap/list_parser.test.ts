/*
 * Replays LIST responses through ListParser and compares the mailboxes, the learnt separator and
 * the printed warnings. The `list` helper adds the tagged line that ends the command, so one call
 * runs both parseUntagged and parse. Table rows are matched with toMatchObject and name just the
 * fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { ImapServerInfo } from '../../imap/imap_server_info.js';
import { MailboxFlag } from '../../imap/mailbox_flag.js';
import { ListParser } from './list_parser.js';
import { replay } from '../../../test_support/imap_parser_fixture.js';
import { collectPrinted } from '../../../test_support/printed.js';

const printed = collectPrinted();

/**
 * Builds new server information per call, since the parser writes the separator there and a value
 * kept from one case would change how the next one cuts its names. It is returned beside the
 * result for the same reason.
 */
function list(lines: string, status = 'OK') {
  const serverInfo = new ImapServerInfo();
  const { result } = replay(new ListParser(serverInfo), `${lines}\na1 ${status} done\n`);
  return { result, serverInfo };
}

describe('ListParser', () => {
  it.each([
    {
      line: '* LIST (\\HasNoChildren \\Sent) "/" INBOX/Sent',
      mailbox: { encodedName: 'Sent', encodedPath: 'INBOX/Sent', flags: ['hasNoChildren', 'sent'] },
    },
    { line: '* LIST () "/" Archive', mailbox: { encodedName: 'Archive', flags: [] } },
    {
      line: '* LIST (\\Starred \\AllMail) "/" "[Gmail]/All Mail"',
      mailbox: {
        encodedName: 'All Mail',
        encodedPath: '[Gmail]/All Mail',
        flags: ['flagged', 'all'],
      },
    },
    {
      line: '* LIST () "/" "Folder/"',
      mailbox: { encodedName: 'Folder/', encodedPath: 'Folder/' },
    },
    {
      line: '* LIST () "/" "Entw&APw-rfe"',
      mailbox: { name: 'Entwürfe', path: 'Entwürfe', encodedPath: 'Entw&APw-rfe' },
    },
    { line: '* LIST () "/" "a \\"b\\""', mailbox: { encodedPath: 'a "b"' } },
    { line: '* LIST () "\\\\" "Top\\\\Sub"', mailbox: { encodedName: 'Sub', pathSeparator: '\\' } },
    { line: '* LIST (\\HasNoChildren) NIL "Folder1"', mailbox: { encodedPath: 'Folder1' } },
    {
      line: '* LIST (\\HasNoChildren) "/" {19}\nLiteral Folder Name',
      mailbox: { encodedName: 'Literal Folder Name', encodedPath: 'Literal Folder Name' },
    },
  ])('reads $line', ({ line, mailbox }) => {
    const { result } = list(line);
    // A row may span two lines: "{19}" announces the 19 characters of "Literal Folder Name", and
    // still one mailbox must come out.
    expect(result).toHaveLength(1);
    expect(result![0]).toMatchObject(mailbox);
  });

  it('records the separator, adds inbox and reports unknown attributes', () => {
    const { result, serverInfo } = list('* LIST (\\X-Odd) "." INBOX\n* LIST () "." INBOX.Sub');
    expect(serverInfo.pathSeparator).toBe('.');
    // The parser finds no flag for "\X-Odd" and passes an empty list, so the inbox flag comes from
    // Mailbox itself.
    expect(result![0].flags).toEqual([MailboxFlag.inbox]);
    expect(result![1].encodedName).toBe('Sub');
    expect(printed).toContain('encountered unexpected flag: [\\x-odd]');
  });

  it('gives none for a refused LIST', () => {
    // The LIST line is read as usual; the tagged NO makes parse withhold it.
    expect(list('* LIST () "/" INBOX', 'NO').result).toBeUndefined();
  });
});
