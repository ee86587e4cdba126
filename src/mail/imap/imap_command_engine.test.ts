/*
 * Drives the IMAP client over a scripted socket and a fake scheduler, so that written lines, tags,
 * time-outs and losses can be checked exactly. `setup` hands out a client that has already read a
 * greeting, and a test then either installs `serve` to answer commands or pushes server text
 * through `socket.receive` by hand. Commands reach the socket in a later turn than the call that
 * queues them, which is why tests yield a microtask or advance the scheduler by 0 before they look
 * at `socket.written`. Tags count up from a0 per client, not per connection, so the expected tags
 * also tell which commands were created earlier.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event_bus.js';
import { FakeScheduler, flushPromises } from '../../platform/scheduler.js';
import { InvalidArgumentException } from '../exceptions.js';
import { Command } from '../private/imap/command.js';
import { ImapCommandBuilder } from '../private/imap/imap_quoting.js';
import { RawResponseParser } from '../private/imap/raw_response_parser.js';
import { ScriptedConnector, type ScriptedSocket } from '../../test_support/scripted_socket.js';
import { ImapClient, type ImapClientOptions } from './imap_client.js';
import { ImapConnectionLostEvent } from './imap_events.js';
import { ImapException, ImapTimeoutException } from './imap_exception.js';
import type { Mailbox } from './mailbox.js';
import { MessageSequence } from './message_sequence.js';
import { collectPrinted } from '../../test_support/printed.js';

/**
 * The log lines the assertions search; they start with `acct`, the `logName` that `setup` passes.
 */
const printed = collectPrinted();

/**
 * The capabilities come with the greeting, so the first command of a test gets tag a0. STARTTLS is
 * listed because the last test checks that it disappears after the upgrade.
 */
const GREETING = '* OK [CAPABILITY IMAP4rev1 IDLE STARTTLS] ready\r\n';

/** A server that answers each tagged command line through `reply`. */
function serve(
  socket: ScriptedSocket,
  reply: (tag: string, command: string) => string | undefined,
): void {
  // Splits at the first blank: "a0 UID FETCH 1" gives the tag "a0" and the command "UID FETCH 1".
  socket.onWrite = (text) => {
    const line = text.replace(/\r\n$/, '');
    const blank = line.indexOf(' ');
    const answer = reply(line.substring(0, blank), line.substring(blank + 1));
    // The answer waits for a microtask so that it arrives after the write has returned, not from
    // inside it. A reply of undefined leaves the command unanswered.
    if (answer !== undefined) queueMicrotask(() => socket.receive(answer));
  };
}

/**
 * Options are spread last, so a test can override a default or add a bound such as
 * `maxLiteralSize`.
 */
async function setup(options: ImapClientOptions = {}) {
  const scheduler = new FakeScheduler();
  const eventBus = new EventBus(scheduler);
  const connector = new ScriptedConnector();
  const client = new ImapClient({
    connector,
    scheduler,
    eventBus,
    isLogEnabled: true,
    logName: 'acct',
    ...options,
  });
  // Tests let the scheduler run before they count losses, since the event bus is built on it.
  const losses: ImapConnectionLostEvent[] = [];
  eventBus.on(ImapConnectionLostEvent, (e) => losses.push(e));
  // Can be called again on the same client to reconnect; it returns the newest socket, while
  // `socket` from `setup` stays the first one.
  const connect = async (greeting: string | string[] = GREETING): Promise<ScriptedSocket> => {
    const pending = client.connectToServer('imap.test', 143, false);
    // Lets the client open its socket before the greeting is delivered. Awaiting `pending` here
    // instead would wait for a greeting that only the loop below sends.
    await scheduler.advance(0);
    for (const chunk of typeof greeting === 'string' ? [greeting] : greeting) {
      connector.last.receive(chunk);
    }
    await pending;
    return connector.last;
  };
  const socket = await connect();
  // The limit of 5000 ms is the one the time-out tests advance to; the fake time stands still
  // otherwise, so a command left unanswered does not expire by itself.
  const raw = (text: string) =>
    client.sendCommand(new Command(text, { responseTimeout: 5000 }), new RawResponseParser());
  return { scheduler, client, connector, socket, losses, connect, raw };
}

/**
 * Only `encodedPath` is filled in; the tests need a selected mailbox to be present, not a complete
 * one.
 */
const fakeMailbox = { encodedPath: 'INBOX' } as Mailbox;

