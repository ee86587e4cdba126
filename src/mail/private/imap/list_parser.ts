/*
 * Turns the untagged LIST lines of one command into mailboxes, which are handed out once the
 * tagged response says OK. A line is consumed from left to right: attributes, separator, then
 * path, with `text` shortened after each part. The separator is stored in the shared server
 * information before the path is cut, because the name is whatever follows its last occurrence.
 */
import { print } from '../../../platform/print.js';
import type { ImapServerInfo } from '../../imap/imap_server_info.js';
import { Mailbox } from '../../imap/mailbox.js';
import { MailboxFlag } from '../../imap/mailbox_flag.js';
import { unescapeQuoted } from './imap_quoting.js';
import type { ImapResponse } from './imap_response.js';
import { ResponseStatus, type Response, type ResponseParser } from './response_parser.js';

/**
 * Keys are lower case because the attributes are lowercased before the lookup. Several names may
 * share a flag: "\Starred", "\Important" and "\Flagged" all give `flagged`.
 */
const ATTRIBUTES: ReadonlyMap<string, MailboxFlag> = new Map([
  ['\\hasnochildren', MailboxFlag.hasNoChildren],
  ['\\haschildren', MailboxFlag.hasChildren],
  ['\\unmarked', MailboxFlag.unMarked],
  ['\\marked', MailboxFlag.marked],
  ['\\noselect', MailboxFlag.noSelect],
  ['\\select', MailboxFlag.select],
  ['\\noinferiors', MailboxFlag.noInferior],
  ['\\nonexistent', MailboxFlag.nonExistent],
  ['\\subscribed', MailboxFlag.subscribed],
  ['\\remote', MailboxFlag.remote],
  ['\\all', MailboxFlag.all],
  ['\\inbox', MailboxFlag.inbox],
  ['\\sent', MailboxFlag.sent],
  ['\\drafts', MailboxFlag.drafts],
  ['\\junk', MailboxFlag.junk],
  ['\\trash', MailboxFlag.trash],
  ['\\archive', MailboxFlag.archive],
  ['\\flagged', MailboxFlag.flagged],
  ['\\allmail', MailboxFlag.all],
  ['\\important', MailboxFlag.flagged],
  ['\\spam', MailboxFlag.junk],
  ['\\starred', MailboxFlag.flagged],
]);

/** Removes the backslash escapes of a quoted string's content. */
/**
 * Reads LIST responses into mailboxes with their attribute and special-use flags, and
 * records the hierarchy separator in the server information.
 */
export class ListParser implements ResponseParser<Mailbox[] | undefined> {
  /**
   * Grows with every LIST line and is never emptied, so a parser serves one command.
   */
  readonly mailboxes: Mailbox[] = [];

  constructor(readonly serverInfo: ImapServerInfo) {}

  parseUntagged(response: ImapResponse): boolean {
    let text = response.parseText;
    if (!text.startsWith('LIST ')) return false;
    let literalPath: string | undefined;
    const lines = response.lines;
    if (lines.length > 1 && lines[0].isWithLiteral) {
      // The path came as a literal: take it whole instead of cutting it from the joined text.
      literalPath = lines[1].line ?? '';
      // Unlike parseText, the first line still has its "* ", which must go before the "LIST "
      // prefix is cut below.
      text = (lines[0].line ?? '').substring(2);
    }
    text = text.substring(5);
    const flags: MailboxFlag[] = [];
    const open = text.indexOf('(');
    const close = text.indexOf(')');
    if (open !== -1 && close !== -1 && open < close) {
      const attributes = text.substring(open + 1, close).toLowerCase();
      if (attributes.length > 0) {
        for (const piece of attributes.split(' ')) {
          const flag = ATTRIBUTES.get(piece);
          if (flag !== undefined) flags.push(flag);
          else print(`encountered unexpected flag: [${piece}]`);
        }
      }
      // Skips the parenthesis and the space after it, so that the separator is at position 0.
      text = text.substring(close + 2);
    }
    if (text.startsWith('"')) {
      // In an escaped separator the closing quote is at index 3; a plain search would stop at
      // index 2 for an escaped quote.
      const end = text.charAt(1) === '\\' ? 3 : text.indexOf('"', 1);
      if (end !== -1 && text.charAt(end) === '"') {
        this.serverInfo.pathSeparator = unescapeQuoted(text.substring(1, end));
        text = text.substring(end + 2);
      }
    } else if (text.startsWith('NIL')) {
      // A flat namespace: no separator, and the NIL is no part of the path.
      text = text.substring(4);
    }
    let path = literalPath ?? text;
    // A literal path is taken as it is: quotes or backslashes in it belong to the name.
    if (literalPath === undefined && path.startsWith('"')) {
      path = unescapeQuoted(path.substring(1, path.length - 1));
    }
    const separator = this.serverInfo.pathSeparator;
    let name = path;
    if (path.length >= 3 && separator) {
      // The search starts one character before the last, so a trailing separator is not a cut.
      // "INBOX/Sent" is cut at 5 and gives "Sent"; "Folder/" finds nothing and stays whole.
      const cut = path.lastIndexOf(separator, path.length - 2);
      if (cut !== -1) name = path.substring(cut + separator.length);
    }
    this.mailboxes.push(
      new Mailbox({ encodedName: name, encodedPath: path, flags, pathSeparator: separator ?? '/' }),
    );
    return true;
  }

  /**
   * On NO or BAD the collected mailboxes are withheld; an OK without any LIST line gives an empty
   * list, not undefined.
   */
  parse(_response: ImapResponse, result: Response<Mailbox[] | undefined>): Mailbox[] | undefined {
    return result.status === ResponseStatus.ok ? this.mailboxes : undefined;
  }
}
