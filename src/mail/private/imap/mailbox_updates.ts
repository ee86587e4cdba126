import type { EventBus } from '../../../platform/event_bus.js';
import type { Scheduler } from '../../../platform/scheduler.js';
import {
  ImapExpungeEvent,
  ImapMessagesExistEvent,
  ImapMessagesRecentEvent,
  ImapVanishedEvent,
  type ImapEvent,
} from '../../imap/imap_events.js';
import type { ImapClientRef } from '../../imap/imap_exception.js';
import type { Mailbox } from '../../imap/mailbox.js';
import { MessageSequence } from '../../imap/message_sequence.js';
import type { ImapResponse } from './imap_response.js';
import { ResponseTextParser } from './response_text_parser.js';

/** What a parser needs of its client: the bus for events and the timers. */
export interface ImapParserClient extends ImapClientRef {
  readonly eventBus: EventBus;
  readonly scheduler: Scheduler;
}

/** Fires an event of the client on its bus. */
export function fireEvent(client: ImapParserClient, event: ImapEvent): void {
  client.eventBus.fire(event);
}

/**
 * Applies one status line of SELECT or a mailbox update ("OK [UIDNEXT 5]", "3 EXISTS", ...)
 * to the mailbox; answers whether the line was one of them.
 */
export function applyMailboxStatusLine(mailbox: Mailbox, text: string): boolean {
  if (text.startsWith('OK [UNSEEN ')) {
    ResponseTextParser.parseInt(text, 11, ']');
  } else if (text.startsWith('OK [UIDVALIDITY ')) {
    mailbox.uidValidity = ResponseTextParser.parseInt(text, 16, ']');
  } else if (text.startsWith('OK [UIDNEXT ')) {
    mailbox.uidNext = ResponseTextParser.parseInt(text, 12, ']');
  } else if (text.startsWith('OK [HIGHESTMODSEQ ')) {
    mailbox.highestModSequence = ResponseTextParser.parseInt(text, 18, ']');
  } else if (text.startsWith('OK [NOMODSEQ]')) {
    mailbox.highestModSequence = undefined;
  } else if (text.endsWith(' EXISTS')) {
    mailbox.messagesExists = ResponseTextParser.parseInt(text, 0, ' ') ?? 0;
  } else if (text.endsWith(' RECENT')) {
    mailbox.messagesRecent = ResponseTextParser.parseInt(text, 0, ' ') ?? 0;
  } else if (text.startsWith('FLAGS (') || text.startsWith('OK [PERMANENTFLAGS (')) {
    // Read and not kept.
  } else {
    return false;
  }
  return true;
}

/** Reads the "[HIGHESTMODSEQ n]" of a tagged response into the mailbox. */
export function applyTaggedHighestModSequence(mailbox: Mailbox, text: string): void {
  const index = text.indexOf('[HIGHESTMODSEQ ');
  if (index !== -1) mailbox.highestModSequence = ResponseTextParser.parseInt(text, index + 15, ']');
}

/** The number of UIDs in a sequence that holds no "*", counted without listing them. */
function countIds(sequence: MessageSequence): number {
  try {
    return sequence.length;
  } catch {
    return 0;
  }
}

/**
 * Reads the unsolicited mailbox updates (EXPUNGE, VANISHED, EXISTS, RECENT and status lines)
 * that may arrive during NOOP, IDLE, FETCH or STORE, keeps the mailbox's counters right and
 * fires their events at once.
 */
export class MailboxUpdateReader {
  constructor(
    readonly client: ImapParserClient,
    readonly mailbox: Mailbox | undefined,
  ) {}

  /** Answers whether the response was an update. */
  read(response: ImapResponse): boolean {
    const text = response.parseText;
    const client = this.client;
    const mailbox = this.mailbox;
    if (text.endsWith(' EXPUNGE')) {
      const id = ResponseTextParser.parseInt(text, 0, ' ');
      if (id !== undefined && id >= 0) {
        // Without this, a new message after an expunge leaves EXISTS unchanged and unnoticed.
        this.shrink(1);
        fireEvent(client, new ImapExpungeEvent(id, client, mailbox));
      }
      return true;
    }
    if (text.startsWith('VANISHED (EARLIER) ')) {
      const uids = MessageSequence.parse(text.substring(19), { isUidSequence: true });
      fireEvent(client, new ImapVanishedEvent(uids, true, client, mailbox));
      return true;
    }
    if (text.startsWith('VANISHED ')) {
      const uids = MessageSequence.parse(text.substring(9), { isUidSequence: true });
      this.shrink(countIds(uids));
      fireEvent(client, new ImapVanishedEvent(uids, false, client, mailbox));
      return true;
    }
    if (!mailbox) return false;
    const exists = mailbox.messagesExists;
    const recent = mailbox.messagesRecent;
    if (!applyMailboxStatusLine(mailbox, text)) return false;
    if (mailbox.messagesExists !== exists) {
      fireEvent(
        client,
        new ImapMessagesExistEvent(mailbox.messagesExists, exists, client, mailbox),
      );
    } else if (mailbox.messagesRecent !== recent) {
      fireEvent(client, new ImapMessagesRecentEvent(client, mailbox));
    }
    return true;
  }

  /** Lowers the count of existing messages, never below 0. */
  shrink(count: number): void {
    const mailbox = this.mailbox;
    if (mailbox) mailbox.messagesExists = Math.max(0, mailbox.messagesExists - count);
  }
}