describe('ImapClient commands', () => {
  it('reads the greeting capabilities and runs commands in order with increasing tags', async () => {
    const { client, socket, raw, scheduler } = await setup();
    expect(client.serverInfo.supportsIdle).toBe(true);
    // Capability names are compared with their case, so "idle" does not match the announced
    // "IDLE".
    expect(client.serverInfo.supports('idle')).toBe(false);
    serve(socket, (tag, command) => `* ECHO ${command}\r\n${tag} OK done\r\n`);
    // All three are queued in one turn. The echoed command text shows that each result went to its
    // own caller and not merely that three answers came.
    const results = await Promise.all([raw('NOOP'), raw('CHECK'), raw('NOOP')]);
    expect(socket.written).toEqual(['a0 NOOP\r\n', 'a1 CHECK\r\n', 'a2 NOOP\r\n']);
    expect(results.map((r) => r.untagged[0].parseText)).toEqual([
      'ECHO NOOP',
      'ECHO CHECK',
      'ECHO NOOP',
    ]);
    expect(results[1].status).toBe('ok');
    // Completed requests leave no timers behind.
    expect(scheduler.pending).toBe(0);
  });

  // The first row cuts inside the word IDLE, so reading chunk by chunk would see "ID" and "LE]"
  // instead of one capability.
  it.each([
    ['split inside the line', ['* OK [CAPABILITY IMAP4rev1 ID', 'LE] ready\r\n']],
    ['sent one byte at a time', Array.from(GREETING)],
  ])('takes a greeting %s as one line', async (_name, greeting) => {
    const { client, connect, raw } = await setup();
    const socket = await connect(greeting);
    expect(client.serverInfo.supportsIdle).toBe(true);
    serve(socket, (tag) => `${tag} OK done\r\n`);
    expect((await raw('NOOP')).status).toBe('ok');
  });

  it('sends the next command only after the tagged response of the current one', async () => {
    const { socket, raw, scheduler } = await setup();
    const first = raw('NOOP');
    const second = raw('CHECK');
    // Both commands are queued by now, yet a1 has to stay back until a0 has its tagged answer.
    await scheduler.advance(0);
    expect(socket.written).toEqual(['a0 NOOP\r\n']);
    socket.receive('a0 OK\r\n');
    await first;
    await scheduler.advance(0);
    expect(socket.written).toEqual(['a0 NOOP\r\n', 'a1 CHECK\r\n']);
    socket.receive('a1 OK\r\n');
    await second;
  });

  // The bracketed code is separated from the text: the first row yields the code
  // AUTHENTICATIONFAILED and only "Authentication failed." as details. Without brackets the code
  // is undefined and the whole text is kept.
  it.each([
    {
      reply: 'a0 NO [AUTHENTICATIONFAILED] Authentication failed.',
      status: 'no',
      code: 'AUTHENTICATIONFAILED',
      details: 'Authentication failed.',
    },
    {
      reply: 'a0 BAD Error in IMAP command',
      status: 'bad',
      code: undefined,
      details: 'Error in IMAP command',
    },
  ])('fails with the server text on $status', async ({ reply, status, code, details }) => {
    const { socket, raw } = await setup();
    const pending = raw('LOGIN x y');
    socket.receive(`${reply}\r\n`);
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImapException);
    expect(error).toMatchObject({ status, responseCode: code, details });
  });

  it('closes the connection after a response time-out, so that a late answer reaches no other command', async () => {
    const { client, socket, raw, scheduler, losses, connect } = await setup();
    const silent = raw('NOOP');
    const next = raw('CHECK');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Other failure tests here follow the same order.
    const outcome = expect(silent).rejects.toMatchObject({
      name: 'ImapException',
      message: 'timeout',
    });
    await scheduler.advance(5000);
    await outcome;
    await expect(silent).rejects.toBeInstanceOf(ImapTimeoutException);
    // The queued command fails with the connection, though it was never written.
    await expect(next).rejects.toBeInstanceOf(ImapException);
    expect(socket.written).toEqual(['a0 NOOP\r\n']);
    expect(socket.closed).toBe(true);
    expect(client.isConnected).toBe(false);
    await scheduler.advance(0);
    expect(losses).toHaveLength(1);
    // The late answer arrives on the old socket; neither its EXISTS nor its tag may show up in the
    // result of the next connection's command.
    socket.receive('* 9 EXISTS\r\na0 OK late\r\n');
    const fresh = await connect();
    serve(fresh, (tag) => `${tag} OK\r\n`);
    expect((await raw('NOOP')).untagged).toEqual([]);
    // The two failed commands used up a0 and a1, the second without being sent, so the new
    // connection starts at a2.
    expect(fresh.written).toEqual(['a2 NOOP\r\n']);
  });

  it('gives the connection up when a literal is announced beyond any bound, buffering none of it', async () => {
    const { socket, raw, scheduler, losses } = await setup();
    const fetch = raw('FETCH 1 (BODY.PEEK[])');
    const outcome = expect(fetch).rejects.toThrow('literal of 4294967295 bytes');
    await Promise.resolve();
    // Only 1000 of the announced bytes ever arrive, so the failure has to come from the announced
    // size, not from counting received data.
    socket.receive(`* 1 FETCH (BODY[] {4294967295}\r\n${'x'.repeat(1000)}`);
    await outcome;
    expect(socket.closed).toBe(true);
    await scheduler.advance(0);
    expect(losses).toHaveLength(1);
  });

  // The client's bound is 10 and inclusive: 10 passes, 11 fails. The fetch's own `maxLiteralSize`
  // of 15 raises it for that command, again inclusive: 15 passes, 16 fails.
  it.each([
    ['a literal within the bound', 10, undefined, true],
    ['one past it', 11, undefined, false],
    ['one past it that the command expects', 15, 15, true],
    ['one past what the command expects', 16, 15, false],
  ])('takes %s', async (_name, size, expected, taken) => {
    const { client, socket } = await setup({ maxLiteralSize: 10 });
    const fetch = client.fetchMessages(
      MessageSequence.fromId(1),
      '(BODY.PEEK[])',
      undefined,
      expected,
    );
    await Promise.resolve();
    socket.receive(`* 1 FETCH (BODY[] {${size}}\r\n${'x'.repeat(size)})\r\na0 OK\r\n`);
    if (taken) expect((await fetch).messages).toHaveLength(1);
    else await expect(fetch).rejects.toThrow(`literal of ${size} bytes`);
    // Refusing a literal costs the whole connection, not just the command.
    expect(socket.closed).toBe(!taken);
  });

  it('completes a task by its tag while another stays current', async () => {
    const { socket, raw } = await setup();
    const first = raw('NOOP');
    await Promise.resolve();
    // Three lines in one chunk: the unknown tag zz is logged and must not end a0, which still
    // completes with the one untagged line.
    socket.receive('* 3 EXISTS\r\nzz OK stray\r\na0 OK\r\n');
    expect((await first).untagged).toHaveLength(1);
    expect(printed).toContain('acct A: ERROR: no task found for command [zz]');
  });

  it('only logs untagged responses while no command runs', async () => {
    const { socket } = await setup();
    // No command is waiting, so there is no result this line could join; it must end up in the
    // log.
    socket.receive('* 4 EXISTS\r\n');
    expect(printed.some((l) => l.includes('untagged not handled: [* 4 EXISTS'))).toBe(true);
  });

  it('sends literal parts on continuation requests and masks credentials in the log', async () => {
    const { client, socket } = await setup();
    const { commandText, textParts } = new ImapCommandBuilder(false)
      .add('LOGIN ')
      .addString('alice')
      .add(' ')
      .addString('pä"ss\\wörd')
      .build();
    // No `logText` is passed, so the masking checked below does not depend on the caller supplying
    // one.
    const pending = client.sendCommand(
      Command.withParts(textParts ?? [commandText]),
      new RawResponseParser(),
    );
    await Promise.resolve();
    // The literal length counts UTF-8 bytes: the password has 10 characters, and ä and ö take two
    // bytes each, which gives 12. The literal itself is held back until the server sends its
    // continuation.
    expect(socket.written).toEqual(['a0 LOGIN "alice" {12}\r\n']);
    socket.receive('+ OK\r\n');
    await flushPromises();
    expect(socket.written[1]).toBe('pä"ss\\wörd\r\n');
    socket.receive('a0 OK Logged in\r\n');
    await pending;
    // The pattern looks for the "ss" of the password in the joined output, so a printed line with
    // a word such as "password" would fail this too.
    expect(printed.join('\n')).not.toMatch(/ss|alice/);
    expect(printed).toContain('acct C: a0 LOGIN <masked>');
  });

  it('logs a continuation request that no command part answers', async () => {
    const { socket, raw } = await setup();
    // Left pending on purpose: the server never sends a tagged answer here.
    void raw('NOOP');
    await Promise.resolve();
    socket.receive('+ send more\r\n');
    expect(printed.some((l) => l.includes('continuation not handled: [+ send more'))).toBe(true);
  });

  it('refuses command text with line breaks', async () => {
    const { client } = await setup();
    // The exception is thrown by the call itself, not through a rejected promise, hence the
    // wrapping function. Let through, the text would reach the server as two commands.
    expect(() =>
      client.sendCommand(new Command('NOOP\r\nA1 DELETE INBOX'), new RawResponseParser()),
    ).toThrow(InvalidArgumentException);
  });
});

