/*
 * Drives IMAP and SMTP from code in a Chromium page against real Dovecot and Postfix servers. The
 * setup saves three numbered messages in a separate Dovecot and then opens the browser session.
 * The IMAP tests read that mailbox as raw protocol replies and again through the client library,
 * both with implicit TLS and with STARTTLS, and their counts rely on those three messages being
 * the only ones. The SMTP tests submit mail to recipients on the shared servers and poll with
 * doveadm until it has been delivered.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  describeInChromium,
  startBrowserSession,
  type BrowserSession,
} from '../browser/chromium.js';
import type { NarvoTestPage } from '../browser/page/main.js';
import { describeWithServers, type ExtraDovecot } from '../servers/context.js';

// Callbacks of page.evaluate run in the page: they may name types, not outer values.
type InPage = { narvoTest: NarvoTestPage };

describeWithServers('mail in Chromium through the host', (servers) => {
  describeInChromium('IMAP and SMTP from the page', () => {
    let session: BrowserSession;
    // A Dovecot of our own, so the mailbox holds exactly what this file stored.
    let dovecot: ExtraDovecot;
    const user = 'erin';
    // With process id 4711 these are "page 4711 message 1" to "page 4711 message 3"; the index
    // starts at 0, hence the + 1.
    const subjects = Array.from({ length: 3 }, (_, i) => `page ${process.pid} message ${i + 1}`);

    beforeAll(async () => {
      dovecot = await servers.startDovecot();
      // Saved one after another, so that message n gets sequence number n. The tests expect the
      // subjects in this order and take the first one for the fully fetched message; parallel
      // saves could swap them.
      for (const subject of subjects) {
        await dovecot.doveadm(
          ['save', '-u', user, '-m', 'INBOX'],
          `From: Bob <bob@example.test>\r\nTo: erin@example.test\r\nSubject: ${subject}\r\n` +
            `Message-ID: <${subject.replace(/ /g, '.')}@example.test>\r\n\r\nBody of ${subject}\r\n`,
        );
      }
      session = await startBrowserSession({ extraCa: [servers.caPem] });
    });
    afterAll(async () => {
      await session?.close();
      await dovecot?.stop();
    });

    it.each([
      ['implicit TLS', 'imaps', 'implicit'],
      ['STARTTLS', 'imap', 'starttls'],
    ] as const)(
      'logs in over %s, selects INBOX and fetches envelopes and a message',
      async (_n, portName, tls) => {
        // The port is that of the separate Dovecot, while name and password come from the shared
        // user table, so both servers have to accept the same account.
        const port = dovecot.ports[portName];
        const { name, password } = servers.users[user];
        const result = await session.page.evaluate(
          (options) => (globalThis as unknown as InPage).narvoTest.imapSession(options),
          { host: servers.tlsName, port, tls, user: name, password, page: '1:3' },
        );
        expect(result.greeting).toMatch(/^\* OK .*Dovecot.* ready\.\r\n$/);
        expect(result.secure).toBe(true);
        // The m flag lets ^ match at each line start, because untagged lines can come before the
        // tagged "a1 OK" in the same reply.
        expect(result.login).toMatch(/^a1 OK/m);
        expect(result.select).toMatch(/^\* 3 EXISTS/m);
        for (const subject of subjects) expect(result.envelopes).toContain(`"${subject}"`);
        // With the g flag, match returns the full matches, so the length is the number of FETCH
        // lines. Without a match it returns null, which fails the assertion too.
        expect(result.envelopes.match(/^\* \d+ FETCH \(UID \d+ FLAGS/gm)).toHaveLength(3);
        // The number in braces announces an IMAP literal of that many bytes, and the message
        // itself begins right after the line break.
        expect(result.message).toMatch(/BODY\[\] \{\d+\}\r\nFrom: Bob <bob@example.test>\r\n/);
        expect(result.message).toContain(`Body of ${subjects[0]}\r\n`);
      },
    );

    it.each([
      ['implicit TLS', 'imaps', 'implicit'],
      ['STARTTLS', 'imap', 'starttls'],
    ] as const)('does the same with the IMAP client over %s', async (_n, portName, tls) => {
      const { name, password } = servers.users[user];
      const result = await session.page.evaluate(
        (options) => (globalThis as unknown as InPage).narvoTest.imapLibrarySession(options),
        { host: servers.tlsName, port: dovecot.ports[portName], tls, user: name, password },
      );
      expect(result.exists).toBe(3);
      expect(result.page.map((m) => m.subject)).toEqual(subjects);
      expect(result.page.every((m) => m.from === 'bob@example.test' && m.uid !== undefined)).toBe(
        true,
      );
      expect(result.whole).toEqual({ subject: subjects[0], text: `Body of ${subjects[0]}\r\n` });
    });

    it('sends with the SMTP client through Postfix into Dovecot', async () => {
      const alice = servers.users.alice;
      const recipient = servers.makeUser('page-smtp');
      const subject = `sent by the page's SMTP client ${process.pid}`;
      const code = await session.page.evaluate(
        (options) => (globalThis as unknown as InPage).narvoTest.smtpLibrarySend(options),
        {
          host: servers.tlsName,
          port: servers.ports.submission,
          user: alice.name,
          password: alice.password,
          message: `From: ${alice.address}\r\nTo: ${recipient.address}\r\nSubject: ${subject}\r\n\r\nhi\r\n`,
        },
      );
      expect(code).toBe(250);
      // A 250 reply means that Postfix has accepted the message, not that Dovecot has stored it.
      // The search prints nothing until then, so the assertion is retried every 20 ms for up to 10
      // seconds.
      await vi.waitFor(
        async () => {
          const search = ['search', '-u', recipient.name, 'mailbox', 'INBOX', 'subject', subject];
          expect(await servers.doveadm(search)).not.toBe('');
        },
        { timeout: 10_000, interval: 20 },
      );
    });

    it('sends a message through Postfix that arrives in Dovecot', async () => {
      const alice = servers.users.alice;
      const recipient = servers.makeUser('page-send');
      const subject = `sent from the page ${process.pid}`;
      // The body line begins with a dot, which SMTP requires a sender to double, because a line
      // holding just one dot ends the message data.
      const reply = await session.page.evaluate(
        (options) => (globalThis as unknown as InPage).narvoTest.smtpSend(options),
        {
          host: servers.tlsName,
          port: servers.ports.submission,
          user: alice.name,
          password: alice.password,
          from: alice.address,
          to: recipient.address,
          message: `From: ${alice.address}\r\nTo: ${recipient.address}\r\nSubject: ${subject}\r\n\r\n.leading dot\r\n`,
        },
      );
      expect(reply).toMatch(/^250 /);
      await vi.waitFor(
        async () => {
          const search = ['search', '-u', recipient.name, 'mailbox', 'INBOX', 'subject', subject];
          expect(await servers.doveadm(search)).not.toBe('');
        },
        { timeout: 10_000, interval: 20 },
      );
    });
  });
});
