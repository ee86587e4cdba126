import { MimeMessage } from '../../mime_message.js';
import { PopResponse, PopStatus } from '../../pop/pop_response.js';
import { decodeUtf8 } from '../util/utf8.js';

const CR = 13;
const LF = 10;
const DOT = 46;

/** One received POP3 reply: the status line and, for multi-line replies, the body bytes. */
export class PopReply {
  constructor(
    readonly statusLine: string | undefined,
    /** Unstuffed body of a multi-line reply (CR LF lines, terminator removed). */
    readonly body: Uint8Array | undefined = undefined,
  ) {}

  /** The status line, then the body's lines as text. */
  get lines(): string[] {
    const lines = this.statusLine === undefined ? [] : [this.statusLine];
    if (!this.body || this.body.length === 0) return lines;
    const text = decodeUtf8(this.body);
    const bodyLines = text.split('\r\n');
    if (text.endsWith('\r\n')) bodyLines.pop();
    return [...lines, ...bodyLines];
  }
}

/** Turns a POP3 reply into a response with the command's result. */
export interface PopResponseParser<T> {
  parse(reply: PopReply): PopResponse<T>;
}

/** "+OK", after trimming, at the start of the status line. */
export function isOkStatusLine(line: string | undefined): boolean {
  return line !== undefined && line.trim().startsWith('+OK');
}

/** The result is the status line as received. */
export class PopStandardParser implements PopResponseParser<string> {
  parse(reply: PopReply): PopResponse<string> {
    return new PopResponse(isOkStatusLine(reply.statusLine), reply.statusLine);
  }
}

/** Reads the message count of a STAT reply; no result when it is not a number. */
export class PopStatusParser implements PopResponseParser<PopStatus> {
  parse(reply: PopReply): PopResponse<PopStatus> {
    // Blanks before "+OK" pass the status test, so they must not shift the count either.
    const line = reply.statusLine?.trimStart();
    const ok = isOkStatusLine(line);
    if (!ok || line === undefined || line.length <= 4)
      return new PopResponse<PopStatus>(ok, undefined);
    const first = line.substring(4).split(' ')[0];
    // A count beyond the safe integers cannot be a real mailbox; it would only turn into
    // message numbers that no command accepts.
    const count = /^\d+$/.test(first) ? Number(first) : undefined;
    const usable = count !== undefined && Number.isSafeInteger(count);
    return new PopResponse(true, usable ? new PopStatus(count) : undefined);
  }
}

/** Parses the body of a RETR reply, as bytes, into a message. */
export class PopRetrieveParser implements PopResponseParser<MimeMessage> {
  parse(reply: PopReply): PopResponse<MimeMessage> {
    const ok = isOkStatusLine(reply.statusLine);
    if (!ok || !reply.body) return new PopResponse<MimeMessage>(ok, undefined);
    return new PopResponse(true, MimeMessage.parseFromData(reply.body));
  }
}

/**
 * Finds the ".\r\n" line that ends a multi-line reply, across arrivals: feed each new
 * stretch of bytes to {@link scan}; it returns the end of the terminator once seen.
 */
export class DotTerminatorScanner {
  // 0 line start, 1 "." at line start, 2 ".\r", 3 inside a line, 4 CR inside a line
  #state = 0;
  #offset = 0;

  /** Scans `bytes`, which follow what was scanned before; the end offset when found. */
  scan(bytes: Uint8Array): number | undefined {
    let state = this.#state;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      switch (state) {
        case 0:
          state = b === DOT ? 1 : b === CR ? 4 : 3;
          break;
        case 1:
          state = b === CR ? 2 : 3;
          break;
        case 2:
          if (b === LF) {
            this.#state = 0;
            const end = this.#offset + i + 1;
            this.#offset = 0;
            return end;
          }
          state = b === CR ? 4 : 3;
          break;
        case 3:
          if (b === CR) state = 4;
          break;
        default:
          state = b === LF ? 0 : b === CR ? 4 : 3;
      }
    }
    this.#state = state;
    this.#offset += bytes.length;
    return undefined;
  }

  /** Starts over for the next reply. */
  reset(): void {
    this.#state = 0;
    this.#offset = 0;
  }
}

/** Removes the byte-stuffing dot from lines that begin with "." (RFC 1939). */
export function unstuffDots(bytes: Uint8Array): Uint8Array {
  let dots = bytes[0] === DOT ? 1 : 0;
  for (let i = 0; i + 2 < bytes.length; i++) {
    if (bytes[i] === CR && bytes[i + 1] === LF && bytes[i + 2] === DOT) dots++;
  }
  if (dots === 0) return bytes;
  const out = new Uint8Array(bytes.length - dots);
  let o = 0;
  let lineStart = true;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (!(lineStart && b === DOT)) out[o++] = b;
    lineStart = b === LF && i > 0 && bytes[i - 1] === CR;
  }
  return out;
}
