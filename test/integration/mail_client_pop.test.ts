/*
 * Exercises deleting over real POP3 sessions and checks each outcome from two sides: the client's
 * own counters and doveadm, which reads the maildrop from outside the session. A test fills a
 * maildrop, connects, deletes by sequence id and ends the session, by a poll or a disconnect,
 * before it expects messages to be gone. Filling comes before connecting, because a POP3 session
 * works on the messages present at login. Clients gather in one shared list that is emptied after
 * each test.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailException, NotImplementedException } from '../../src/mail/mail/mail_exception.js';
import { DeleteAction } from '../../src/mail/mail/messages_operation_result.js';
import { ServerType, SocketType } from '../../src/mail/mail/server_config.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { collectPrinted } from '../../src/test_support/printed.js';
import { describeWithServers, type ExtraDovecot } from '../servers/context.js';
import { testAccount } from './mail_client_accounts.js';

describeWithServers('MailClient deleting on POP3 against the test Dovecot', (servers) => {
  collectPrinted({ wholeSuite: true });
  // A Dovecot of our own, so that these maildrops hold only what these tests put there.
  let dovecot: ExtraDovecot;
  const clients: MailClient[] = [];
  beforeAll(async () => {
    dovecot = await servers.startDovecot();
  });
  afterAll(async () => {
    // The `?.` covers a start that failed before the variable was set, so this hook adds no second
    // error.
    await dovecot?.stop();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing out its contents, so no client is carried over
    // into the next test.
    for (const client of clients.splice(0)) await client.disconnect();
  });

  const { alice, bob } = servers.users;

  async function fill(user: string, ...subjects: string[]): Promise<void> {
    // Emptying first makes the numbering start at 1, which the fixed sequence ids in the tests
    // rely on.
    await dovecot.doveadm(['expunge', '-u', user, 'mailbox', 'INBOX', 'all']);
    for (const subject of subjects) {
      await dovecot.doveadm(['save', '-u', user], `Subject: ${subject}\r\n\r\n${subject}\r\n`);
    }
  }

  /** The subjects left in the user's maildrop, in order. */
  async function subjects(user: string): Promise<string[]> {
    const out = await dovecot.doveadm([
      'fetch',
      '-u',
      user,
      'hdr.subject',
      'mailbox',
      'INBOX',
      'all',
    ]);
    // Lines without the field prefix are dropped, so an empty maildrop gives an empty array.
    return out
      .split('\n')
      .filter((line) => line.startsWith('hdr.subject:'))
      .map((line) => line.substring('hdr.subject:'.length).trim());
  }

  async function connected(user: { name: string; address: string; password: string }) {
    const account = testAccount({
      email: user.address,
      credentials: new PlainAuthentication(user.name, user.password),
      incoming: {
        type: ServerType.pop,
        hostname: servers.tlsName,
        port: dovecot.ports.pop3s,
        socketType: SocketType.ssl,
      },
    });
    const client = new MailClient(account, {
      connector: servers.connector,
      eventBus: new EventBus(),
      logName: 'pop',
    });
    // Registered before connecting, so a failed login is still cleaned up.
    clients.push(client);
    await client.connect();
    return client;
  }

  it('deletes with DELE, removed only when the session ends, and a poll then sees new mail', async () => {
    await fill(alice.name, 'one', 'two', 'three');
    const client = await connected(alice);
    const inbox = await client.selectInbox();
    const messages = await client.fetchMessageSequence(MessageSequence.fromRange(1, 3));

    const result = await client.deleteMessages(MessageSequence.fromIds([1, 3]), { messages });
    expect(result.action).toBe(DeleteAction.pop);
    expect(result.isUndoable).toBe(false);
    expect(result.sourceMailbox).toBe(inbox);
    expect(result.targetMailbox).toBeUndefined();
    expect(result.targetSequence).toBeUndefined();
    // Message 2 does not move up to 1: POP3 numbers stay fixed for the whole session, marked
    // messages included.
    expect(messages.map((m) => m.sequenceId)).toEqual([1, 2, 3]);
    // Three messages less the two marked ones, although the server has removed nothing yet.
    expect(inbox.messagesExists).toBe(1);
    await expect(client.undoDeleteMessages(result)).rejects.toBeInstanceOf(NotImplementedException);

    // The next poll ends the session with QUIT, which commits the deletions.
    await dovecot.doveadm(['save', '-u', alice.name], 'Subject: four\r\n\r\nfour\r\n');
    const news = await client.incomingMailClient.poll();
    // 'two' was there before the poll, so it does not count as news.
    expect(news.map((m) => m.decodeSubject())).toEqual(['four']);
    expect(await subjects(alice.name)).toEqual(['two', 'four']);
  });

  it('commits on disconnect; a refused DELE fails and counts only the marks it made', async () => {
    await fill(bob.name, 'one', 'two');
    const client = await connected(bob);
    const inbox = await client.selectInbox();
    // DELE 1 is accepted and DELE 9 refused, as there are two messages. The catch turns the
    // rejection into a value; a call that succeeded would fail the type check below.
    const error = await client
      .deleteMessages(MessageSequence.fromIds([1, 9]))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailException);
    expect((error as MailException).message).toMatch(/^pop: {2}-ERR/);
    expect(inbox.messagesExists).toBe(1);
    // The mark on 'one' is invisible from outside until the session ends. The disconnect below
    // then commits it, despite the failed call.
    expect(await subjects(bob.name)).toEqual(['one', 'two']);
    await client.disconnect();
    expect(await subjects(bob.name)).toEqual(['two']);
  });
});
