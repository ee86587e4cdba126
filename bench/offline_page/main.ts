// The first page of a 10,000-message mailbox: from the offline store (fake-indexeddb in Node,
// IndexedDB in headless Chromium) beside a fetch of the same page from the test Dovecot.
import 'fake-indexeddb/auto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { MailAccount } from '../../src/mail/mail/mail_account.js';
import { PlainAuthentication } from '../../src/mail/mail/mail_authentication.js';
import { MailClient } from '../../src/mail/mail/mail_client.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { NodeSocketConnector } from '../../src/platform/node/socket.js';
import { setPrinter } from '../../src/platform/print.js';
import { findChromium } from '../../test/browser/chromium.js';
import { doveadm } from '../../test/servers/dovecot.js';
import { testAccount } from '../../test/integration/mail_client_accounts.js';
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
import { pageSize, prepareStore, type StoreJob } from './page.js';

/**
 * One file plays both parts: the parent starts the servers, imports the mailbox and starts one
 * child for each pairing it measures, and a child runs its single job and reports a figure. Both
 * contenders begin at the IMAP server, as the store is filled with envelopes fetched from it.
 * After the child rows are printed, the parent fetches the envelopes once more and times the same
 * store code in headless Chromium. The import has to finish before any child connects, because
 * page ranges come from the mailbox's message count.
 */
const messageCount = 10_000;

/**
 * The store contender needs the login too, since it fetches its records over IMAP before filling
 * the database. Input "open" is run for the store only.
 */
interface Job {
  contender: 'store' | 'server';
  input: 'open' | 'page';
  port: number;
  user: string;
  password: string;
}

const inputs = {
  open: `open store + first ${pageSize} of ${messageCount}`,
  page: `first ${pageSize} of ${messageCount}`,
};

function account(job: Pick<Job, 'port' | 'user' | 'password'>): MailAccount {
  return testAccount({
    email: `${job.user}@example.test`,
    credentials: new PlainAuthentication(job.user, job.password),
    incoming: { hostname: '127.0.0.1', port: job.port, socketType: 'plainNoStartTls' },
  });
}

/**
 * Logs in, lists the mailboxes and selects the inbox, in that order, so the mailbox carries its
 * message count when it is returned. The caller owns the client and must disconnect it.
 */
async function connected(job: Pick<Job, 'port' | 'user' | 'password'>) {
  setPrinter(() => {});
  const client = new MailClient(account(job), {
    connector: new NodeSocketConnector({}),
    eventBus: new EventBus(),
  });
  await client.connect();
  await client.listMailboxes();
  const mailbox = await client.selectInbox();
  return { client, mailbox };
}

/** Every envelope of the mailbox as records, with what the store needs to know. */
async function storeJob(job: Pick<Job, 'port' | 'user' | 'password'>): Promise<StoreJob> {
  const { client, mailbox } = await connected(job);
  const messages = await client.fetchMessageSequence(MessageSequence.fromAll(), { mailbox });
  await client.disconnect();
  // Account and messages go out as plain records because this job is also passed into the Chromium
  // page, where class instances would lose their methods.
  return {
    accountJson: client.account.toJson(),
    mailbox: {
      path: mailbox.encodedPath,
      exists: mailbox.messagesExists,
      uidValidity: mailbox.uidValidity ?? 0,
    },
    records: messages.map((m) => m.toRecord()),
  };
}

async function fromStore(job: Job): Promise<Figure> {
  // Fetching and filling happen before measure starts, so only the chosen read is timed. "open"
  // also pays for opening and closing a connection on each call, while "page" reads from a store
  // that stays open.
  const store = await prepareStore(await storeJob(job), 'bench-offline-page');
  return measure(job.input === 'open' ? store.openAndFirstPage : store.firstPage);
}

async function fromServer(job: Job): Promise<Figure> {
  const { client, mailbox } = await connected(job);
  const sequence = MessageSequence.fromPage(1, pageSize, mailbox.messagesExists);
  const figure = await measure(async () => {
    const page = await client.fetchMessageSequence(sequence, { mailbox });
    // A short page would pass for a fast one, so it fails the run; the store side makes the same
    // check.
    if (page.length !== pageSize) throw new Error(`page of ${page.length} messages`);
  });
  await client.disconnect();
  return figure;
}