describe('ImapClient IDLE', () => {
  async function idling() {
    const env = await setup();
    // Sets the state that `idleStart` checks directly instead of sending LOGIN and SELECT, which
    // keeps a0 free for IDLE.
    env.client.isLoggedIn = true;
    env.client.selectedMailbox = fakeMailbox;
    await env.client.idleStart();
    await Promise.resolve();
    return env;
  }

  it('starts without waiting for the continuation, ignores a second start and ends with DONE', async () => {
    const { client, socket, raw } = await idling();
    expect(socket.written).toEqual(['a0 IDLE\r\n']);
    socket.receive('+ idling\r\n');
    await client.idleStart();
    const queued = raw('NOOP');
    await Promise.resolve();
    // Neither the second start nor the queued NOOP writes anything: IDLE remains the running
    // command until its own tagged answer arrives.
    expect(socket.written).toEqual(['a0 IDLE\r\n']);
    expect(printed.some((l) => l.includes('continuation not handled'))).toBe(false);
    expect(printed).toContain(
      'acct A: Warning: idleStart() called but client is already in IDLE mode.',
    );

    const done = client.idleDone();
    await Promise.resolve();
    // DONE carries no tag. The answer that ends it is tagged a0, the tag of the IDLE command, and
    // only then may the NOOP go out as a1.
    expect(socket.written[1]).toBe('DONE\r\n');
    socket.receive('a0 OK Idle completed.\r\n');
    await done;
    await Promise.resolve();
    expect(socket.written[2]).toBe('a1 NOOP\r\n');
    socket.receive('a1 OK\r\n');
    await queued;
  });

  it('fails idleDone after 5 s without an answer and leaves IDLE mode', async () => {
    const { client, scheduler } = await idling();
    const done = client.idleDone();
    const outcome = expect(done).rejects.toMatchObject({ message: 'timeout' });
    await scheduler.advance(5000);
    await outcome;
    // The mode is left even though the server never confirmed it.
    expect(client.isInIdleMode).toBe(false);
  });

  it('gives the connection up as lost when DONE is not answered in time', async () => {
    const { client, scheduler, socket, losses, raw } = await idling();
    const done = client.idleDone();
    const outcome = expect(done).rejects.toMatchObject({ message: 'timeout' });
    // Queued behind the unanswered IDLE, this command must fail with the connection and never be
    // written, as the last assertion shows.
    const queued = expect(raw('NOOP')).rejects.toThrow();
    await scheduler.advance(5000);
    await outcome;
    await queued;
    expect(losses).toHaveLength(1);
    expect(client.isConnected).toBe(false);
    expect(socket.written).toEqual(['a0 IDLE\r\n', 'DONE\r\n']);
  });

  it.each([
    {
      state: 'not connected',
      // The promise is dropped, so `idleStart` runs while the disconnect may still be under way;
      // the client has to count as not connected from the call on.
      prepare: (c: ImapClient) => void c.disconnect(),
      error: 'idleStart failed: client is not connected',
    },
    {
      state: 'not logged in',
      prepare: (c: ImapClient) => (c.isLoggedIn = false),
      error: 'idleStart failed: user not logged in',
    },
  ])('refuses idleStart when $state', async ({ prepare, error }) => {
    const { client } = await setup();
    // Set for both rows, so that the first one is refused for the missing connection and not for a
    // missing login.
    client.isLoggedIn = true;
    prepare(client);
    await expect(client.idleStart()).rejects.toThrow(error);
  });

  it('ignores idleDone outside IDLE and idleStart without a mailbox', async () => {
    const { client, socket } = await setup();
    client.isLoggedIn = true;
    // Unlike the refusals above, these two calls resolve, write nothing and leave only a log line.
    await client.idleDone();
    await client.idleStart();
    expect(socket.written).toEqual([]);
    expect(printed).toContain('acct: warning: ignore idleDone(): not in IDLE mode');
    expect(printed).toContain('acct: idleStart(): ERROR: no mailbox selected');
  });
});

