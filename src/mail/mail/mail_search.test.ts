/*
 * Runs searches through MailClient against an in-memory IMAP server and checks how refused ones
 * are handled. Commands written to the scripted socket get canned replies, and the criteria of UID
 * SEARCH commands are recorded, so the tests compare what was asked as well as what came back. The
 * client is connected anew for each test, which selects a mailbox before it searches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event_bus.js';
import { SearchQueryType } from '../imap/search_query_builder.js';
import { ScriptedConnector, ScriptedSocket } from '../../test_support/scripted_socket.js';
import { MailClient } from './mail_client.js';
import { MailAccount, MailServerConfig } from './mail_account.js';
import { PlainAuthentication } from './mail_authentication.js';
import { MailException } from './mail_exception.js';
import { MailSearch } from './mail_search.js';
import { ServerConfig, ServerType, SocketType } from './server_config.js';

function settings(type: ServerType): MailServerConfig {
  return new MailServerConfig({
    serverConfig: new ServerConfig({
      type,
      hostname: 'imap.test',
      port: 993,
      socketType: SocketType.ssl,
    }),
    authentication: new PlainAuthentication('ann', 'secret'),
  });
}

const account = new MailAccount({
  name: 'ann',
  email: 'ann@example.test',
  incoming: settings(ServerType.imap),
  outgoing: settings(ServerType.smtp),
  outgoingClientDomain: 'client.test',
});

/** A server that refuses SEARCH TEXT and finds UIDs 3 and 7 for anything else. */
class TextRefusingServer {
  readonly connector = new ScriptedConnector(async (options) => {
    const socket = new ScriptedSocket(options.secure);
    socket.onWrite = (text) => this.#answer(socket, text.replace(/\r\n$/, ''));
    // UIDPLUS makes searchOnce choose the UID search, the form that the replies below recognise
    // and record.
    socket.receive('* OK [CAPABILITY IMAP4rev1 UIDPLUS] ready\r\n');
    return socket;
  });
  readonly searches: string[] = [];
  refuseAll = false;

  #answer(socket: ScriptedSocket, line: string): void {
    const [tag, ...words] = line.split(' ');
    const command = words.join(' ');
    // A command without a branch below gets this tagged OK alone; untagged data has to go before
    // it, because the tagged line ends the command.
    let lines: string[] = [`${tag} OK done`];
    if (command.startsWith('LIST')) {
      lines = ['* LIST () "/" INBOX', '* LIST (\\Sent) "/" Sent', ...lines];
    } else if (command.startsWith('SELECT')) {
      lines = ['* 9 EXISTS', '* OK [UIDVALIDITY 1] ok', ...lines];
    } else if (command.startsWith('UID SEARCH')) {
      this.searches.push(command.substring('UID SEARCH '.length));
      // TEXT "ann" is refused here, while OR FROM "ann" SUBJECT "ann" does not contain TEXT and
      // gets its matches.
      if (this.refuseAll || command.includes('TEXT')) lines = [`${tag} NO search refused`];
      else lines = ['* SEARCH 3 7', ...lines];
    } else if (command.startsWith('UID FETCH')) {
      // The requested UIDs are ignored, so these rows must stay in step with the 3 and 7 of the
      // search reply.
      lines = [
        '* 2 FETCH (UID 3 FLAGS () RFC822.SIZE 10)',
        '* 5 FETCH (UID 7 FLAGS (\\Seen) RFC822.SIZE 12)',
        ...lines,
      ];
    }
    // Deferred so that the reply arrives after the client's write has returned, not in the middle
    // of it.
    queueMicrotask(() => socket.receive(lines.map((l) => `${l}\r\n`).join('')));
  }
}

describe('MailClient.searchMessages', () => {
  let server: TextRefusingServer;
  let client: MailClient;

  beforeEach(async () => {
    server = new TextRefusingServer();
    client = new MailClient(account, { connector: server.connector, eventBus: new EventBus() });
    await client.connect();
    await client.listMailboxes();
  });

  it.each([
    ['INBOX', 'OR FROM "ann" SUBJECT "ann"'],
    ['Sent', 'OR TO "ann" SUBJECT "ann"'],
  ])('asks again without TEXT when %s refuses it: %s', async (path, retried) => {
    await client.selectMailbox(client.mailboxes!.find((m) => m.path === path)!);
    const result = await client.searchMessages(
      new MailSearch('ann', SearchQueryType.allTextHeaders),
    );
    expect(server.searches).toEqual(['TEXT "ann"', retried]);
    expect(result.length).toBe(2);
    expect(result.messages.map((m) => m.uid)).toEqual([3, 7]);
    // The messages list keeps the fetch order, 3 then 7, but at() counts from the newest, so index
    // 0 is UID 7.
    expect(result.at(0).uid).toBe(7);
  });

  it('asks only once when the query was not over all text headers', async () => {
    await client.selectInbox();
    server.refuseAll = true;
    // Turns the rejection into a value; a search that succeeded would put its result here and fail
    // the instance check.
    const error = await client
      .searchMessages(new MailSearch('ann', SearchQueryType.subject))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailException);
    expect((error as MailException).message).toContain('search refused');
    expect(server.searches).toEqual(['SUBJECT "ann"']);
  });

  it('fails with the refusal of the second search too', async () => {
    await client.selectInbox();
    server.refuseAll = true;
    const search = new MailSearch('ann', SearchQueryType.allTextHeaders);
    await expect(client.searchMessages(search)).rejects.toBeInstanceOf(MailException);
    // The retry runs in the catch block of searchMessages, outside its try, so a second refusal
    // cannot start a third search.
    expect(server.searches).toHaveLength(2);
  });
});
