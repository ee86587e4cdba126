import type { SocketHandlers } from './socket.js';

/** One report of a socket: bytes, the end of the connection, or its failure. */
export type SocketEvent =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'end' } | { kind: 'error'; error: Error };

/**
 * The reports of one socket on their way to its handlers: held until they listen (and, for
 * a socket that holds them itself while paused, while `held`), dropped once the socket is
 * destroyed. The Node and the web socket share it.
 *
 * @example
 * const events = new SocketEventQueue();
 * events.emit({ kind: 'data', bytes });
 * events.listen(handlers); // delivers the bytes now
 */
export class SocketEventQueue {
  #handlers: SocketHandlers | undefined;
  #pending: SocketEvent[] = [];
  #held = false;
  #closed = false;

  /** Starts delivery to `handlers`, with what arrived before; only one set may listen. */
  listen(handlers: SocketHandlers): void {
    if (this.#handlers) throw new Error('socket already has listeners');
    this.#handlers = handlers;
    this.#flush();
  }

  /** Delivers an event now, after any that wait, or keeps it until it can be. */
  emit(event: SocketEvent): void {
    if (this.#closed) return;
    this.#pending.push(event);
    this.#flush();
  }

  /** Holds events back while `held`; delivers the held ones when released. */
  hold(held: boolean): void {
    this.#held = held;
    if (!held) this.#flush();
  }

  /** Drops the bytes not yet delivered (a TLS upgrade must not pass them for secure ones). */
  dropData(): void {
    this.#pending = this.#pending.filter((event) => event.kind !== 'data');
  }

  /** Bytes received but not yet delivered. */
  get pendingBytes(): number {
    let total = 0;
    for (const event of this.#pending) if (event.kind === 'data') total += event.bytes.length;
    return total;
  }

  /** Nothing is delivered any more, also not what waits. */
  close(): void {
    this.#closed = true;
    this.#pending = [];
  }

  #flush(): void {
    const handlers = this.#handlers;
    while (handlers && !this.#held && !this.#closed && this.#pending.length > 0) {
      deliver(handlers, this.#pending.shift()!);
    }
  }
}

function deliver(handlers: SocketHandlers, event: SocketEvent): void {
  if (event.kind === 'data') handlers.onData(event.bytes);
  else if (event.kind === 'end') handlers.onEnd();
  else handlers.onError(event.error);
}