describe('ImapClient connection loss and reconnection', () => {
  it('fires one loss event for an error followed by the end, none for disconnect', async () => {
    const { socket, losses, scheduler, connect, client } = await setup();
    // One broken connection may report both an error and an end; together they must count as a
    // single loss.
    socket.fail(new Error('reset'));
    socket.end();
    await scheduler.advance(0);
    expect(losses).toHaveLength(1);
    expect(losses[0].imapClient).toBe(client);
    const second = await connect();
    await client.disconnect();
    // This end follows a requested disconnect, so the count stays at 1.
    second.end();
    await scheduler.advance(0);
    expect(losses).toHaveLength(1);
  });

  it.each([
    ['a socket error', (socket: ScriptedSocket) => socket.fail(new Error('reset'))],
    ['the end of input', (socket: ScriptedSocket) => socket.end()],
    ['disconnect', (_socket: ScriptedSocket, client: ImapClient) => void client.disconnect()],
  ])('fails commands without time-out, sent or queued, on %s', async (_name, end) => {
    const { client, socket, connect, scheduler, raw } = await setup();
    // A fetch has no response time-out by default, so without an answer only the end of the
    // connection can settle it; otherwise its caller would wait forever.
    const fetch = client.fetchMessages(MessageSequence.fromId(1), 'BODY.PEEK[]');
    const queued = raw('CHECK');
    await scheduler.advance(0);
    expect(socket.written).toEqual(['a0 FETCH 1 BODY.PEEK[]\r\n']);
    end(socket, client);
    await expect(fetch).rejects.toBeInstanceOf(ImapException);
    await expect(queued).rejects.toBeInstanceOf(ImapException);
    // The old tags are forgotten: a stray answer to one of them completes nothing.
    const fresh = await connect();
    // The new server first answers the old tag a0, then the real one. The first must only be
    // logged, and the NOOP must complete by its own tag.
    serve(fresh, (tag) => `a0 OK late\r\n${tag} OK\r\n`);
    expect((await raw('NOOP')).status).toBe('ok');
    expect(printed).toContain('acct A: ERROR: no task found for command [a0]');
  });

  it('fails commands written before the greeting with a reconnect error', async () => {
    const { client, connector, scheduler, raw } = await setup();
    const connecting = client.connectToServer('imap.test', 143, false);
    // Opens the socket but delivers no greeting yet, so the command below falls between connecting
    // and being ready.
    await scheduler.advance(0);
    // Turns the rejection into a value at once, so that it is handled even though it is awaited
    // only after the greeting.
    const early = raw('CHECK').catch((e: unknown) => e);
    connector.last.receive(GREETING);
    await connecting;
    expect(await early).toMatchObject({ name: 'ImapException', message: 'reconnect' });
  });

  it('starts with a fresh reader after a loss inside a literal', async () => {
    const { raw, socket, connect } = await setup();
    // Announces 100 bytes and delivers 7. A reader kept across the reconnect would still want 93
    // and take the new greeting as message content.
    socket.receive('* 1 FETCH (BODY[] {100}\r\ncut off');
    socket.end();
    const fresh = await connect();
    serve(fresh, (tag) => `* 2 EXISTS\r\n${tag} OK\r\n`);
    const result = await raw('NOOP');
    expect(result.untagged.map((r) => r.parseText)).toEqual(['2 EXISTS']);
  });

  it('carries stashed tasks across a reconnect; IDLE and NOOP are not sent again', async () => {
    const { client, socket, connect, raw, scheduler } = await setup();
    client.isLoggedIn = true;
    client.selectedMailbox = fakeMailbox;
    await client.idleStart();
    const noop = client.sendCommand(new Command('NOOP'), new RawResponseParser());
    const check = raw('CHECK');
    // Up to here IDLE has taken a0, NOOP a1 and CHECK a2.
    client.stashQueuedTasks();
    // The loss fails nothing that the stash keeps for the reconnection.
    socket.end();
    await scheduler.advance(0);
    const later = raw('EXPUNGE'); // stashed, since the client is not connected
    expect(client.queuedTasks).toHaveLength(0);

    const fresh = await connect();
    serve(fresh, (tag) => `${tag} OK\r\n`);
    const selected = { encodedPath: 'Archive' } as Mailbox;
    // Has to be set before the stash is applied, because the stashed NOOP resolves to the mailbox
    // selected at that time.
    client.selectedMailbox = selected;
    await client.applyStashedTasks();
    // The NOOP is completed without being sent, so its result is the mailbox and not what its
    // parser would have produced.
    expect(await noop).toBe(selected);
    await check;
    await later;
    // a0 and a1 are absent because IDLE and NOOP are not repeated; the other two go out under the
    // tags they got when they were created.
    expect(fresh.written).toEqual(['a2 CHECK\r\n', 'a3 EXPUNGE\r\n']);
    expect(scheduler.pending).toBe(0);
  });
});