/** The same store operations in headless Chromium; undefined when there is no Chromium. */
async function inChromium(
  job: StoreJob,
): Promise<Record<Job['input'] | 'fill', number> | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('no chromium found: the IndexedDB half is skipped');
    return undefined;
  }
  const dir = mkdtempSync(join(os.tmpdir(), 'narvo-bench-'));
  // The stdin entry hangs runInPage on globalThis because an ES module's exports can't be reached
  // from page.evaluate. resolveDir lets "./page.ts" resolve against this folder.
  await build({
    stdin: {
      contents: "import { runInPage } from './page.ts'; globalThis.narvoBench = { runInPage };",
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(dir, 'page.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script type="module" src="/page.js"></script>',
  );
  // The page comes over HTTP because Chromium refuses module scripts from file URLs. Any path but
  // /page.js gets the HTML, and port 0 lets the system pick a free port.
  const server = http.createServer((req, res) => {
    const name = req.url === '/page.js' ? 'page.js' : 'index.html';
    res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(readFileSync(join(dir, name)));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`);
    // The evaluate call below needs the global that the module script sets, so wait until it
    // exists.
    await page.waitForFunction(() => 'narvoBench' in globalThis);
    // An unnamed arrow: the runner adds name helpers to named functions, unknown in the page.
    return await page.evaluate(
      (storeJob) =>
        (
          globalThis as unknown as {
            narvoBench: {
              runInPage(job: StoreJob): Promise<Record<Job['input'] | 'fill', number>>;
            };
          }
        ).narvoBench.runInPage(storeJob),
      job,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes messages of our own as a Maildir and imports it in one go. */
async function fillMailbox(stateDir: string, config: string, user: string) {
  const dir = join(stateDir, 'bench-offline-import');
  for (const sub of ['cur', 'new', 'tmp']) mkdirSync(join(dir, sub), { recursive: true });
  for (let i = 0; i < messageCount; i++) {
    // Messages lie ten minutes apart: number 144 is dated exactly one day after number 0, and all
    // 10,000 span about 69 days. The zone is rewritten from GMT to the numeric form.
    const date = new Date(Date.UTC(2024, 0, 1) + i * 600_000).toUTCString().replace('GMT', '+0000');
    const text =
      `From: Sender ${i % 97} <sender${i % 97}@example.test>\r\nTo: ${user}@example.test\r\n` +
      `Cc: Team <team@example.test>\r\nSubject: Report number ${i} about the quarterly figures\r\n` +
      `Date: ${date}\r\nMessage-ID: <bench-${i}@example.test>\r\n\r\nBody ${i}\r\n`;
    // The index keeps each file name unique. After "2," come the Maildir flags: indexes divisible
    // by 3 get S for seen, so 0, 3 and 6 are read and 1 and 2 are not.
    writeFileSync(join(dir, 'cur', `${1_700_000_000 + i}.M${i}.bench:2,${i % 3 ? '' : 'S'}`), text);
  }
  execFileSync('chown', ['-R', 'mail:mail', dir]);
  await doveadm(config, ['import', '-u', user, `maildir:${dir}`, '', 'all']);
}

const job = childJob<Job>();
// A job is present only in a process started through runChild; without one, this process is the
// parent.
if (job) {
  reportFromChild(await (job.contender === 'store' ? fromStore(job) : fromServer(job)));
} else {
  const servers = await startBenchServers();
  try {
    const user = servers.users.find((u) => u.name === 'alice')!;
    await fillMailbox(servers.stateDir, servers.dovecot.configPath, user.name);
    const base = { port: servers.ports.imap, user: user.name, password: user.password };
    const rows: Row[] = [];
    for (const input of ['open', 'page'] as const) {
      for (const [contender, name] of [
        ['store', 'narvo'],
        ['server', 'Dovecot fetch'],
      ] as const) {
        // The server has no store to open, so its single "page" figure is reused for the "open"
        // input below.
        if (contender === 'server' && input === 'open') continue;
        const result = await runChild(import.meta.filename, { ...base, contender, input });
        rows.push({ input: inputs[input], contender: name, result });
      }
    }
    // The server's page is the same whether the store is open or not.
    const server = rows.find((r) => r.contender === 'Dovecot fetch');
    // The rows stand as store open, store page, server page; inserting the copy at index 1 puts a
    // Dovecot row right after each store row.
    if (server) rows.splice(1, 0, { ...server, input: inputs.open });
    console.log('narvo: the offline store in Node over fake-indexeddb');
    printRows(rows, 'pages/s');
    const chromiumTimes = await inChromium(await storeJob(base));
    if (chromiumTimes) {
      console.log(
        `Chromium IndexedDB: ${messageCount} envelopes saved at once in ${chromiumTimes.fill.toFixed(0)} ms`,
      );
      // Turns a rate into a time, so 50 pages/s becomes 20 ms, to sit beside Chromium's
      // milliseconds.
      const serverMs = server ? 1000 / server.result.perSecond : NaN;
      for (const input of ['open', 'page'] as const) {
        console.log(
          `Chromium IndexedDB: ${inputs[input]}: ${chromiumTimes[input].toFixed(1)} ms ` +
            `(Dovecot fetch of the page: ${serverMs.toFixed(1)} ms)`,
        );
      }
    }
  } finally {
    await stopTestServers(servers);
  }
}
