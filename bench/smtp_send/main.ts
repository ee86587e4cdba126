// Sends 1,000 messages of mixed sizes over one connection to the test Postfix with Narvo's
// SmtpClient and with nodemailer, the same bytes to the same recipient, each in its own process.
import { execFileSync } from 'node:child_process';
import nodemailer from 'nodemailer';
import { MailAddress } from '../../src/mail/mail_address.js';
import { SmtpClient } from '../../src/mail/smtp/smtp_client.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { NodeSocketConnector } from '../../src/platform/node/socket.js';
import { setPrinter } from '../../src/platform/print.js';
import {
  childJob,
  measure,
  printRows,
  reportFromChild,
  runChild,
  type Figure,
  type Row,
} from '../common/harness.js';
import { startBenchServers, stopTestServers } from '../common/servers.js';

/**
 * The parent starts the servers, sets Postfix to hold its mail and runs one child per contender,
 * one after the other. Each child builds the same messages from their index alone, opens its own
 * connection and times rounds that send the whole set in sequence. The figures go back to the
 * parent, which prints them as one table.
 */
const messageCount = 1000;
const from = 'alice@example.test';
const to = 'dora@example.test';

interface Job {
  contender: 'narvo' | 'nodemailer';
  port: number;
}

/** Mostly short mail, some longer, a few with an attachment of about 100 KB. */
function messages(): Uint8Array[] {
  const line = 'The quick brown fox jumps over the lazy dog, again and again and again.\r\n';
  // 75,000 bytes become 100,000 base64 characters, broken into 1,315 lines of 76 and a last one of
  // 60.
  const attachment = Buffer.alloc(75_000, 7).toString('base64').replace(/.{76}/g, '$&\r\n');
  return Array.from({ length: messageCount }, (_, i) => {
    // The last digit of the index sets the size: 0 to 5 give 20 lines of text, 6 to 8 give 300,
    // and 9 gives 300 plus the attachment. That makes 600 short, 300 long and 100 with an
    // attachment.
    const kind = i % 10;
    const head =
      `From: Alice <${from}>\r\nTo: Dora <${to}>\r\nSubject: Benchmark message ${i}\r\n` +
      `Date: Mon, 1 Jan 2024 10:00:00 +0100\r\nMessage-ID: <bench-${i}@example.test>\r\n` +
      'MIME-Version: 1.0\r\n';
    const text = line.repeat(kind < 6 ? 20 : 300);
    const body =
      kind === 9
        ? 'Content-Type: multipart/mixed; boundary="b"\r\n\r\n--b\r\n' +
          `Content-Type: text/plain; charset=utf-8\r\n\r\n${text}--b\r\n` +
          'Content-Type: application/octet-stream\r\nContent-Transfer-Encoding: base64\r\n\r\n' +
          `${attachment}\r\n--b--\r\n`
        : `Content-Type: text/plain; charset=utf-8\r\n\r\n${text}`;
    return new Uint8Array(Buffer.from(head + body, 'latin1'));
  });
}

async function narvo(job: Job, mails: Uint8Array[], bytes: number): Promise<Figure> {
  setPrinter(() => {});
  const client = new SmtpClient({
    clientDomain: 'phone.example.test',
    connector: new NodeSocketConnector({}),
    eventBus: new EventBus(),
    responseTimeout: 30_000,
  });
  await client.connectToServer('127.0.0.1', job.port, false);
  // Connecting and greeting stay outside the measured rounds and must come before the first send.
  await client.ehlo();
  const sender = MailAddress.parse(from);
  const recipients = [MailAddress.parse(to)];
  // One round sends every mail, so it counts as that many operations; with no minimum time, the
  // three-round minimum sets the length of the run.
  const figure = await measure(
    async () => {
      for (const mail of mails) await client.sendMessage(mail, sender, recipients);
    },
    { minMs: 0, minRounds: 3, operations: mails.length, bytes },
  );
  await client.disconnect();
  return figure;
}

async function nodemailerPeer(job: Job, mails: Uint8Array[], bytes: number): Promise<Figure> {
  // One pooled connection that is never recycled: the same session shape as Narvo's.
  const transport = nodemailer.createTransport({
    host: '127.0.0.1',
    port: job.port,
    secure: false,
    ignoreTLS: true,
    pool: true,
    maxConnections: 1,
    maxMessages: Infinity,
    name: 'phone.example.test',
  });
  const envelope = { from, to: [to] };
  const figure = await measure(
    async () => {
      // The raw option sends the prepared bytes instead of having nodemailer compose a message,
      // and the envelope supplies the sender and recipient.
      for (const mail of mails) await transport.sendMail({ envelope, raw: Buffer.from(mail) });
    },
    { minMs: 0, minRounds: 3, operations: mails.length, bytes },
  );
  transport.close();
  return figure;
}

const job = childJob<Job>();
if (job) {
  const mails = messages();
  const bytes = mails.reduce((n, m) => n + m.length, 0);
  const run = job.contender === 'narvo' ? narvo : nodemailerPeer;
  reportFromChild(await run(job, mails, bytes));
} else {
  const servers = await startBenchServers();
  try {
    // Delivery into Dovecot would run beside the next contender: keep the mail queued.
    const config = servers.postfix.configDir;
    execFileSync('postconf', ['-c', config, '-e', 'defer_transports = dovecot']);
    // The running Postfix takes up the changed setting only on a reload, so this must precede the
    // first child.
    execFileSync('postfix', ['-c', config, 'reload'], { stdio: 'ignore' });
    const rows: Row[] = [];
    for (const contender of ['narvo', 'nodemailer'] as const) {
      const result = await runChild(import.meta.filename, {
        contender,
        port: servers.ports.smtp,
      } satisfies Job);
      rows.push({ input: `${messageCount} msgs, one connection`, contender, result });
    }
    printRows(rows, 'msg/s');
  } finally {
    await stopTestServers(servers);
  }
}
