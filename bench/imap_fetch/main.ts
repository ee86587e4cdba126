// Envelope fetch from the test Dovecot: a mailbox of 100,000 corpus messages (or as many as
// NARVO_BENCH_IMAP_MESSAGES says), FETCH of all of them and of the newest 50, by Narvo's
// ImapClient, imapflow and a raw socket that only reads.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { ImapClient } from '../../src/mail/imap/imap_client.js';
import { MessageSequence } from '../../src/mail/imap/message_sequence.js';
import { EventBus } from '../../src/platform/event_bus.js';
import { NodeSocketConnector } from '../../src/platform/node/socket.js';
import { setPrinter } from '../../src/platform/print.js';
import { doveadm } from '../../test/servers/dovecot.js';
import {
  childJob,
  corpusDir,
  measure,
  printRows,
  reportFromChild,
  runChild,
  type Figure,
  type Row,
} from '../common/harness.js';
import { corpusMessages, startBenchServers, stopTestServers } from '../common/servers.js';

/**
 * Parent and children each read this for themselves. A spawned child inherits the environment, so
 * the mailbox the parent fills and the counts the children check agree.
 */
const messageCount = Number(process.env.NARVO_BENCH_IMAP_MESSAGES ?? 100_000);
const pageSize = 50;
const mailbox = 'INBOX';
const criteria = '(UID FLAGS RFC822.SIZE ENVELOPE)';

interface Job {
  contender: 'narvo' | 'imapflow' | 'raw socket';
  input: 'all' | 'page';
  port: number;
  user: string;
  password: string;
}

/**
 * The page range counts back from the end: with 100,000 messages it is 99951:*, which covers 50.
 * This holds only while the mailbox has exactly messageCount messages and at least pageSize of
 * them.
 */
const inputs = {
  all: { label: `FETCH 1:* (${messageCount} msgs)`, range: '1:*', expect: messageCount },
  page: {
    label: `FETCH ${pageSize}-msg page`,
    range: `${messageCount - pageSize + 1}:*`,
    expect: pageSize,
  },
} as const;

async function narvo(job: Job): Promise<Figure> {
  setPrinter(() => {});
  const client = new ImapClient({
    connector: new NodeSocketConnector({}),
    eventBus: new EventBus(),
    defaultResponseTimeout: 120_000,
  });
  await client.connectToServer('127.0.0.1', job.port, false);
  await client.login(job.user, job.password);
  // Connecting, logging in and selecting happen once, before measure, so the figure covers the
  // fetch alone.
  await client.selectMailboxByPath(mailbox);
  const sequence =
    job.input === 'all'
      ? MessageSequence.fromAll()
      : MessageSequence.fromPage(1, pageSize, messageCount);
  // The count is checked inside the timed operation, so the warm-up and every round prove that the
  // full answer was parsed.
  const figure = await measure(async () => {
    const result = await client.fetchMessages(sequence, criteria);
    check(result.messages.length, job);
  });
  await client.disconnect();
  return figure;
}

async function imapflow(job: Job): Promise<Figure> {
  const client = new ImapFlow({
    host: '127.0.0.1',
    port: job.port,
    secure: false,
    doSTARTTLS: false,
    auth: { user: job.user, pass: job.password },
    logger: false,
  });
  await client.connect();
  // The lock selects the mailbox and is held across all rounds, so no round pays for selecting it
  // again. It is released before the logout.
  const lock = await client.getMailboxLock(mailbox);
  const figure = await measure(async () => {
    // These four fields match the items in criteria, so this client asks for the same data as the
    // other two contenders.
    const messages = await client.fetchAll(inputs[job.input].range, {
      uid: true,
      flags: true,
      size: true,
      envelope: true,
    });
    check(messages.length, job);
  });
  lock.release();
  await client.logout();
  return figure;
}

/**
 * A throw here ends the child with a non-zero code, which makes runChild reject in the parent. A
 * contender that fetched too little therefore stops the benchmark instead of printing a flattering
 * rate.
 */
function check(count: number, job: Job): void {
  if (count !== inputs[job.input].expect)
    throw new Error(`${job.contender} fetched ${count} messages, not ${inputs[job.input].expect}`);
}

