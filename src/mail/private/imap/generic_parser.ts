/*
 * Collects the outcome of commands that return little more than a status line, while keeping the
 * mailbox counts in step with the untagged lines that arrive meanwhile. Untagged lines go through
 * parseUntagged, which fills one shared result; parse then completes that result from the tagged
 * line, so it has to come last. New message counts are written at once, but the matching events go
 * out later through the client's scheduler.
 */
import { ImapMessagesExistEvent, ImapMessagesRecentEvent } from '../../imap/imap_events.js';
import { GenericImapResult, ImapWarning } from '../../imap/imap_results.js';
import type { Mailbox } from '../../imap/mailbox.js';
import { MessageSequence } from '../../imap/message_sequence.js';
import type { ImapResponse } from './imap_response.js';
import { fireEvent, type ImapParserClient } from './mailbox_updates.js';
import { ResponseTextParser } from './response_text_parser.js';
import { ResponseStatus, type Response, type ResponseParser } from './response_parser.js';

const EVENT_DELAY = 100;
const UID_CODES = /^(?:COPYUID|APPENDUID) /;

/**
 * The parser of commands without data of their own (APPEND, COPY, MOVE, STARTTLS): it keeps
 * the response code (also the COPYUID of an untagged OK, as sent on MOVE) and the warnings.
 */
export class GenericParser implements ResponseParser<GenericImapResult> {
  /**
   * Created once and filled across calls, so a parser instance serves a single command; a second
   * one would inherit its warnings and code.
   */
  readonly result = new GenericImapResult();

  constructor(
    readonly client: ImapParserClient,
    readonly mailbox: Mailbox | undefined,
  ) {}

  /**
   * Returns true when the line was consumed, even if there was no mailbox to update, and false
   * when it is left to others.
   */
  parseUntagged(response: ImapResponse): boolean {
    const text = response.parseText;
    const mailbox = this.mailbox;
    if (text.startsWith('NO ') || text.startsWith('BAD ')) {
      this.result.warnings.push(new ImapWarning());
    } else if (text.startsWith('OK [COPYUID')) {
      // Index 4 skips "OK [", so "OK [COPYUID 1 1 9] Moved" gives "COPYUID 1 1 9".
      const close = text.lastIndexOf(']');
      if (close !== -1) this.result.responseCode = text.substring(4, close);
    } else if (text.endsWith('EXPUNGE')) {
      // The caller knows which messages it moved; only the count follows.
      if (mailbox) mailbox.messagesExists = Math.max(0, mailbox.messagesExists - 1);
    } else if (text.startsWith('VANISHED ') && !text.startsWith('VANISHED (EARLIER)')) {
      if (mailbox) {
        let count = 0;
        try {
          count = MessageSequence.parse(text.substring(9), { isUidSequence: true }).length;
        } catch {
          // A malformed set changes nothing.
        }
        // One line can report many messages: "VANISHED 3:5" takes 10 down to 7. A set that failed
        // to parse leaves count at 0.
        mailbox.messagesExists = Math.max(0, mailbox.messagesExists - count);
      }
    } else if (text.endsWith('EXISTS')) {
      if (mailbox) {
        // Read before the next line overwrites it, as the event reports both counts.
        const old = mailbox.messagesExists;
        mailbox.messagesExists = ResponseTextParser.parseInt(text, 0, ' ') ?? 0;
        const event = new ImapMessagesExistEvent(mailbox.messagesExists, old, this.client, mailbox);
        this.#fireLater(() => fireEvent(this.client, event));
      }
    } else if (text.endsWith('RECENT')) {
      if (mailbox) {
        mailbox.messagesRecent = ResponseTextParser.parseInt(text, 0, ' ') ?? 0;
        // Unlike the EXISTS event, this one is built when the timer fires and is given no count,
        // just the mailbox.
        this.#fireLater(() =>
          fireEvent(this.client, new ImapMessagesRecentEvent(this.client, mailbox)),
        );
      }
    } else {
      return false;
    }
    return true;
  }

  #fireLater(fire: () => void): void {
    this.client.scheduler.setTimeout(fire, EVENT_DELAY);
  }

  /**
   * The status is not looked at here, so a refused command also yields a result with its code and
   * details.
   */
  parse(response: ImapResponse, _result: Response<GenericImapResult>): GenericImapResult {
    const text = response.parseText;
    const result = this.result;
    const open = text.indexOf('[');
    if (open !== -1 && open < text.length - 2) {
      // Starting two past the bracket demands a code of at least one character.
      const close = text.indexOf(']', open + 2);
      if (close !== -1) {
        const code = text.substring(open + 1, close);
        // A COPYUID read from an untagged OK must survive a tagged OK with another code.
        if (!(
          result.responseCode !== undefined &&
          UID_CODES.test(result.responseCode) &&
          !UID_CODES.test(code)
        )) {
          // Reached when no code is held, when the held one is no UID code, or when the new one is
          // a UID code as well.
          result.responseCode = code;
        }
        result.details = text.substring(close + 1).trim();
      }
    }
    // Applies when no code was cut out; details that came out empty after a code stay as they are.
    result.details ??= text;
    return result;
  }
}

/** The parser of commands whose result is known beforehand (CLOSE). */
export class NoResponseParser<T> implements ResponseParser<T | undefined> {
  /**
   * The value is fixed before the command is sent and handed back by parse on an OK; any other
   * status gives undefined.
   */
  constructor(readonly value: T) {}

  parseUntagged(): boolean {
    return false;
  }

  parse(_response: ImapResponse, result: Response<T | undefined>): T | undefined {
    return result.status === ResponseStatus.ok ? this.value : undefined;
  }
}
