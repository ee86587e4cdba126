import type { Socket } from '../../src/platform/socket.js';

/**
 * A tiny line-oriented talker over a {@link Socket} for tests that speak a protocol by
 * hand: send a line, wait until the received text matches.
 */
export class LineClient {
  #text = '';
  #consumed = 0;
  #closed: Error | 'end' | undefined;
  #wake: (() => void) | undefined;

  constructor(readonly socket: Socket) {
    socket.listen({
      onData: (bytes) => {
        this.#text += new TextDecoder().decode(bytes);
        this.#notify();
      },
      onEnd: () => {
        this.#closed = 'end';
        this.#notify();
      },
      onError: (error) => {
        this.#closed = error;
        this.#notify();
      },
    });
  }

  #notify(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }

  /** Writes `line` followed by CRLF. */
  async send(line: string): Promise<void> {
    await this.socket.write(new TextEncoder().encode(`${line}\r\n`));
  }

  /**
   * Waits until the text received since the last call matches `pattern`, and returns that
   * text up to the end of the match. Fails after `timeoutMs` with what came instead: a server
   * waiting for input never closes the connection by itself.
   */
  async until(pattern: RegExp, timeoutMs = 20_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const rest = this.#text.slice(this.#consumed);
      const match = pattern.exec(rest);
      if (match) {
        const end = match.index + match[0].length;
        this.#consumed += end;
        return rest.slice(0, end);
      }
      if (this.#closed) {
        const why = this.#closed === 'end' ? 'connection closed' : this.#closed.message;
        throw new Error(`${why} before ${pattern} in ${JSON.stringify(rest)}`);
      }
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no ${pattern} within ${timeoutMs} ms in ${JSON.stringify(rest)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** Sends a line and waits for `pattern`. */
  async ask(line: string, pattern: RegExp): Promise<string> {
    await this.send(line);
    return this.until(pattern);
  }

  /** Forgets text received so far, e.g. before a STARTTLS upgrade. */
  skipReceived(): void {
    this.#consumed = this.#text.length;
  }
}