describe('ImapClient stash', () => {
  it('fails a task queued after the new connection dropped, and holds one stashed again', async () => {
    const { client, socket, connect, raw } = await setup();
    socket.end();
    client.stashQueuedTasks();
    // The new connection ends before the stash was applied, the state in which a command must fail
    // rather than be stashed.
    (await connect()).end();
    // The set-up of that connection must learn that it is gone, not wait for itself.
    await expect(raw('SELECT "INBOX"')).rejects.toThrow('not connected');
    // Stashing again switches back to holding commands, so the CHECK waits for the third
    // connection.
    client.stashQueuedTasks();
    const held = raw('CHECK');
    const third = await connect();
    serve(third, (tag) => `${tag} OK\r\n`);
    await client.applyStashedTasks();
    await held;
    // The refused SELECT used up a0, hence a1.
    expect(third.written).toEqual(['a1 CHECK\r\n']);
  });

  it('sends applied stashed tasks and one queued at once one after another', async () => {
    const { client, socket, connect, raw } = await setup();
    socket.end();
    client.stashQueuedTasks();
    const stashed = [raw('CHECK'), raw('EXPUNGE')];
    const fresh = await connect();
    let outstanding: string | undefined;
    const overlaps: string[] = [];
    // Records an overlap when a line is written while an earlier tag is still unanswered.
    serve(fresh, (tag) => {
      if (outstanding) overlaps.push(`${tag} while ${outstanding}`);
      outstanding = tag;
      return `${tag} OK\r\n`;
    });
    // A command counts as answered once its reply arrives.
    const receive = fresh.receive.bind(fresh);
    // Cleared before the data is passed on, since handling the reply may lead to the next write.
    // The replacement works because `serve` looks up `receive` on the socket only when it answers.
    fresh.receive = (data) => {
      outstanding = undefined;
      receive(data);
    };
    const applied = client.applyStashedTasks();
    // Queued while the stash is still being applied; it must line up behind the stashed commands
    // instead of being written between them.
    const queued = raw('NOOP');
    await Promise.all([applied, ...stashed, queued]);
    expect(fresh.written).toEqual(['a0 CHECK\r\n', 'a1 EXPUNGE\r\n', 'a2 NOOP\r\n']);
    expect(overlaps).toEqual([]);
  });
});

describe('ImapClient STARTTLS', () => {
  it('drops bytes received before the handshake and reads the capabilities again', async () => {
    const { client, socket } = await setup();
    // Leaves the reader inside a literal of 50 bytes. If that state survived the handshake, the
    // CAPABILITY answer would be swallowed as the rest of it.
    socket.receive('* 1 FETCH (BODY[] {50}\r\ninjected before TLS');
    serve(socket, (tag, command) =>
      command === 'CAPABILITY'
        ? `* CAPABILITY IMAP4rev1 AUTH=PLAIN IDLE\r\n${tag} OK\r\n`
        : undefined,
    );
    expect(client.serverInfo.supportsStartTls).toBe(true);
    // Called directly, without a STARTTLS command, so the CAPABILITY sent after the upgrade is a0.
    await client.upgradeToSslSocket();
    expect(socket.upgrades).toBe(1);
    expect(socket.written).toEqual(['a0 CAPABILITY\r\n']);
    // The new list replaces the one from the greeting: AUTH=PLAIN is added and STARTTLS is gone.
    expect(client.serverInfo.supports('AUTH=PLAIN')).toBe(true);
    expect(client.serverInfo.supportsStartTls).toBe(false);
  });
});
