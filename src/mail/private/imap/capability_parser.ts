/*
 * Turns the server's replies about capabilities, ENABLE and ID into typed values. In each parser,
 * parseUntagged claims a line by returning true and keeps what it read, and parse then answers for
 * the tagged reply, with undefined unless the status is ok. The capability and ENABLE parsers also
 * write to the shared server information as soon as a line arrives, so those changes stay even if
 * the command fails later.
 */
import { Id } from '../../imap/id.js';
import { Capability, type ImapServerInfo } from '../../imap/imap_server_info.js';
import type { ImapResponse } from './imap_response.js';
import { ResponseStatus, type Response, type ResponseParser } from './response_parser.js';

/**
 * The capabilities written from `start` up to the last "]" (or the end), split at blanks.
 *
 * @example parseCapabilities('OK [CAPABILITY IMAP4rev1 IDLE] Logged in', 15) // IMAP4rev1, IDLE
 */
export function parseCapabilities(text: string, start: number): Capability[] {
  const close = text.lastIndexOf(']');
  // Without a "]" the index is -1, which is below start, so an untagged "CAPABILITY ..." line is
  // read to its end.
  const list = close >= start ? text.substring(start, close) : text.substring(start);
  return list
    .split(' ')
    .filter((piece) => piece.length > 0)
    .map((piece) => new Capability(piece));
}

/** Reads the capabilities of CAPABILITY, LOGIN and AUTHENTICATE into the server information. */
export class CapabilityParser implements ResponseParser<Capability[] | undefined> {
  #capabilities: Capability[] | undefined;

  constructor(readonly serverInfo: ImapServerInfo) {}

  parseUntagged(response: ImapResponse): boolean {
    const text = response.parseText;
    // 15 and 11 are the lengths of the prefixes tested, so the list starts right behind them.
    if (text.startsWith('OK [CAPABILITY ')) this.#take(parseCapabilities(text, 15));
    else if (text.startsWith('CAPABILITY ')) this.#take(parseCapabilities(text, 11));
    else return false;
    return true;
  }

  #take(capabilities: Capability[]): void {
    this.serverInfo.capabilities = capabilities;
    this.#capabilities = capabilities;
  }

  parse(
    response: ImapResponse,
    result: Response<Capability[] | undefined>,
  ): Capability[] | undefined {
    if (result.status !== ResponseStatus.ok) return undefined;
    const text = response.parseText;
    // The tagged reply may carry its own list, which replaces one from an earlier untagged line.
    if (text.startsWith('OK [CAPABILITY ')) this.#take(parseCapabilities(text, 15));
    // An empty list means success without capabilities; undefined is kept for failure.
    return this.#capabilities ?? [];
  }
}

/** Collects the capabilities that ENABLE switched on. */
export class EnableParser implements ResponseParser<Capability[] | undefined> {
  constructor(readonly serverInfo: ImapServerInfo) {}

  parseUntagged(response: ImapResponse): boolean {
    const text = response.parseText;
    if (!text.startsWith('ENABLED ')) return false;
    for (const piece of text.substring(8).split(' ')) {
      // Adds to the list, so capabilities from earlier ENABLE commands stay and repeated ones
      // appear twice.
      if (piece.length > 0) this.serverInfo.enabledCapabilities.push(new Capability(piece));
    }
    return true;
  }

  parse(
    _response: ImapResponse,
    result: Response<Capability[] | undefined>,
  ): Capability[] | undefined {
    return result.status === ResponseStatus.ok ? this.serverInfo.enabledCapabilities : undefined;
  }
}

/** Reads the server's ID response. */
export class IdParser implements ResponseParser<Id | undefined> {
  #id: Id | undefined;

  parseUntagged(response: ImapResponse): boolean {
    const text = response.parseText;
    if (text.startsWith('ID ')) this.#id = Id.fromText(text.substring(3));
    else if (text.startsWith('* ID ')) this.#id = Id.fromText(text.substring(5));
    else return false;
    return true;
  }

  /**
   * Undefined can also mean that the command succeeded but no ID line came.
   */
  parse(_response: ImapResponse, result: Response<Id | undefined>): Id | undefined {
    return result.status === ResponseStatus.ok ? this.#id : undefined;
  }
}
