/*
 * Runs the POP3 client against a scripted in-memory maildrop and checks that deletions, RSET and
 * polls agree on how many messages are known. Each test builds its own maildrop, gets a connected
 * client with the inbox selected, and then compares returned messages, load events, the server's
 * count and the commands it received. The maildrop keeps deletion marks per session, so the order
 * of commands decides whether a deletion takes effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../platform/event_bus.js';
import { StoreAction } from '../imap/imap_client.js';
import { MessageSequence } from '../imap/message_sequence.js';
import { ScriptedConnector, ScriptedSocket } from '../../test_support/scripted_socket.js';
import { PlainAuthentication } from './mail_authentication.js';
import { MailAccount, MailServerConfig } from './mail_account.js';
import { MailClient } from './mail_client.js';
import { MailEvent, MailLoadEvent } from './mail_events.js';
import { ServerConfig, ServerType } from './server_config.js';
import { collectPrinted } from '../../test_support/printed.js';

/** A maildrop that commits DELE marks on QUIT only; a reply can be held back. */
class Maildrop {
  readonly connector = new ScriptedConnector();
  readonly commands: string[] = [];
  count = 5;
  // RETR of a higher number is answered "-ERR".
  highest = Infinity;
  #marks = new Set<number>();
  /**
   * Returns a promise to delay the reply to a command, or undefined to let it be answered without
   * waiting.
   */
  hold: ((command: string) => Promise<void> | undefined) | undefined;

  constructor() {
    this.connector.factory = async (options) => {
      const socket = new ScriptedSocket(options.secure);
      this.connector.sockets.push(socket);
      // Marks not committed by QUIT are lost here: had the client reconnected without it, `count`
      // would stay 5 instead of dropping to 4.
      this.#marks = new Set();
      socket.onWrite = (text) => {
        // Takes each write as one whole command, so a command split over two writes would not be
        // recognised.
        const command = text.replace(/\r\n$/, '');
        this.commands.push(command);
        const held = this.hold?.(command) ?? Promise.resolve();
        // The command takes effect only once the hold ends: a held DELE has set no mark yet.
        void held.then(() => {
          socket.receive(this.#reply(command));
          if (command === 'QUIT') socket.end();
        });
      };
      socket.receive('+OK ready\r\n');
      return socket;
    };
  }

  #reply(command: string): string {
    const dele = /^DELE (\d+)$/.exec(command);
    if (dele) this.#marks.add(Number(dele[1]));
    if (command === 'RSET') this.#marks.clear();
    if (command === 'QUIT') {
      this.count -= this.#marks.size;
      this.#marks.clear();
    }
    // Marked messages are left out at once: with 5 messages and marks on 4 and 5, STAT reports 3.
    if (command === 'STAT') return `+OK ${this.count - this.#marks.size} 1000\r\n`;
    const retr = /^RETR (\d+)$/.exec(command);
    if (retr && Number(retr[1]) > this.highest) return '-ERR no such message\r\n';
    if (retr) return `+OK\r\nSubject: message ${retr[1]}\r\n\r\nHello\r\n.\r\n`;
    return '+OK\r\n';
  }
}

const bus = new EventBus();

/**
 * With `ssl` the client skips STARTTLS, so USER is the first command of a session.
 */
function popAccount(): MailAccount {
  const authentication = new PlainAuthentication('alice', 'secret');
  const server = (type: ServerType, port: number): MailServerConfig =>
    new MailServerConfig({
      serverConfig: new ServerConfig({ type, hostname: `${type}.test`, port, socketType: 'ssl' }),
      authentication,
    });
  return new MailAccount({
    name: 'test',
    email: 'alice@example.test',
    incoming: server(ServerType.pop, 995),
    outgoing: server(ServerType.smtp, 465),
    outgoingClientDomain: 'client.test',
  });
}

async function selected(drop: Maildrop): Promise<{ client: MailClient; loads: number[] }> {
  const client = new MailClient(popAccount(), { connector: drop.connector, eventBus: bus });
  await client.connect();
  await client.selectInbox();
  const loads: number[] = [];
  // The bus is shared by all tests, so events of other clients are filtered out.
  bus.on(MailEvent, (e) => {
    if (e instanceof MailLoadEvent && e.mailClient === client) {
      loads.push(e.message.sequenceId ?? 0);
    }
  });
  return { client, loads };
}

describe('IncomingPopClient', () => {
  collectPrinted();

  it('lets a poll start a new session only after a running delete, so QUIT commits its marks', async () => {
    const drop = new Maildrop();
    const { client, loads } = await selected(drop);
    let release = (): void => {};
    // The promise executor runs synchronously, so `release` is replaced as soon as DELE 5 is
    // written.
    drop.hold = (command) =>
      command === 'DELE 5' ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    const deleting = client.deleteMessages(MessageSequence.fromId(5));
    await Promise.resolve();
    const polling = client.incomingMailClient.poll();
    // Let the poll get as far as it can while DELE is unanswered.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    release();
    await deleting;
    // The poll reads the known count after the delete lowered it from 5 to 4; STAT then says 4, so
    // nothing is new.
    expect(await polling).toEqual([]);
    expect(drop.count).toBe(4);
    expect(drop.commands.slice(drop.commands.indexOf('DELE 5'))).toEqual([
      'DELE 5',
      'QUIT',
      'USER alice',
      'PASS secret',
      'STAT',
    ]);
    expect(loads).toEqual([]);
    await client.disconnect();
  });

  it('counts unmarked messages again after RSET, so a poll does not announce them', async () => {
    const drop = new Maildrop();
    const { client, loads } = await selected(drop);
    await client.deleteMessages(MessageSequence.fromIds([4, 5]));
    expect(client.selectedMailbox?.messagesExists).toBe(3);
    // RSET gives back the 2 lowered messages, 3 + 2 = 5; with 3 still known, the poll below would
    // retrieve 6, 5 and 4.
    await client.store(MessageSequence.fromIds([4, 5]), ['\\Deleted'], StoreAction.remove);
    expect(client.selectedMailbox?.messagesExists).toBe(5);
    drop.count = 6;
    const polled = await client.incomingMailClient.poll();
    expect(polled.map((m) => m.sequenceId)).toEqual([6]);
    await vi.waitFor(() => expect(loads).toEqual([6]));
    await client.disconnect();
  });

  it('walks a sequence against a huge STAT count without listing every id', async () => {
    const drop = new Maildrop();
    drop.count = 4_000_000_000;
    const { client } = await selected(drop);
    expect(client.selectedMailbox?.messagesExists).toBe(4_000_000_000);
    const newest = await client.fetchMessages();
    // The newest 20 in ascending order: 4,000,000,000 - 20 + 1 = 3,999,999,981 comes first.
    expect(newest.map((m) => m.sequenceId)).toEqual(
      Array.from({ length: 20 }, (_, i) => 3_999_999_981 + i),
    );
    drop.highest = 2;
    await expect(client.fetchMessageSequence(MessageSequence.fromAll())).rejects.toThrow();
    // Skips the 20 earlier retrievals; the walk ends at the first refusal, so nothing follows RETR
    // 3.
    expect(drop.commands.filter((c) => c.startsWith('RETR')).slice(20)).toEqual([
      'RETR 1',
      'RETR 2',
      'RETR 3',
    ]);
    await client.disconnect();
  });
});
