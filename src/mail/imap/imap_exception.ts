import type { ResponseStatus } from '../private/imap/response_parser.js';

/**
 * The client an {@link ImapException} belongs to; kept structural to avoid an import cycle.
 * @internal
 */
export interface ImapClientRef {
  readonly logName: string;
}

/** Details of a failed IMAP request as the server worded it. */
export interface ImapExceptionDetails {
  /** Status of the tagged response: "no" or "bad". */
  status?: ResponseStatus;
  /** The text inside the response code brackets, e.g. "AUTHENTICATIONFAILED". */
  responseCode?: string;
  /** The server's human-readable text after the response code. */
  details?: string;
  cause?: unknown;
}

/**
 * Failure of an IMAP request: a tagged NO or BAD (with the server's text and response code),
 * a time-out ("timeout"), a reconnection ("reconnect") or a broken precondition.
 */
export class ImapException extends Error {
  override readonly name = 'ImapException';
  readonly imapClient: ImapClientRef | undefined;
  readonly status: ResponseStatus | undefined;
  readonly responseCode: string | undefined;
  readonly details: string | undefined;

  constructor(
    imapClient: ImapClientRef | undefined,
    message?: string,
    info: ImapExceptionDetails = {},
  ) {
    super(message ?? '', info.cause !== undefined ? { cause: info.cause } : undefined);
    this.imapClient = imapClient;
    this.status = info.status;
    this.responseCode = info.responseCode;
    this.details = info.details;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The server did not answer an IMAP request in time (message "timeout"); the link may be dead
 * even when the socket looks open.
 */
export class ImapTimeoutException extends ImapException {
  constructor(imapClient: ImapClientRef | undefined) {
    super(imapClient, 'timeout');
  }
}
