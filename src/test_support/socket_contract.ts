/*
 * Checks a socket connector against live test servers, from connecting through TLS upgrade,
 * pausing and closing. Most cases connect, wrap the socket in a Recorder that starts listening at
 * once, write something, and wait until the recorded text, byte count or end matches. Cases where
 * connecting itself must fail go through a shared helper that checks for a SocketException and its
 * code. Each case opens its own connections, so the cases do not depend on each other's order.
 */
import { check, checkEqual, checkFailure, rejection, sameBytes } from './contract_assert.js';
import type { Socket, SocketConnector } from '../platform/socket.js';

/** A listener address. */
export interface Endpoint {
  host: string;
  port: number;
}

/** The servers the socket contract talks to; certificates name localhost and 127.0.0.1. */
export interface SocketContractTargets {
  /** Implicit TLS: greets with "hello\r\n", then echoes every byte. */
  tls: Endpoint;
  /**
   * Plain: greets with "ready\r\n"; after the first bytes from the client sends
   * "go ahead\r\nEARLY\r\n" in one write in the clear and starts TLS, then answers
   * "secure:" + data.
   */
  startTls: Endpoint;
  /** Implicit TLS with a certificate from a CA nobody trusts. */
  untrusted: Endpoint;
  /** Accepts connections and never sends a byte. */
  silent: Endpoint;
  /** Plain: sends "bye\r\n" and closes. */
  closing: Endpoint;
  /** Nothing listens here. */
  refused: Endpoint;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Records what a socket reports, with a way to wait for it. */
class Recorder {
  /**
   * Raw copies in arrival order. How the bytes are divided into chunks carries no meaning, so
   * cases join them before comparing.
   */
  readonly chunks: Uint8Array[] = [];
  text = '';
  /**
   * Counted, not just flagged, so that an end reported twice shows up as 2.
   */
  ends = 0;
  errors: Error[] = [];
  /**
   * Resolves the promise of the current waiter. There is room for one: a second wait started
   * meanwhile would replace it, and the first would never wake. Await each wait before starting
   * the next.
   */
  #wake: (() => void) | undefined;

  /**
   * Listening starts here, and bytes the socket kept from before may be delivered during this very
   * call. That works because the fields above are initialized before the constructor body runs.
   */
  constructor(readonly socket: Socket) {
    socket.listen({
      onData: (bytes) => {
        // Copied so that the record stays unchanged if the socket reuses its buffer.
        this.chunks.push(bytes.slice());
        this.text += decoder.decode(bytes, { stream: true });
        this.#notify();
      },
      onEnd: () => {
        this.ends++;
        this.#notify();
      },
      onError: (error) => {
        this.errors.push(error);
        this.#notify();
      },
    });
  }

  /**
   * Clears the resolver before calling it, so each one is used once. With nobody waiting this does
   * nothing; the event is not lost, because waiters test the recorded state before they sleep.
   */
  #notify(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }

  /**
   * Needed for binary data, where the length of the decoded text says nothing reliable about the
   * number of bytes.
   */
  get byteCount(): number {
    return this.chunks.reduce((n, c) => n + c.length, 0);
  }

