// Helpers of the protocol clients' property tests: a client connected to a scripted socket,
// bytes delivered in pieces, and the check that no received piece crashed the client.
import fc from 'fast-check';
import { expect } from 'vitest';
import { EventBus } from '../platform/event_bus.js';
import { FakeScheduler, flushPromises } from '../platform/scheduler.js';
import type { SocketConnector } from '../platform/socket.js';
import { ScriptedConnector, type ScriptedSocket } from './scripted_socket.js';

/** A protocol client past its greeting, the socket that plays its server and the clock. */
export interface ScriptedSession<C> {
  client: C;
  socket: ScriptedSocket;
  scheduler: FakeScheduler;
}

/** What every protocol client offers to be connected by {@link connectScripted}. */
interface Connectable {
  connectToServer(host: string, port: number, isSecure: boolean): Promise<unknown>;
}

/**
 * Makes a client with a scripted connector, a fake clock and a bus of its own, connects it
 * and sends the server's greeting.
 *
 * @example const { client, socket } = await connectScripted((o) => new PopClient(o), '+OK\r\n');
 */
export async function connectScripted<C extends Connectable>(
  make: (options: {
    connector: SocketConnector;
    scheduler: FakeScheduler;
    eventBus: EventBus;
  }) => C,
  greeting: string,
): Promise<ScriptedSession<C>> {
  const scheduler = new FakeScheduler();
  const connector = new ScriptedConnector();
  const client = make({ connector, scheduler, eventBus: new EventBus(scheduler) });
  const connecting = client.connectToServer('server.test', 1, false);
  await flushPromises();
  connector.last.receive(greeting);
  await connecting;
  return { client, socket: connector.last, scheduler };
}

/** Delivers the bytes as separate chunks, cut at the given positions. */
export function deliverInPieces(
  socket: ScriptedSocket,
  bytes: Uint8Array,
  cuts: readonly number[],
): void {
  let start = 0;
  for (const cut of [...cuts, bytes.length]) {
    socket.receive(bytes.subarray(start, cut));
    start = cut;
  }
}

/** Sorted distinct cut positions within a length. */
export const cutsOf = (length: number): fc.Arbitrary<number[]> =>
  fc
    .array(fc.nat({ max: length }), { maxLength: 12 })
    .map((cuts) => [...new Set(cuts)].sort((a, b) => a - b));

/** Bytes together with cut positions for them. */
export const withCuts = (bytes: fc.Arbitrary<Uint8Array>): fc.Arbitrary<[Uint8Array, number[]]> =>
  bytes.chain((b) => fc.tuple(fc.constant(b), cutsOf(b.length)));

/**
 * Runs `run` and then fails if a received chunk crashed the client meanwhile, which it reports
 * among the diagnostic lines collected in `printed`.
 */
export async function withoutReceiveCrash<T>(printed: string[], run: () => Promise<T>): Promise<T> {
  const from = printed.length;
  const result = await run();
  const crashes = printed.slice(from).filter((l) => l.includes('unable to handle received data'));
  expect(crashes).toEqual([]);
  return result;
}
