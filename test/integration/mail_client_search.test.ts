/*
 * Checks paged search results against a mailbox of known contents. The setup saves 48 messages,
 * flags one and connects a single client, which the tests share. A search result knows the number
 * of all matches but starts with the newest page of messages; older pages are fetched when an
 * index in them is asked for. Indexes count from the newest match while the loaded messages lie
 * oldest first, so expected values are found by counting back from the end of an ascending UID
 * list.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Mailbox } from '../../src/mail/imap/mailbox.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { SearchMessageType, SearchQueryType } from '../../src/mail/imap/search_query_builder.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { MailSearch } from '../../src/mail/mail/mail_search.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { describeWithServers, type ExtraDovecot } from '../servers/context.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { testAccount } from './mail_client_accounts.js';

describeWithServers('MailClient searching against the test Dovecot', (servers) => {
  let dovecot: ExtraDovecot;
  let client: MailClient;
  let mailbox: Mailbox;
  const user = servers.users.erin;
  const path = 'searching';

  beforeAll(async () => {
    dovecot = await servers.startDovecot();
    await dovecot.doveadm(['mailbox', 'create', '-u', user.name, path]);
    // 45 reports among 3 others; UIDs 1 to 48 in this order.
    for (let i = 1; i <= 48; i++) {
      // UIDs 16, 32 and 48 become the others. The last message is therefore no report, and the
      // newest match is UID 47.
      const subject = i % 16 === 0 ? `other ${i}` : `report ${i}`;
      const raw = `From: bob@example.test\r\nTo: erin@example.test\r\nSubject: ${subject}\r\n\r\nbody ${i}\r\n`;
      await dovecot.doveadm(['save', '-u', user.name, '-m', path], raw);
    }
    // UID 5 is a report, so a search for flagged reports has exactly one match.
    await dovecot.doveadm([
      'flags',
      'add',
      '-u',
      user.name,
      '\\Flagged',
      'mailbox',
      path,
      'uid',
      '5',
    ]);
    const account = testAccount({
      email: user.address,
      credentials: new PlainAuthentication(user.name, user.password),
      incoming: { hostname: servers.tlsName, port: dovecot.ports.imaps, socketType: 'ssl' },
    });
    client = new MailClient(account, { connector: servers.connector, eventBus: new EventBus() });
    await client.connect();
    const found = (await client.listMailboxes()).find((m) => m.path === path);
    if (!found) throw new Error(`no ${path}`);
    mailbox = await client.selectMailbox(found);
  });
  afterAll(async () => {
    await client?.disconnect();
    await dovecot?.stop();
  });

  // Ascending with gaps at the multiples of 16: entry 14 is UID 15, entry 15 is UID 17 and entry
  // 44 is UID 47.
  const reportUids = Array.from({ length: 48 }, (_, i) => i + 1).filter((uid) => uid % 16 !== 0);
  const subjectOf = (uid: number) => `report ${uid}`;

  it('answers 45 matches with the newest page loaded and older pages on request', async () => {
    const result = await client.searchMessages(new MailSearch('report', SearchQueryType.subject));
    expect(result.length).toBe(45);
    expect(result.messages).toHaveLength(20);
    expect(result.at(0).uid).toBe(47);
    // The last 20 of 45 entries, UIDs 27 to 47 without 32.
    expect(result.messages.map((m) => m.uid)).toEqual(reportUids.slice(25));
    expect(result.messages.every((m) => m.isSeen === false)).toBe(true);

    const older = await result.getMessage(25, client);
    // The second page holds the 20 ids before the newest 20; index 25 is its sixth-newest.
    const secondPage = reportUids.slice(5, 25);
    // Entry 14 of this page is entry 19 of the whole list, UID 21. The direct way agrees: 44 - 25
    // = 19.
    expect(older.uid).toBe(secondPage[secondPage.length - 6]);
    expect(older.decodeSubject()).toBe(subjectOf(older.uid!));
    // The older page is put in front, so the 40 loaded messages stay in ascending order.
    expect(result.messages.map((m) => m.uid)).toEqual(reportUids.slice(5));
    expect(result.at(25)).toBe(older);
  });

  it('fetches a page once for concurrent requests of neighbouring indexes', async () => {
    const result = await client.searchMessages(new MailSearch('report', SearchQueryType.subject));
    // The spy still calls the real method and just counts. It is removed in `finally` because
    // later tests use the same client.
    const fetch = vi.spyOn(client, 'fetchMessageSequence');
    try {
      // Indexes 21 and 22 both lie in the second page, 20 to 39. The second request starts before
      // the first has its answer, so it has to share the pending fetch.
      const [a, b] = await Promise.all([
        result.getMessage(21, client, { mailbox }),
        result.getMessage(22, client, { mailbox }),
      ]);
      expect(fetch).toHaveBeenCalledTimes(1);
      // Index n is entry 44 - n: 21 gives entry 23, UID 25, and 22 gives entry 22, UID 24.
      expect([a.uid, b.uid]).toEqual([reportUids[45 - 22], reportUids[45 - 23]]);
      expect(result.messages).toHaveLength(40);
      // A page inserted twice would show up here as repeated UIDs.
      expect(new Set(result.messages.map((m) => m.uid)).size).toBe(40);
      // The last, short page: five messages.
      const oldest = await result.getMessage(44, client);
      expect(oldest.uid).toBe(1);
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(result.messages).toHaveLength(45);
    } finally {
      fetch.mockRestore();
    }
  });

  it.each([
    ['nothing', SearchQueryType.subject, undefined, 0],
    ['report', SearchQueryType.subject, SearchMessageType.flagged, 1],
    ['other', SearchQueryType.allTextHeaders, undefined, 3],
  ] as const)('searches %s in %s (%s): %i matches', async (query, type, messageType, count) => {
    const result = await client.searchMessages(new MailSearch(query, type, { messageType }));
    expect(result.length).toBe(count);
    expect(result.isEmpty).toBe(count === 0);
    // Each count is below the page size of 20, so every match is loaded at once.
    expect(result.messages).toHaveLength(count);
  });

  it('forgets removed ids and their loaded messages', async () => {
    const result = await client.searchMessages(new MailSearch('report', SearchQueryType.subject));
    const removed = result.removeMessageSequence(
      MessageSequence.fromIds([47, 2], { isUidSequence: true }),
    );
    // UID 2 is a match too, but its page was not loaded, so there is no message to hand back. The
    // length still drops by two, from 45 to 43.
    expect(removed.map((m) => m.uid)).toEqual([47]);
    expect(result.length).toBe(43);
    expect(result.at(0).uid).toBe(46);
    // Index 42 is now the oldest match. With UID 2 forgotten, the remaining ids still lead to the
    // right message.
    expect((await result.getMessage(42, client)).uid).toBe(1);
  });
});
