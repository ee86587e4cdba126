/*
 * Applies the untagged lines and the tagged reply of mailbox commands to a Mailbox. A parser's
 * parseUntagged returns true to claim a line and false to leave it unclaimed; parse then takes the
 * tagged reply and yields the mailbox only on an ok status. SelectParser and NoopParser try the
 * status or update reader first, then a FetchParser whose latest result becomes an event straight
 * away. The mailbox is changed in place as lines arrive, so those changes stay even when the
 * command fails.
 */
import { ImapFetchEvent, ImapVanishedEvent } from '../../imap/imap_events.js';
import type { Mailbox } from '../../imap/mailbox.js';
import { FetchParser } from './fetch_parser.js';
import type { ImapResponse } from './imap_response.js';
import {
  applyMailboxStatusLine,
  applyTaggedHighestModSequence,
  fireEvent,
  MailboxUpdateReader,
  type ImapParserClient,
} from './mailbox_updates.js';
import { ResponseTextParser } from './response_text_parser.js';
import { clip, DiagnosticLines } from '../util/diagnostic.js';
import { ResponseStatus, type Response, type ResponseParser } from './response_parser.js';

/** Fires the event of what the FETCH parser just read: a message, else vanished UIDs. */
function fireFetchResult(client: ImapParserClient, parser: FetchParser, mailbox: Mailbox): void {
  // Must be read straight after parseUntagged accepted a line, because the same parser is reused
  // for the next one. When neither value is set, nothing fires.
  const message = parser.lastParsedMessage;
  if (message) {
    fireEvent(client, new ImapFetchEvent(message, client, mailbox));
  } else if (parser.vanishedMessagesUidSequence) {
    const uids = parser.vanishedMessagesUidSequence;
    fireEvent(client, new ImapVanishedEvent(uids, true, client, mailbox));
  }
}

/** Reads the answers of SELECT into the mailbox being selected. */
export class SelectParser implements ResponseParser<Mailbox | undefined> {
  readonly #fetchParser = new FetchParser({ isUidFetch: true });

  constructor(
    readonly mailbox: Mailbox,
    readonly client: ImapParserClient,
  ) {}

  /** Applies a mailbox status line ("OK [UIDNEXT 5]", "3 EXISTS", ...) to the mailbox. */
  static parseUntaggedResponse(mailbox: Mailbox, response: ImapResponse): boolean {
    return applyMailboxStatusLine(mailbox, response.parseText);
  }

  parseUntagged(response: ImapResponse): boolean {
    // Status lines go first and fire no event; only lines refused here reach the FETCH parser.
    if (applyMailboxStatusLine(this.mailbox, response.parseText)) return true;
    if (!this.#fetchParser.parseUntagged(response)) return false;
    fireFetchResult(this.client, this.#fetchParser, this.mailbox);
    return true;
  }

  parse(response: ImapResponse, result: Response<Mailbox | undefined>): Mailbox | undefined {
    // Called whatever the status, so the helper gets the text of failed replies too.
    applyTaggedHighestModSequence(this.mailbox, response.parseText);
    return result.status === ResponseStatus.ok ? this.mailbox : undefined;
  }
}

/**
 * Reads the mailbox updates of NOOP, IDLE, EXPUNGE, CREATE and DELETE: expunges, vanished
 * UIDs, new counts and changed flags, each fired as an event at once.
 */
export class NoopParser implements ResponseParser<Mailbox | undefined> {
  readonly #updates: MailboxUpdateReader;
  readonly #fetchParser = new FetchParser({ isUidFetch: false, messages: [] });

  constructor(
    readonly client: ImapParserClient,
    readonly mailbox: Mailbox | undefined,
  ) {
    // The reader gets the same mailbox object that parse returns, so the counts it changes show up
    // in the result.
    this.#updates = new MailboxUpdateReader(client, mailbox);
  }

  parseUntagged(response: ImapResponse): boolean {
    if (this.#updates.read(response)) return true;
    // The event has to name a mailbox, so without one a FETCH stays unclaimed.
    if (this.mailbox && this.#fetchParser.parseUntagged(response)) {
      fireFetchResult(this.client, this.#fetchParser, this.mailbox);
      return true;
    }
    // A plain line such as "OK Still here" is claimed without any effect.
    return response.parseText.startsWith('OK ');
  }

  parse(response: ImapResponse, result: Response<Mailbox | undefined>): Mailbox | undefined {
    if (this.mailbox) applyTaggedHighestModSequence(this.mailbox, response.parseText);
    return result.status === ResponseStatus.ok ? this.mailbox : undefined;
  }
}

/**
 * Number alone would turn an empty text into 0 and "1e3" into 1000, so the digits are checked
 * first.
 */
const STRICT_INTEGER = /^[0-9]+$/;

/** Reads one STATUS response into the mailbox it belongs to. */
export class StatusParser implements ResponseParser<Mailbox | undefined> {
  constructor(readonly mailbox: Mailbox) {}

  parseUntagged(response: ImapResponse): boolean {
    const text = response.parseText;
    if (!text.startsWith('STATUS ')) return false;
    const open = text.indexOf('(');
    if (open === -1) return false;
    // Names and values alternate in the list: "(MESSAGES 14 RECENT 2)" gives MESSAGES, 14, RECENT,
    // 2.
    const entries = ResponseTextParser.parseListEntries(text, open + 1, ')');
    if (!entries) return false;
    const mailbox = this.mailbox;
    const faults = new DiagnosticLines();
    // A trailing name without a value is left out; the pairs before it still count.
    for (let i = 0; i + 1 < entries.length; i += 2) {
      const name = entries[i];
      const raw = entries[i + 1];
      const value = STRICT_INTEGER.test(raw) ? Number(raw) : undefined;
      switch (name) {
        case 'MESSAGES':
          // A value that is not all digits leaves the old count in place, whereas UIDNEXT and
          // UIDVALIDITY below become undefined.
          if (value !== undefined) mailbox.messagesExists = value;
          break;
        case 'RECENT':
          if (value !== undefined) mailbox.messagesRecent = value;
          break;
        case 'UIDNEXT':
          mailbox.uidNext = value;
          break;
        case 'UIDVALIDITY':
          mailbox.uidValidity = value;
          break;
        case 'UNSEEN':
          // Recognized but not stored; without this case it would be reported as unexpected.
          break;
        default:
          faults.print(() => `unexpected STATUS: ${clip(name)}=${clip(raw)}\nin ${clip(text)}`);
      }
    }
    faults.finish('STATUS');
    return true;
  }

  parse(_response: ImapResponse, result: Response<Mailbox | undefined>): Mailbox | undefined {
    return result.status === ResponseStatus.ok ? this.mailbox : undefined;
  }
}
