import { Uint8ListReader } from '../util/uint8_list_reader.js';
import { ImapResponse } from './imap_response.js';
import { ImapResponseLine } from './imap_response_line.js';

/** The largest literal a reader takes, and what happens when one is announced larger. */
export interface LiteralLimit {
  /** Asked at each announcement, so that it can follow the running command. */
  maxSize(): number;
  /** Called once the reader has dropped everything buffered. */
  onTooLarge(size: number, limit: number): void;
}

/**
 * Cuts received bytes into complete IMAP responses, with their literals as data lines, and
 * delivers each one synchronously, in arrival order.
 *
 * @example
 * const reader = new ImapResponseReader((response) => dispatch(response));
 * socket.listen({ onData: (bytes) => reader.onData(bytes), ... });
 */
export class ImapResponseReader {
  readonly onServerResponse: (response: ImapResponse) => void;
  readonly #literalLimit: LiteralLimit | undefined;
  #reader = new Uint8ListReader();
  #currentResponse: ImapResponse | undefined;
  #currentLine: ImapResponseLine | undefined;

  constructor(onServerResponse: (response: ImapResponse) => void, literalLimit?: LiteralLimit) {
    this.onServerResponse = onServerResponse;
    this.#literalLimit = literalLimit;
  }

  /** Drops buffered bytes and any response in progress, e.g. for a new connection. */
  reset(): void {
    this.#reader = new Uint8ListReader();
    this.#currentResponse = undefined;
    this.#currentLine = undefined;
  }

  /** A response is waiting for more bytes. */
  get isInProgress(): boolean {
    return this.#currentResponse !== undefined;
  }

  /** Number of bytes received but not yet part of a response. */
  get bufferedLength(): number {
    return this.#reader.builder.length;
  }

  /** Takes one received chunk and delivers every response it completes. */
  onData(bytes: Uint8Array): void {
    const reader = this.#reader;
    reader.add(bytes);
    if (this.#currentResponse) {
      this.#continue();
      if (this.#currentResponse || this.#reader !== reader) return;
    }
    for (let text = reader.readLine(); text !== undefined; text = reader.readLine()) {
      const line = new ImapResponseLine(text);
      const response = new ImapResponse();
      response.add(line);
      if (!line.isWithLiteral) {
        this.onServerResponse(response);
        if (this.#reader !== reader) return;
        continue;
      }
      this.#currentResponse = response;
      this.#currentLine = line;
      this.#continue();
      if (this.#currentResponse) return;
      // A reset from inside the callback starts over with a fresh buffer.
      if (this.#reader !== reader) return;
    }
  }

  #continue(): void {
    const reader = this.#reader;
    for (;;) {
      const response = this.#currentResponse;
      const last = this.#currentLine;
      if (!response || !last) return;
      if (last.isWithLiteral) {
        const count = last.literal as number;
        const limit = this.#literalLimit?.maxSize();
        if (limit !== undefined && count > limit) {
          // Its bytes would only pile up in memory; nothing after them can be read either.
          this.reset();
          this.#literalLimit?.onTooLarge(count, limit);
          return;
        }
        const data = reader.readBytes(count);
        if (!data) return;
        const dataLine = ImapResponseLine.fromData(data);
        response.add(dataLine);
        this.#currentLine = dataLine;
        continue;
      }
      const text = reader.readLine();
      if (text === undefined) return;
      const line = new ImapResponseLine(text);
      if (line.isWithLiteral && line.line === '') {
        // A literal directly after a literal: the data line announces the next one.
        last.literal = line.literal;
        continue;
      }
      if (line.line !== '') response.add(line);
      if (!line.isWithLiteral) {
        this.#currentResponse = undefined;
        this.#currentLine = undefined;
        this.onServerResponse(response);
        return;
      }
      this.#currentLine = line;
    }
  }
}
