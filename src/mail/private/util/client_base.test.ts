/*
 * Drives a minimal ClientBase subclass over scripted sockets and checks how a connection opens,
 * loses its peer, is replaced and writes. A test starts connectToServer, lets the socket arrive,
 * then plays the server by pushing text, an error or the end of input into that socket. What the
 * client makes of it ends up in the arrays of TestClient, which the assertions read. Tests about
 * time-outs pass in a FakeScheduler, so ten seconds go by only when the test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../platform/scheduler.js';
import { SocketException, type Socket } from '../../../platform/socket.js';
import { ClientBase, formatDuration, type ConnectionInfo } from './client_base.js';
import { ScriptedConnector, ScriptedSocket } from '../../../test_support/scripted_socket.js';
import { collectPrinted } from '../../../test_support/printed.js';

/**
 * Records the argument of each callback, so a test can check how often and in what order the base
 * class called it.
 */
class TestClient extends ClientBase {
  greetings: string[] = [];
  data: string[] = [];
  losses: unknown[] = [];
  onConnectionEstablished(_info: ConnectionInfo, greeting: string): void {
    this.greetings.push(greeting);
  }
  onDataReceived(bytes: Uint8Array): void {
    // Each chunk gets a fresh decoder, so a character split over two chunks would not be joined;
    // the tests send plain ASCII.
    this.data.push(new TextDecoder().decode(bytes));
  }
  onConnectionError(error: unknown): void {
    this.losses.push(error);
  }
  createClientError(message: string): Error {
    return new Error(message);
  }
}

async function connected(connector = new ScriptedConnector()) {
  const client = new TestClient({ connector });
  const pending = client.connectToServer('mail.example', 143, false);
  // The socket passes through two promise steps, the then inside withTimeout and the await in
  // connectToServer, before anything listens on it. Text received earlier would find no listener.
  await Promise.resolve();
  await Promise.resolve();
  // The greeting takes 12 bytes, with CR at 10 and LF at 11, so the base class cuts the chunk
  // there and passes the rest on as session data.
  connector.last.receive('* OK ready\r\n* 1 EXISTS\r\n');
  await pending;
  return { client, socket: connector.last, connector };
}

