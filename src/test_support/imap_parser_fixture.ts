import { EventBus } from '../platform/event_bus.js';
import { FakeScheduler } from '../platform/scheduler.js';
import { ImapEvent } from '../mail/imap/imap_events.js';
import { encodeUtf8 } from '../mail/private/util/utf8.js';
import type { ImapResponse } from '../mail/private/imap/imap_response.js';
import { ImapResponseReader } from '../mail/private/imap/imap_response_reader.js';
import type { ImapParserClient } from '../mail/private/imap/mailbox_updates.js';
import {
  Response,
  ResponseStatus,
  type ResponseParser,
} from '../mail/private/imap/response_parser.js';

/** A client for parser tests: fake time, and every event it fires collected in order. */
export interface FixtureClient extends ImapParserClient {
  readonly scheduler: FakeScheduler;
  readonly events: ImapEvent[];
}

/** Makes a {@link FixtureClient}. */
export function fixtureClient(): FixtureClient {
  const scheduler = new FakeScheduler();
  const eventBus = new EventBus(scheduler);
  const events: ImapEvent[] = [];
  eventBus.on(ImapEvent, (event) => events.push(event));
  return { logName: 'fixture', scheduler, eventBus, events };
}

/** Cuts server text (LF or CR LF line ends) into responses, as the client receives them. */
export function readResponses(text: string): ImapResponse[] {
  const responses: ImapResponse[] = [];
  const reader = new ImapResponseReader((r) => responses.push(r));
  reader.onData(encodeUtf8(text.replace(/\r?\n/g, '\r\n')));
  return responses;
}

/** What a parser made of a recorded exchange. */
export interface Replay<T> {
  result: T;
  /** Untagged responses the parser did not handle. */
  unhandled: string[];
}

/**
 * Feeds recorded responses to a parser the way the engine does: untagged ones without their
 * "* ", then the tagged one with its status. The exchange must end with a tagged response.
 */
export function replay<T>(parser: ResponseParser<T>, text: string): Replay<T> {
  const response = new Response<T>();
  const unhandled: string[] = [];
  for (const r of readResponses(text)) {
    const line = r.parseText;
    if (line.startsWith('* ')) {
      r.parseText = line.substring(2);
      if (!parser.parseUntagged(r, response)) unhandled.push(r.parseText);
      continue;
    }
    const rest = line.substring(line.indexOf(' ') + 1);
    r.parseText = rest;
    response.status = rest.startsWith('OK')
      ? ResponseStatus.ok
      : rest.startsWith('NO')
        ? ResponseStatus.no
        : ResponseStatus.bad;
    return { result: parser.parse(r, response), unhandled };
  }
  throw new Error('no tagged response');
}
