import type { ImapResponse } from './imap_response.js';

/** Status of a tagged response. */
export const ResponseStatus = {
  ok: 'ok',
  no: 'no',
  bad: 'bad',
} as const;
/** One of {@link ResponseStatus}. */
export type ResponseStatus = (typeof ResponseStatus)[keyof typeof ResponseStatus];

/** The outcome of one command: its status and its parser's result. */
export class Response<T> {
  status: ResponseStatus | undefined;
  result: T | undefined;
}

/**
 * Reads the responses of one command: every untagged response while the command runs, and
 * its tagged response once at the end.
 */
export interface ResponseParser<T> {
  /** Answers whether it handled the untagged response. */
  parseUntagged(response: ImapResponse, result: Response<T>): boolean;
  /** Reads the tagged response (status already set); the value is the command's result. */
  parse(response: ImapResponse, result: Response<T>): T;
}

/** Base of parsers that handle no untagged responses. */
export abstract class BaseResponseParser<T> implements ResponseParser<T> {
  parseUntagged(_response: ImapResponse, _result: Response<T>): boolean {
    return false;
  }
  abstract parse(response: ImapResponse, result: Response<T>): T;
}
