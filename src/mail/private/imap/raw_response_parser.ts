import type { ImapResponse } from './imap_response.js';
import { type Response, type ResponseParser, type ResponseStatus } from './response_parser.js';

/** Everything the server said to one command. */
export interface RawImapResult {
  status: ResponseStatus | undefined;
  /** Untagged responses, with "* " removed from their `parseText`. */
  untagged: ImapResponse[];
  /** The tagged response; its `parseText` starts at the status. */
  tagged: ImapResponse;
}

/** Collects every untagged response of a command, for callers that read them themselves. */
export class RawResponseParser implements ResponseParser<RawImapResult> {
  readonly #untagged: ImapResponse[] = [];

  parseUntagged(response: ImapResponse): boolean {
    this.#untagged.push(response);
    return true;
  }

  parse(response: ImapResponse, result: Response<RawImapResult>): RawImapResult {
    return { status: result.status, untagged: this.#untagged, tagged: response };
  }
}