  /** Waits until `done` holds; fails when the connection ends first. */
  async until(done: () => boolean, what: string): Promise<void> {
    // The condition is tested before the end is considered, so data that arrives together with the
    // end still counts as success.
    while (!done()) {
      if (this.ends > 0 || this.errors.length > 0) {
        throw new Error(
          `contract: connection ended before ${what}; got ${JSON.stringify(this.text)}`,
        );
      }
      // Nothing is awaited between the test and storing the resolver, so no event can slip in
      // between. Any report wakes the loop, which then tests again.
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }

  /**
   * Searches everything received so far, not just new data. Text that already arrived earlier
   * satisfies the wait at once, so wait for something the server has not sent before.
   */
  async untilText(needle: string): Promise<void> {
    await this.until(() => this.text.includes(needle), JSON.stringify(needle));
  }

  /** Waits for the end or an error report. */
  async finished(): Promise<void> {
    // Incoming data also wakes this loop, so it goes back to waiting until an end or an error has
    // been recorded.
    while (this.ends === 0 && this.errors.length === 0) {
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }
}

type Case = (connector: SocketConnector, targets: SocketContractTargets) => Promise<void>;

async function connectFailure(
  connector: SocketConnector,
  options: Parameters<SocketConnector['connect']>[0],
  code: string,
  what: string,
): Promise<void> {
  const error = await rejection(connector.connect(options), what);
  checkFailure(error, 'SocketException', code, what);
}

/**
 * What every {@link SocketConnector} must do, as named cases. Each case throws on a
 * violation; the Node and the browser test suites run them all.
 */
export const socketContract: ReadonlyArray<readonly [string, Case]> = [
  [
    'connects with implicit TLS, keeps bytes that came before listen, and echoes',
    async (connector, { tls }) => {
      const socket = await connector.connect({ host: 'localhost', port: tls.port, secure: true });
      check(socket.secure, 'socket is secure');
      // The greeting may already have arrived between the connect and this line; the socket has to
      // hold it until listen is called, or the next wait would never finish.
      const io = new Recorder(socket);
      await io.untilText('hello\r\n');
      await socket.write(encoder.encode('ping\r\n'));
      await io.untilText('ping\r\n');
      checkEqual(io.text, 'hello\r\nping\r\n', 'received text');
      socket.close();
      await io.finished();
      // Closing from this side must also be reported as an end, exactly once.
      checkEqual([io.ends, io.errors.length], [1, 0], 'one end after close, no error');
    },
  ],
  [
    'carries every byte value and large writes unchanged and in order',
    async (connector, { tls }) => {
      const socket = await connector.connect({ host: 'localhost', port: tls.port, secure: true });
      const io = new Recorder(socket);
      await io.untilText('hello\r\n');
      // The echo starts after the greeting's 7 bytes, so the wait below ends at 300,007 bytes in
      // total.
      const greeting = io.byteCount;
      const block = new Uint8Array(300_000);
      // Adding the block number shifts the pattern every 256 bytes: index 0 gives 0, index 256
      // gives 1. Neighbouring blocks therefore differ, and swapped or repeated ones are noticed.
      for (let i = 0; i < block.length; i++) block[i] = (i * 7 + (i >> 8)) & 255;
      // The second write starts without waiting for the first, so the socket itself must keep the
      // two in order.
      await Promise.all([
        socket.write(block.subarray(0, 1000)),
        socket.write(block.subarray(1000)),
      ]);
      await io.until(() => io.byteCount >= greeting + block.length, 'the echo');
      const all = new Uint8Array(io.byteCount);
      let at = 0;
      for (const chunk of io.chunks) {
        all.set(chunk, at);
        at += chunk.length;
      }
      check(sameBytes(all.subarray(greeting), block), 'echo equals what was written');
      socket.destroy();
    },
  ],
  [
    'upgrades in place; plain bytes already seen are not repeated as secure ones',
    async (connector, { startTls }) => {
      const socket = await connector.connect({
        host: '127.0.0.1',
        port: startTls.port,
        secure: false,
      });
      check(!socket.secure, 'socket starts plain');
      const io = new Recorder(socket);
      await io.untilText('ready\r\n');
      await socket.write(encoder.encode('STARTTLS\r\n'));
      // Waits for EARLY as well, so that all the plain text has been recorded before the upgrade
      // begins.
      await io.untilText('go ahead\r\nEARLY\r\n');
      // The earlier text stays in the recorder: 24 characters, from "ready" to the line break
      // after EARLY. Comparing only what follows shows whether the upgrade delivered any of it
      // again.
      const before = io.text;
      // The name to check against the certificate is passed here and is separate from the address
      // used to connect, which was 127.0.0.1.
      await socket.upgradeToTls('localhost');
      check(socket.secure, 'socket is secure after the upgrade');
      await socket.write(encoder.encode('x\r\n'));
      await io.untilText('secure:x');
      checkEqual(io.text.slice(before.length), 'secure:x\r\n', 'text after the upgrade');
      socket.destroy();
    },
  ],
  [
    'fails an upgrade whose certificate names another host, and the socket is closed',
    async (connector, { startTls }) => {
      const socket = await connector.connect({
        host: '127.0.0.1',
        port: startTls.port,
        secure: false,
      });
      const io = new Recorder(socket);
      await io.untilText('ready\r\n');
      await socket.write(encoder.encode('STARTTLS\r\n'));
      await io.untilText('go ahead\r\n');
      const error = await rejection(socket.upgradeToTls('other.test'), 'upgrade');
      checkFailure(error, 'SocketException', 'tls', 'upgrade with a wrong name');
      // After the failure the socket must refuse data with "closed" and not go back to sending it
      // in the clear.
      checkFailure(
        await rejection(socket.write(encoder.encode('x')), 'write after failure'),
        'SocketException',
        'closed',
        'write after a failed upgrade',
      );
      socket.destroy();
    },
  ],
  [
    'rejects a certificate from an unknown CA',
    (connector, { untrusted }) =>
      connectFailure(
        connector,
        { host: 'localhost', port: untrusted.port, secure: true },
        'tls',
        'unknown CA',
      ),
  ],
  [
    'rejects a certificate for another name',
    (connector, { tls }) =>
      connectFailure(
        connector,
        { host: '127.0.0.1', port: tls.port, secure: true, serverName: 'other.test' },
        'tls',
        'wrong name',
      ),
  ],
  [
    'reports a refused connection',
    (connector, { refused }) =>
      connectFailure(connector, { ...refused, secure: false }, 'refused', 'refused port'),
  ],
  [
    'gives up after the time limit when the TLS handshake never comes',
    (connector, { silent }) =>
      connectFailure(
        connector,
        { host: 'localhost', port: silent.port, secure: true, timeoutMs: 300 },
        'timeout',
        'silent server',
      ),
  ],
  [
    'reports the end of a connection the server closes once, and refuses writes after it',
    async (connector, { closing }) => {
      const socket = await connector.connect({ ...closing, secure: false });
      const io = new Recorder(socket);
      await io.finished();
      // The text is already complete when the end is reported, so the data must be delivered
      // before it.
      checkEqual([io.text, io.ends, io.errors.length], ['bye\r\n', 1, 0], 'data, then one end');
      checkFailure(
        await rejection(socket.write(encoder.encode('late')), 'write after end'),
        'SocketException',
        'closed',
        'write after end',
      );
    },
  ],
  [
    'reports nothing after destroy and refuses writes',
    async (connector, { tls }) => {
      const socket = await connector.connect({ host: 'localhost', port: tls.port, secure: true });
      let reports = 0;
      socket.destroy();
      // The handlers are attached after destroy, and one counter serves all three, so a report of
      // any kind makes the final check fail.
      socket.listen({ onData: () => reports++, onEnd: () => reports++, onError: () => reports++ });
      checkFailure(
        await rejection(socket.write(encoder.encode('x')), 'write after destroy'),
        'SocketException',
        'closed',
        'write after destroy',
      );
      // A round trip on a second connection gives late reports time to show.
      const other = await connector.connect({ host: 'localhost', port: tls.port, secure: true });
      const io = new Recorder(other);
      await io.untilText('hello\r\n');
      other.destroy();
      checkEqual(reports, 0, 'reports after destroy');
    },
  ],
  [
    'delivers what came while paused once resumed',
    async (connector, { tls }) => {
      const socket = await connector.connect({ host: 'localhost', port: tls.port, secure: true });
      const io = new Recorder(socket);
      await io.untilText('hello\r\n');
      // Pausing comes before the write so that the echo can arrive while the socket is paused.
      // Whether it comes before or after resume, it must not be lost.
      socket.pause();
      await socket.write(encoder.encode('while paused\r\n'));
      socket.resume();
      await io.untilText('while paused\r\n');
      socket.destroy();
    },
  ],
];