/** The ceiling: the same command on a bare socket, reading until the tagged OK, parsing nothing. */
async function rawSocket(job: Job): Promise<Figure> {
  const socket = await new Promise<Socket>((done, fail) => {
    const s = connect(job.port, '127.0.0.1', () => done(s)).once('error', fail);
  });
  let tag = 0;
  // There is one slot, not a queue, so a command must finish before the next is sent. Each caller
  // below awaits its command.
  let waiter: { marker: Buffer; done: () => void } | undefined;
  let tailBytes: Buffer = Buffer.alloc(0);
  let received = 0;
  socket.on('data', (chunk: Buffer) => {
    // Bytes are counted before the marker is looked for, so the chunk that completes a command is
    // already in the total when its promise resolves.
    received += chunk.length;
    if (!waiter) return;
    // The marker may straddle two chunks: look at the end of the last one as well.
    const window = Buffer.concat([tailBytes, chunk.subarray(0, 64)]);
    const found = window.indexOf(waiter.marker) !== -1 || chunk.indexOf(waiter.marker, 64) !== -1;
    tailBytes = chunk.subarray(Math.max(0, chunk.length - 32));
    if (found) {
      const w = waiter;
      // With the slot empty, data arriving between commands is counted but not searched.
      waiter = undefined;
      w.done();
    }
  });
  const command = (text: string) =>
    new Promise<void>((done) => {
      const name = `r${++tag}`;
      // The marker begins with a line break, but a reply may open with its tagged line. Seeding
      // the tail with CRLF lets a first chunk of "r1 OK ..." match "\r\nr1 OK", and it drops bytes
      // left from the previous command.
      tailBytes = Buffer.from('\r\n');
      waiter = { marker: Buffer.from(`\r\n${name} OK`), done };
      socket.write(`${name} ${text}\r\n`);
    });
  // The server speaks first. Waiting for its greeting keeps it apart from the reply to LOGIN.
  await new Promise((done) => socket.once('data', done));
  await command(`LOGIN ${job.user} "${job.password}"`);
  await command(`SELECT ${mailbox}`);
  // The first fetch is thrown away. The second is the one whose size is taken, and that size
  // becomes the MB/s column, which stays blank for the other contenders because they pass no
  // bytes.
  await command(`FETCH ${inputs[job.input].range} ${criteria}`);
  const before = received;
  await command(`FETCH ${inputs[job.input].range} ${criteria}`);
  const bytes = received - before;
  const figure = await measure(() => command(`FETCH ${inputs[job.input].range} ${criteria}`), {
    bytes,
  });
  socket.end(`r${++tag} LOGOUT\r\n`);
  return figure;
}

/**
 * This module is both parent and child: runChild starts it again with the job on the command line,
 * and the branch is chosen by whether a job is found.
 */
const job = childJob<Job>();
if (job) {
  const run = { narvo, imapflow, 'raw socket': rawSocket }[job.contender];
  reportFromChild(await run(job));
} else {
  const corpus = corpusDir();
  const servers = await startBenchServers();
  try {
    const user = servers.users.find((u) => u.name === 'alice')!;
    const started = performance.now();
    await fillMailbox(servers.stateDir, servers.dovecot.configPath, user.name, corpus);
    console.log(
      `mailbox of ${messageCount} messages imported in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const rows: Row[] = [];
    const base = { port: servers.ports.imap, user: user.name, password: user.password };
    // Dovecot settles its cache of envelope fields over the first sessions: let nobody pay that.
    await runChild(import.meta.filename, { ...base, contender: 'raw socket', input: 'all' });
    // Children run strictly one after another, so no two contenders load the server at the same
    // time.
    for (const input of ['all', 'page'] as const) {
      for (const contender of ['narvo', 'imapflow', 'raw socket'] as const) {
        const result = await runChild(import.meta.filename, {
          ...base,
          contender,
          input,
        } satisfies Job);
        rows.push({ input: inputs[input].label, contender, result });
      }
    }
    printRows(rows, 'fetch/s');
  } finally {
    // Runs when filling the mailbox or a child fails too, so the servers do not outlive the
    // benchmark.
    await stopTestServers(servers);
  }
}

/** Writes the corpus, cycled to the mailbox size, as a Maildir and imports it in one go. */
async function fillMailbox(stateDir: string, config: string, user: string, corpus: string) {
  const messages = corpusMessages(corpus, 256 * 1024);
  const dir = join(stateDir, 'bench-import');
  for (const sub of ['cur', 'new', 'tmp']) mkdirSync(join(dir, sub), { recursive: true });
  for (let i = 0; i < messageCount; i++) {
    // Both number parts rise with i, so names stay unique even though the contents repeat. Every
    // third message is marked seen: i = 0 gives "1700000000.M0.bench:2,S", i = 1 gives
    // "1700000001.M1.bench:2," with no flag.
    const name = `${1_700_000_000 + i}.M${i}.bench:2,${i % 3 === 0 ? 'S' : ''}`;
    writeFileSync(join(dir, 'cur', name), messages[i % messages.length]);
  }
  // Dovecot reads the folder as the mail user and keeps its index files in it.
  execFileSync('chown', ['-R', 'mail:mail', dir]);
  await doveadm(config, ['import', '-u', user, `maildir:${dir}`, '', 'all']);
}
