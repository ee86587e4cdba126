// A 10,000-message mailbox for a user of its own: small messages of varied senders, subjects
// and dates, sent on one IMAP connection as a few MULTIAPPEND commands (one doveadm run per message
// would take minutes).
import tls from 'node:tls';
import type { Demo } from '../../scripts/demo/setup.js';
import { addUsers, doveadm } from '../../test/servers/dovecot.js';

/**
 * Ten names against twelve words: the different cycle lengths keep sender and subject from
 * repeating in step.
 */
const names = ['Ada', 'Bruno', 'Chiara', 'Dmitri', 'Elif', 'Farah', 'Goran', 'Hana', 'Ines', 'Jun'];
const words =
  'budget meeting photos invoice trip report review draft lunch update notes plan'.split(' ');

/**
 * Everything is derived from `i`, so the same count gives the same mailbox on each run. For i = 1
 * the sender is Bruno B. at bruno1, and the three subject words have indexes 7, 10 and 1: "draft
 * notes meeting #1".
 */
function message(i: number, domain: string, user: string): string {
  const who = names[i % names.length];
  const subject = Array.from(
    { length: 2 + (i % 7) },
    (_, k) => words[(i * 7 + k * 3) % words.length],
  );
  // Messages lie 37 minutes apart and grow newer with `i`: number 9,999 falls in mid-September
  // 2024.
  const date = new Date(Date.UTC(2024, 0, 1) + i * 37 * 60_000);
  const lines = 1 + (i % 5);
  return [
    `From: ${who} ${String.fromCharCode(65 + (i % 26))}. <${who.toLowerCase()}${i % 50}@example.org>`,
    `To: ${user}@${domain}`,
    `Subject: ${i % 13 === 0 ? 'Re: ' : ''}${subject.join(' ')} #${i}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <big-${i}@example.org>`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    ...Array.from(
      { length: lines },
      (_, k) => `Line ${k + 1} of message ${i}: ${subject.join(', ')}.`,
    ),
    '',
  ].join('\r\n');
}

/** Sends the messages on one IMAP connection in batches, each one APPEND of many literals. */
async function appendAll(
  demo: Demo,
  user: string,
  password: string,
  raws: string[],
): Promise<void> {
  const socket = tls.connect({
    host: '127.0.0.1',
    port: demo.servers.ports.imaps,
    ca: demo.servers.caPem,
    servername: 'localhost',
  });
  // A chunk can end in the middle of a line, so the unfinished rest stays here until more data
  // arrives.
  let buffer = '';
  const waiters: { tag: string; done: (line: string) => void }[] = [];
  socket.setEncoding('utf8').on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\r\n')) !== -1) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // The space after the tag keeps `a1` from taking the answer to `a10`. Lines that match no
      // waiter, such as untagged ones, are dropped.
      const at = waiters.findIndex((w) => line.startsWith(`${w.tag} `));
      if (at !== -1) waiters.splice(at, 1)[0].done(line);
    }
  });
  // Call this before writing the command: an answer that finds no waiter registered is lost.
  const tagged = (tag: string) => new Promise<string>((done) => waiters.push({ tag, done }));
  const quote = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('secureConnect', resolve).once('error', reject);
    });
    const login = tagged('l');
    socket.write(`l LOGIN ${quote(user)} ${quote(password)}\r\n`);
    if (!(await login).startsWith('l OK')) throw new Error('the big mailbox user cannot log in');
    // MULTIAPPEND: a batch of messages is one command, which Dovecot stores in one go.
    const answers: Promise<string>[] = [];
    const batch = 500;
    for (let start = 0, i = 0; start < raws.length; start += batch, i++) {
      // The length counts UTF-8 bytes, as IMAP literals require, not characters. The plus sign
      // marks a literal sent without waiting for the server's go-ahead, so a whole batch can be
      // written at once.
      const literals = raws
        .slice(start, start + batch)
        .map((raw) => `{${Buffer.byteLength(raw)}+}\r\n${raw}`);
      // 10,000 messages make 20 commands, tagged a0 to a19, written without waiting for one
      // another's answers.
      answers.push(tagged(`a${i}`));
      socket.write(`a${i} APPEND INBOX ${literals.join(' ')}\r\n`);
    }
    const failed = (await Promise.all(answers)).filter((line) => !/^a\d+ OK/.test(line));
    if (failed.length > 0) throw new Error(`${failed.length} APPENDs failed: ${failed[0]}`);
    socket.write('z LOGOUT\r\n');
  } finally {
    socket.end();
  }
}

/** Adds `user` with `count` messages in its inbox. */
export async function fillBigMailbox(demo: Demo, user: string, count: number): Promise<void> {
  const password = `${user}-secret`;
  // The account must exist before `appendAll` logs in with the same password.
  addUsers(demo.servers.dovecot.dir, [{ name: user, password }]);
  demo.servers.users.push({ name: user, password });
  const raws = Array.from({ length: count }, (_, i) => message(i, demo.servers.domain, user));
  await appendAll(demo, user, password, raws);
  // The count is read back from the server, apart from what the APPEND answers said.
  const status = await doveadm(demo.servers.dovecot.configPath, [
    '-f',
    'flow',
    'mailbox',
    'status',
    '-u',
    user,
    'messages',
    'INBOX',
  ]);
  if (!status.includes(`messages=${count}`)) {
    throw new Error(`the big mailbox holds ${status.trim()}, not ${count} messages`);
  }
}