describe('ClientBase', () => {
  collectPrinted();

  it('takes the first line as greeting and passes on what follows it', async () => {
    const { client, socket } = await connected();
    expect(client.greetings).toEqual(['* OK ready\r\n']);
    expect(client.data).toEqual(['* 1 EXISTS\r\n']);
    socket.receive('x');
    expect(client.data).toEqual(['* 1 EXISTS\r\n', 'x']);
    expect(client.isConnected).toBe(true);
  });

  // With CR as the last byte so far, indexOfCrLf finds no LF behind it and returns -1, so the
  // bytes stay buffered until the next chunk.
  it.each([
    ['split inside the line', ['* OK re', 'ady\r\n']],
    ['split between CR and LF', ['* OK ready\r', '\n']],
    ['one byte at a time', Array.from('* OK ready\r\n')],
  ])('waits for the whole greeting line when it is %s', async (_name, chunks) => {
    const connector = new ScriptedConnector();
    const client = new TestClient({ connector });
    let connectedAt: number | undefined;
    const pending = client
      .connectToServer('mail.example', 143, false)
      .then(() => (connectedAt = client.greetings.length));
    await Promise.resolve();
    await Promise.resolve();
    for (const chunk of chunks) connector.last.receive(chunk);
    connector.last.receive('* 1 EXISTS\r\n');
    await pending;
    expect(connectedAt).toBe(1);
    expect(client.greetings).toEqual(['* OK ready\r\n']);
    expect(client.data).toEqual(['* 1 EXISTS\r\n']);
  });

  it('reports an error followed by the end of input once', async () => {
    const { client, socket } = await connected();
    // The error raises the generation, so the end of input that follows comes from a socket that
    // is no longer live.
    socket.fail(new Error('reset'));
    socket.end();
    expect(client.losses).toHaveLength(1);
    expect(client.isConnected).toBe(false);
  });

  it('reports an unexpected end of input', async () => {
    const { client, socket } = await connected();
    socket.end();
    // The first end leaves the generation alone; here isSocketClosingExpected stops the second
    // report.
    socket.end();
    expect(client.losses).toHaveLength(1);
    expect(client.losses[0]).toBeInstanceOf(SocketException);
  });

  it('reports nothing after disconnect, and disconnect when unconnected does nothing', async () => {
    const idle = new TestClient({ connector: new ScriptedConnector() });
    await idle.disconnect();
    const { client, socket } = await connected();
    await client.disconnect();
    socket.end();
    expect(socket.closed).toBe(true);
    expect(client.losses).toEqual([]);
  });

  it('ignores the old socket after connecting again and destroys it', async () => {
    const { client, socket: old, connector } = await connected();
    // Connecting again raises the generation and destroys the old socket before the new one is
    // requested, so the late events below fail the live check.
    const again = client.connectToServer('mail.example', 143, false);
    await Promise.resolve();
    await Promise.resolve();
    connector.last.receive('* OK again\r\n');
    await again;
    expect(old.destroyed).toBe(true);
    old.receive('stale');
    old.fail(new Error('late'));
    old.end();
    // Only what followed the first greeting.
    expect(client.data).toEqual(['* 1 EXISTS\r\n']);
    expect(client.losses).toEqual([]);
    expect(client.greetings).toHaveLength(2);
  });

  it('fails the connect when the connection ends before the greeting', async () => {
    const connector = new ScriptedConnector();
    const client = new TestClient({ connector });
    const pending = client.connectToServer('h', 1, true);
    await Promise.resolve();
    await Promise.resolve();
    expect(connector.requests[0]).toMatchObject({ host: 'h', port: 1, secure: true });
    // No greeting has arrived, so onConnectionDone rejects the promise that connectToServer is
    // still waiting on.
    connector.last.end();
    await expect(pending).rejects.toThrow('onDone not expected');
  });

  it('gives up a connect after 10 s and destroys a late socket', async () => {
    const scheduler = new FakeScheduler();
    let deliver: (s: Socket) => void = () => undefined;
    const connector = new ScriptedConnector(() => new Promise<Socket>((r) => (deliver = r)));
    const client = new TestClient({ connector, scheduler });
    const pending = client.connectToServer('h', 1, false);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const outcome = expect(pending).rejects.toMatchObject({ code: 'timeout' });
    await scheduler.advance(10_000);
    await outcome;
    const late = new ScriptedSocket();
    // The connect has already failed, yet its attempt can still produce a socket; the then added
    // in the catch block destroys it.
    deliver(late);
    await scheduler.advance(0);
    expect(late.destroyed).toBe(true);
    expect(scheduler.pending).toBe(0);
  });

  it('gives up a server that connects but never greets, or never ends its greeting', async () => {
    const scheduler = new FakeScheduler();
    const connector = new ScriptedConnector();
    const client = new TestClient({ connector, scheduler });
    const silent = client.connectToServer('h', 1, false);
    const outcome = expect(silent).rejects.toMatchObject({ code: 'timeout' });
    // This time the socket does arrive, so the wait that runs out is the second one, for the
    // greeting, which has its own 10 s limit.
    await scheduler.advance(10_000);
    await outcome;
    expect(connector.last.destroyed).toBe(true);
    expect(client.isConnected).toBe(false);

    const endless = client.connectToServer('h', 1, false);
    await scheduler.advance(0);
    // These 70,005 bytes exceed the limit of 65,536 without a CR LF, so the connect fails at once
    // with code io instead of waiting for the timer.
    connector.last.receive('* OK ' + 'x'.repeat(70_000));
    await expect(endless).rejects.toMatchObject({ code: 'io' });
    expect(connector.last.destroyed).toBe(true);
    expect(scheduler.pending).toBe(0);
  });

  it('serialises writes; a failed flush fails the next text write but not a data write', async () => {
    const scheduler = new FakeScheduler();
    const connector = new ScriptedConnector();
    const client = new TestClient({ connector, scheduler });
    const pending = client.connectToServer('h', 1, false);
    await scheduler.advance(0);
    connector.last.receive('* OK\r\n');
    await pending;
    const socket = connector.last;
    // The three calls start in the same turn and their bytes must reach the socket in call order;
    // only the text writes gain a CR LF.
    await Promise.all([
      client.writeText('a'),
      client.writeData(new Uint8Array([66])),
      client.writeText('c'),
    ]);
    expect(socket.written).toEqual(['a\r\n', 'B', 'c\r\n']);

    socket.holdWrites = true;
    // The time-out rejects the write before it can clear its stored future, so the rejected future
    // stays behind for the next writer.
    const stuck = client.writeText('slow', undefined, 2000);
    const stuckOutcome = expect(stuck).rejects.toMatchObject({ code: 'timeout' });
    await scheduler.advance(2000);
    await stuckOutcome;
    socket.holdWrites = false;
    // This write awaits the rejected future, removes it and rethrows its error, so its own text is
    // not sent. The data write after it finds nothing left to wait for.
    await expect(client.writeText('next')).rejects.toMatchObject({ code: 'timeout' });
    await client.writeData(new Uint8Array([67]));
    expect(socket.written.slice(-1)).toEqual(['C']);
  });

  it('formats durations', () => {
    expect(formatDuration(10_000)).toBe('0:00:10.000000');
    // 3,723,500 ms is 3723 whole seconds, or 1 h, 2 min and 3 s, and the remaining 500 ms become
    // 500000 microseconds.
    expect(formatDuration(3_723_500)).toBe('1:02:03.500000');
  });
});
