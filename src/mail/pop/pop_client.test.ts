/*
 * Checks the POP3 parsers directly, then the PopClient over a scripted socket with a fake clock.
 * The client tests share one pattern: `scripted` connects and plays the greeting, a command is
 * started without awaiting it, the test hands the reply to the socket in chosen pieces, and only
 * then awaits the promise. Time passes only when a test advances the scheduler, so time-outs are
 * exact and need no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { PopReply, PopStatusParser, unstuffDots } from '../private/pop/pop_parsers.js';
import { ScriptedConnector, type ScriptedSocket } from '../../test_support/scripted_socket.js';
import { EventBus } from '../../platform/event_bus.js';
import { FakeScheduler, flushPromises } from '../../platform/scheduler.js';
import { PopClient } from './pop_client.js';
import { PopException } from './pop_exception.js';

async function scripted(
  scheduler = new FakeScheduler(),
  greeting: string[] = ['+OK ready\r\n'],
): Promise<{ client: PopClient; socket: ScriptedSocket }> {
  const connector = new ScriptedConnector();
  const client = new PopClient({
    connector,
    scheduler,
    eventBus: new EventBus(scheduler),
    responseTimeout: 1_000,
  });
  const connecting = client.connectToServer('pop.test', 110, false);
  // The connector has a socket to offer only once the connection attempt has run. The greeting
  // then arrives while `connectToServer` is still pending, so that promise is awaited last.
  await flushPromises();
  for (const chunk of greeting) connector.last.receive(chunk);
  await connecting;
  return { client, socket: connector.last };
}

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

describe('POP3 parsers', () => {
  // A missing, non-numeric or too large count gives undefined, not NaN or a rounded number;
  // `status` turns that into an exception.
  it.each([
    ['+OK 3 1200', 3],
    ['+OK 3', 3],
    ['  +OK 7 1', 7],
    ['+OK', undefined],
    ['+OK many', undefined],
    ['+OK 99999999999999999999 1', undefined],
  ])('reads STAT %j', (line, count) => {
    expect(new PopStatusParser().parse(new PopReply(line)).result?.numberOfMessages).toBe(count);
  });

  it('removes the stuffing dots', () => {
    // One leading dot goes from each line that has one, even from ".x", where it was not doubled;
    // the dot inside "a.b" stays.
    const bytes = new TextEncoder().encode('..\r\n.x\r\na.b\r\n');
    expect(text(unstuffDots(bytes))).toBe('.\r\nx\r\na.b\r\n');
  });
});

describe('PopClient', () => {
  it('waits for the terminator across arrivals and keeps 8-bit bytes', async () => {
    const { client, socket } = await scripted();
    const retrieve = client.retrieve(1);
    await flushPromises();
    socket.receive('+OK 30 octets\r\n');
    // The dot before 0xe4 opens a line and is removed as stuffing. The dot that comes next, in
    // another arrival, follows 0xe4 on the same line and must stay.
    socket.receive(Uint8Array.from([...new TextEncoder().encode('Subject: x\r\n\r\n.'), 0xe4]));
    socket.receive('.\r\n..\r\n.');
    let done = false;
    void retrieve.then(() => (done = true));
    await flushPromises();
    // The last line so far is a lone dot without its CR LF, which does not end the body yet.
    expect(done).toBe(false);
    socket.receive('\r\n');
    const body = (await retrieve).renderMessage();
    const expected = 'Subject: x\r\n\r\n\xe4.\r\n.\r\n';
    // 0xe4 alone is not valid UTF-8, so the comparison goes byte by byte, with each character code
    // standing for one byte.
    expect(Array.from(body)).toEqual(Array.from(expected, (c) => c.charCodeAt(0)));
  });

  it('takes an -ERR to RETR at once and reads the next reply from its first byte', async () => {
    const { client, socket } = await scripted();
    const missing = client.retrieve(9);
    await flushPromises();
    socket.receive('-ERR no such message\r\n');
    await expect(missing).rejects.toThrow(PopException);
    const empty = client.retrieve(1);
    await flushPromises();
    // The terminator follows the status line directly, so the body is empty. Scan state left from
    // the refused RETR would show here.
    socket.receive('+OK 0 octets\r\n.\r\n');
    expect((await empty).headers ?? []).toEqual([]);
  });

  it.each([
    ['split inside the line', ['+OK re', 'ady\r\n']],
    ['sent one byte at a time', Array.from('+OK ready\r\n')],
  ])('takes a greeting %s as one, so that STAT gets its own reply', async (_name, greeting) => {
    // If the client took only part of the greeting, the rest, such as "ady", would be read as the
    // answer to STAT.
    const { client, socket } = await scripted(new FakeScheduler(), greeting);
    const status = client.status();
    await flushPromises();
    socket.receive('+OK 2 10\r\n');
    expect((await status).numberOfMessages).toBe(2);
  });

  it('fails STAT without a count, and the client stays usable', async () => {
    const { client, socket } = await scripted();
    const status = client.status();
    await flushPromises();
    socket.receive('+OK\r\n');
    await expect(status).rejects.toThrow(PopException);
    const again = client.status();
    await flushPromises();
    socket.receive('+OK 2 10\r\n');
    expect((await again).numberOfMessages).toBe(2);
  });

  it('refuses line breaks in the credentials before writing', async () => {
    const { client, socket } = await scripted();
    // Sent as it is, this password would put a second command on the wire. `login` checks both
    // arguments before sending USER, so nothing at all is written.
    await expect(client.login('me', 'pw\r\nDELE 1')).rejects.toThrow('line breaks');
    expect(socket.written).toEqual([]);
  });

  it('fails a silent command after the time-out and drops the connection', async () => {
    const scheduler = new FakeScheduler();
    const { client, socket } = await scripted(scheduler);
    const status = client.status();
    await scheduler.advance(1_000);
    await expect(status).rejects.toThrow('timeout');
    expect(socket.closed).toBe(true);
  });

  it.each([
    ['a status line sent one byte at a time', 'status', '', 'x', false],
    ['a body sent one byte at a time', 'retrieve', '+OK\r\n', 'x', false],
    ['a body sent at 5 kB/s', 'retrieve', '+OK\r\n', `${'x'.repeat(1022)}\r\n`, true],
  ] as const)('%s has an overall deadline', async (_name, op, first, piece, completes) => {
    const scheduler = new FakeScheduler();
    const { client, socket } = await scripted(scheduler);
    const request: Promise<unknown> = op === 'status' ? client.status() : client.retrieve(1);
    // Handling both endings now keeps a rejection during the loop below from being reported as
    // unhandled.
    const outcome = request.then(
      () => 'done',
      (error: Error) => error.message,
    );
    socket.receive(first);
    // Five seconds, five times the time-out, each arrival well within it.
    for (let elapsed = 0; elapsed < 5_000 && !socket.closed; elapsed += 200) {
      socket.receive(piece);
      await scheduler.advance(200);
    }
    socket.receive('\r\n.\r\n');
    expect(await outcome).toEqual(completes ? 'done' : expect.stringContaining('timeout'));
    expect(socket.closed).toBe(!completes);
  });

  it('sends QUIT on disconnect', async () => {
    const { client, socket } = await scripted();
    // Without this answer `disconnect` would wait for QUIT's own time-out, which the fake clock
    // never reaches here. The microtask delivers the reply after the write call has returned.
    socket.onWrite = (line) => {
      if (line === 'QUIT\r\n') queueMicrotask(() => socket.receive('+OK bye\r\n'));
    };
    await client.disconnect();
    expect(socket.written).toEqual(['QUIT\r\n']);
    expect(socket.closed).toBe(true);
  });
});
