/*
 * Plays SMTP conversations against an SmtpClient and checks the exact text it writes, the replies
 * it accepts and the errors it ends with. A helper connects the client to a scripted socket,
 * delivers the greeting and then answers each write through a function the test supplies. What the
 * socket records starts with the first command after the greeting, so tests address writes by
 * position. Time is a fake scheduler's and moves only when a test advances it. Log output is
 * collected too, which lets the authentication tests look for credentials in it.
 */
import { describe, expect, it } from 'vitest';
import { InvalidArgumentException } from '../exceptions.js';
import { MailAddress } from '../mail_address.js';
import { MimeMessage } from '../mime_message.js';
import { cramMd5Answer } from '../private/smtp/smtp_auth_commands.js';
import { ScriptedConnector, type ScriptedSocket } from '../../test_support/scripted_socket.js';
import { EventBus } from '../../platform/event_bus.js';
import { FakeScheduler, flushPromises } from '../../platform/scheduler.js';
import { SmtpClient, SmtpConnectionLostEvent } from './smtp_client.js';
import { SmtpException } from './smtp_exception.js';
import { SmtpResponse, SmtpResponseLine } from './smtp_response.js';
import { AuthMechanism, SmtpServerInfo } from './smtp_server_info.js';
import { collectPrinted } from '../../test_support/printed.js';

/**
 * The AUTH LOGIN test compares all client lines in this list, so it relies on the list holding the
 * output of the running test alone.
 */
const printed = collectPrinted();

/** A client on a scripted socket whose server answers each written line from `script`. */
async function scripted(
  script: (line: string, socket: ScriptedSocket) => string | undefined,
  scheduler = new FakeScheduler(),
  greeting: string[] = ['220 mx.test ESMTP\r\n'],
  clientDomain = 'phone.test',
): Promise<{ client: SmtpClient; socket: ScriptedSocket; bus: EventBus }> {
  const connector = new ScriptedConnector();
  const bus = new EventBus(scheduler);
  const client = new SmtpClient({
    clientDomain,
    connector,
    scheduler,
    eventBus: bus,
    logName: 't',
    isLogEnabled: true,
    responseTimeout: 1_000,
  });
  // Not awaited yet: connecting completes only with the greeting, which is delivered further down,
  // so waiting here would never end.
  const connecting = client.connectToServer('mx.test', 25, false);
  // Gives the connector time to create the socket that `connector.last` hands out.
  await flushPromises();
  const socket = connector.last;
  socket.onWrite = (text) => {
    // The script sees the whole text of one write, which for DATA is the complete message.
    // Returning undefined keeps the server silent.
    const answer = script(text, socket);
    if (answer !== undefined) queueMicrotask(() => socket.receive(answer));
  };
  // Each entry is a separate arrival, so a test can cut the greeting anywhere.
  for (const chunk of greeting) socket.receive(chunk);
  await connecting;
  return { client, socket, bus };
}

/**
 * A server that accepts a plain send. It knows the end of the message text by the closing "." line
 * and leaves commands it does not list, such as AUTH, unanswered.
 */
const ok = (line: string): string | undefined => {
  if (line.startsWith('EHLO')) return '250-mx.test\r\n250-SIZE 1000\r\n250 AUTH LOGIN PLAIN\r\n';
  if (line.startsWith('DATA')) return '354 go ahead\r\n';
  if (line.endsWith('.\r\n') || line.startsWith('MAIL') || line.startsWith('RCPT')) {
    return '250 ok\r\n';
  }
  if (line.startsWith('RSET')) return '250 reset\r\n';
  return undefined;
};

describe('SMTP replies', () => {
  // A line without a numeric code is read as code 500 with the whole line as its message, so
  // garbage from a server counts as a failure. A bare "250" is valid and has an empty message.
  it.each([
    ['250 OK', 250, 'OK'],
    ['250', 250, ''],
    ['250-SIZE 10', 250, 'SIZE 10'],
    ['ab', 500, 'ab'],
    ['hello there', 500, 'hello there'],
  ])('reads %j', (line, code, message) => {
    expect(SmtpResponseLine.parse(line)).toEqual(new SmtpResponseLine(code, message));
  });

  it('joins the failed lines into the error message and lists all lines as text', () => {
    const reply = SmtpResponse.fromLines(['550-A', '550 B']);
    expect(reply.errorMessage).toBe('A\nB');
    expect(String(new SmtpException(undefined, reply))).toBe('550 A\n550 B');
    expect(reply.isFailedStatus).toBe(true);
    // An intermediate 354 counts as failed as well: the flag does not tell a refusal from a
    // request to go on.
    expect(SmtpResponse.fromLines(['354 go']).isFailedStatus).toBe(true);
    expect(SmtpResponse.fromLines(['250 ok']).isOkStatus).toBe(true);
  });
});

describe('SmtpServerInfo.maxMessageSize', () => {
  // The keyword has to match as a whole but in any case: "SIZEX 5" is ignored, "size 12" counts. A
  // missing number and 0 both mean that no limit is known.
  it.each<[string[], number | undefined]>([
    [['mx.test', 'SIZE 10240000', 'CHUNKING'], 10_240_000],
    [['SIZE'], undefined],
    [['SIZE 0'], undefined],
    [['SIZEX 5', 'PIPELINING'], undefined],
    [['size 12'], 12],
  ])('of %j is %s', (lines, size) => {
    const info = new SmtpServerInfo();
    for (const line of lines) info.addCapability(line);
    expect(info.maxMessageSize).toBe(size);
  });
});

describe('SmtpClient', () => {
  it('reads EHLO split over arrivals by its continuation marks', async () => {
    const { client, socket } = await scripted(() => undefined);
    const ehlo = client.ehlo();
    await flushPromises();
    // This arrival ends inside the AUTH line, and the next one ends on a complete line that is
    // still marked "250-". Neither may finish the reply; only "250 CHUNKING" does.
    socket.receive('250-mx.test\r\n250-SIZE 1000\r\n250-AUTH LO');
    socket.receive('GIN PLAIN\r\n');
    await flushPromises();
    socket.receive('250 CHUNKING\r\n');
    const reply = await ehlo;
    expect(reply.responseLines).toHaveLength(4);
    // PLAIN comes first although the server named LOGIN first, so the order of this list is not
    // the server's.
    expect(client.serverInfo.authMechanisms).toEqual([AuthMechanism.plain, AuthMechanism.login]);
    expect(client.serverInfo.supportsChunking).toBe(true);
    expect(client.serverInfo.supportsStartTls).toBe(false);
    expect(client.serverInfo.maxMessageSize).toBe(1000);
  });

  // If the "220-" line passed for the whole greeting, "220 ready" would be left over and be taken
  // as the answer to EHLO, putting each later reply one command behind.
  it.each([
    ['split after its continued line', ['220-mx.test ESMTP\r\n', '220 ready\r\n']],
    ['split inside a line', ['220-mx.test ESMTP\r\n22', '0 ready\r\n']],
    ['sent one byte at a time', Array.from('220-mx.test ESMTP\r\n220 ready\r\n')],
  ])('takes a greeting %s as one, so that EHLO gets its own reply', async (_name, greeting) => {
    const { client } = await scripted(ok, new FakeScheduler(), greeting);
    const reply = await client.ehlo();
    expect(reply.responseLines.map((l) => l.message)).toEqual([
      'mx.test',
      'SIZE 1000',
      'AUTH LOGIN PLAIN',
    ]);
    expect(client.serverInfo.authMechanisms).toEqual([AuthMechanism.plain, AuthMechanism.login]);
  });

  it('takes a one-line EHLO reply', async () => {
    const { client } = await scripted(() => '250 mx.test\r\n');
    await client.ehlo();
    // The first line of the reply, the server's name, is kept among the capabilities like the
    // others.
    expect(client.serverInfo.capabilities).toEqual(['mx.test']);
  });

  it('sends AUTH PLAIN as UTF-8 and keeps it out of the log', async () => {
    const { client, socket } = await scripted(() => '235 ok\r\n');
    await client.authenticate('dörte', 'pässwörd€', AuthMechanism.plain);
    // The user name goes in twice, as the identity to act for and the one that logs in, followed
    // by the password, with NUL between them.
    const encoded = Buffer.from('dörte\0dörte\0pässwörd€', 'utf8').toString('base64');
    expect(socket.written[0]).toBe(`AUTH PLAIN ${encoded}\r\n`);
    expect(printed.join('\n')).not.toContain(encoded);
    expect(printed).toContain('t C: AUTH PLAIN <password scrambled>');
  });

  it('answers AUTH LOGIN prompts and masks both answers', async () => {
    // The first prompt answers the AUTH line, the second the encoded user name, and whatever comes
    // next is taken as the password.
    const { client, socket } = await scripted((line) =>
      line.startsWith('AUTH')
        ? '334 VXNlcm5hbWU6\r\n'
        : line === 'dXNlcg==\r\n'
          ? '334 UGFzc3dvcmQ6\r\n'
          : '235 ok\r\n',
    );
    await client.authenticate('user', 'pässwörd', AuthMechanism.login);
    // Base64 of the UTF-8 bytes: "ä" is C3 A4 and "ö" is C3 B6, written as one character per byte
    // because btoa accepts nothing above U+00FF.
    expect(socket.written.slice(1)).toEqual([
      'dXNlcg==\r\n',
      `${btoa('p\xc3\xa4ssw\xc3\xb6rd')}\r\n`,
    ]);
    // The AUTH line and both answers are logged as the same masked text.
    expect(printed.filter((l) => l.startsWith('t C:'))).toEqual(
      Array(3).fill('t C: AUTH LOGIN <password scrambled>'),
    );
  });

  it('does not send credentials after a refused AUTH LOGIN', async () => {
    const { client, socket } = await scripted(() => '504 unrecognized\r\n');
    await expect(client.authenticate('u', 'p', AuthMechanism.login)).rejects.toThrow(
      'unrecognized',
    );
    expect(socket.written).toEqual(['AUTH LOGIN\r\n']);
  });

  it('computes the CRAM-MD5 answer of RFC 2195', () => {
    // The challenge travels as base64, and so does the answer, which holds the user name, a space
    // and the digest as 32 hex digits.
    const challenge = btoa('<1896.697170952@postoffice.reston.mci.net>');
    expect(atob(cramMd5Answer('tim', 'tanstaaftanstaaf', challenge))).toBe(
      'tim b913a602c7eda7a495b4e6e7334d3890',
    );
  });

  // The second row matters most: a 235 after the client has cancelled with "*" must not count as a
  // login.
  it.each(['501 cancelled', '235 ok'])(
    'cancels CRAM-MD5 on a challenge that is not base64 and fails with the reply %j',
    async (last) => {
      const { client, socket } = await scripted((line) =>
        line.startsWith('AUTH') ? '334 ####\r\n' : `${last}\r\n`,
      );
      const auth = client.authenticate('u', 'secret', AuthMechanism.cramMd5);
      await expect(auth).rejects.toThrow(SmtpException);
      expect(socket.written).toEqual(['AUTH CRAM-MD5\r\n', '*\r\n']);
      expect(client.isLoggedIn).toBe(false);
    },
  );

  it('answers a failing XOAUTH2 challenge with an empty line', async () => {
    // The script first asks for the credentials, then answers them with a challenge that carries
    // the error. The final 535 comes only after an empty line, so a client that did not send one
    // would wait until its time-out.
    const { client, socket } = await scripted((line) =>
      line.startsWith('AUTH')
        ? '334 \r\n'
        : line === '\r\n'
          ? '535 denied\r\n'
          : '334 eyJzdGF0dXMiOiI0MDEifQ==\r\n',
    );
    await expect(client.authenticate('u', 'token', AuthMechanism.xoauth2)).rejects.toThrow(
      'denied',
    );
    expect(socket.written[2]).toBe('\r\n');
    expect(printed.join('\n')).not.toContain('token');
  });

  it('dot-stuffs and normalises line breaks for DATA, without the folded Bcc field', async () => {
    const { client, socket } = await scripted(ok);
    // Body lines that start with a dot get a second one, so "." becomes ".." and cannot end the
    // message early; the bare LF and the bare CR each become CR LF. The Bcc field goes together
    // with its folded second line, while the body line that looks like one stays.
    const raw =
      'From: a@x.test\r\nTo: b@x.test\r\nBcc: Hidden\r\n\t<c@x.test>\r\nSubject: s\r\n\r\n' +
      '.\r\n.dot\nbare\rcr\r\nBcc: body line\r\n';
    await client.sendMessage(new TextEncoder().encode(raw));
    // No recipients were passed, so they come from the header fields. The hidden one still gets
    // its RCPT TO although the text sent no longer names it.
    expect(socket.written.slice(0, 5)).toEqual([
      'MAIL FROM:<a@x.test>\r\n',
      'RCPT TO:<b@x.test>\r\n',
      'RCPT TO:<c@x.test>\r\n',
      'DATA\r\n',
      'From: a@x.test\r\nTo: b@x.test\r\nSubject: s\r\n\r\n' +
        '..\r\n..dot\r\nbare\r\ncr\r\nBcc: body line\r\n.\r\n',
    ]);
  });

  it('ends a send on a 554 to DATA without the text, then resets the transaction', async () => {
    const { client, socket } = await scripted((line) =>
      line.startsWith('DATA') ? '554 no\r\n' : ok(line),
    );
    const message = MimeMessage.parseFromText('From: a@x.test\r\nTo: b@x.test\r\n\r\nhi\r\n');
    await expect(client.sendMessage(message)).rejects.toThrow(SmtpException);
    // The slice skips MAIL and RCPT. RSET clears the sender and recipient the server has already
    // accepted, so that the next send does not inherit them.
    expect(socket.written.slice(2)).toEqual(['DATA\r\n', 'RSET\r\n']);
  });

  it('fails on a refused recipient with the server text and sends nothing more for it', async () => {
    const { client, socket } = await scripted((line) =>
      line.includes('<bad@x.test>') ? '550 5.1.1 <bad@x.test>: unknown\r\n' : ok(line),
    );
    // The refused address comes first, so the missing RCPT for the second one shows that the send
    // stops at the first refusal.
    const to = ['bad@x.test', 'b@x.test'].map((e) => new MailAddress('', e));
    const message = MimeMessage.parseFromText('From: a@x.test\r\n\r\nhi\r\n');
    await expect(client.sendMessage(message, undefined, to)).rejects.toThrow(
      '<bad@x.test>: unknown',
    );
    expect(socket.written.slice(1)).toEqual(['RCPT TO:<bad@x.test>\r\n', 'RSET\r\n']);
  });

  it('fails without recipients before anything is written', async () => {
    const { client, socket } = await scripted(ok);
    const failure = client.sendMessage(MimeMessage.parseFromText('From: a@x.test\r\n\r\nhi'));
    await expect(failure).rejects.toMatchObject({ message: 'no recipients' });
    // Nothing was written, so no server reply exists; the client supplies a response with code 500
    // itself, and callers can read `response` in this case too.
    await expect(failure).rejects.toHaveProperty('response.code', 500);
    expect(socket.written).toEqual([]);
  });

  // The first address would close the bracket and add a recipient line of its own. The others hold
  // a space, an angle bracket and a NUL.
  it.each(['evil@x.test>\r\nRCPT TO:<other@x.test', 'a b@x.test', 'a<b@x.test', 'a\u0000@x.test'])(
    'refuses the envelope address %j',
    async (address) => {
      const { client, socket } = await scripted(ok);
      const message = MimeMessage.parseFromText('From: a@x.test\r\n\r\nhi');
      // As read from received mail: the address itself does not refuse it.
      const send = client.sendMessage(message, MailAddress.unchecked('', address), [
        new MailAddress('', 'b@x.test'),
      ]);
      await expect(send).rejects.toThrow(InvalidArgumentException);
      // Not even MAIL FROM has gone out, so there is no transaction to reset.
      expect(socket.written).toEqual([]);
    },
  );

  // Address literals with brackets and colons pass. Besides space, tab and line breaks, the
  // control character U+0085 is refused.
  it.each([
    ['phone.test', true],
    ['[192.0.2.1]', true],
    ['[IPv6:2001:db8::1]', true],
    ['phone.test\r\nMAIL FROM:<x@evil.test>', false],
    ['phone test', false],
    ['phone\ttest', false],
    ['phone\u0085test', false],
  ])('announces the client domain %j only when it is one word', async (domain, sent) => {
    // Passing undefined selects the default greeting.
    const { client, socket } = await scripted(ok, new FakeScheduler(), undefined, domain);
    if (sent) {
      await client.ehlo();
      expect(socket.written).toEqual([`EHLO ${domain}\r\n`]);
    } else {
      await expect(client.ehlo()).rejects.toThrow(InvalidArgumentException);
      expect(socket.written).toEqual([]);
    }
  });

  it('cuts BDAT blocks at 524,288 bytes without dot-stuffing', async () => {
    // The BDAT line itself gets no answer, only the block written after it, so the server replies
    // once for each block.
    const { client, socket } = await scripted((line) =>
      line.startsWith('MAIL') || line.startsWith('RCPT') || !line.startsWith('BDAT')
        ? '250 ok\r\n'
        : undefined,
    );
    const head = 'From: a@x.test\r\nTo: b@x.test\r\n\r\n.';
    // One byte more than a full block. The head is plain ASCII, so its length in characters equals
    // its length in bytes, and the rest is a last block of 1 byte.
    const raw = new TextEncoder().encode(head + 'x'.repeat(524_289 - head.length));
    await client.sendChunkedMessage(raw);
    expect(socket.written.filter((w) => w.startsWith('BDAT'))).toEqual([
      'BDAT 524288\r\n',
      'BDAT 1 LAST\r\n',
    ]);
    // Writes 0 to 2 are MAIL, RCPT and the first BDAT line, so write 3 is the first block. The
    // head ends with the dot that opens the body, and it is not doubled.
    expect(socket.written[3].startsWith(head)).toBe(true);
  });

  it('fails a command when no reply comes in time and closes the connection', async () => {
    const scheduler = new FakeScheduler();
    const { client, socket } = await scripted(() => undefined, scheduler);
    const ehlo = client.ehlo();
    await scheduler.advance(999);
    // A partial line restarts the wait of 1,000 ms: the client is still connected at 1,998 ms and
    // gives up at 1,999 ms, a full second after this arrival.
    socket.receive('250-partial\r\n');
    await scheduler.advance(999);
    expect(client.isConnected).toBe(true);
    await scheduler.advance(1);
    await expect(ehlo).rejects.toThrow('timeout');
    expect(socket.closed).toBe(true);
  });

  it('fails a reply that arrives one byte every 200 ms once past its deadline', async () => {
    const scheduler = new FakeScheduler();
    const { client, socket } = await scripted(() => undefined, scheduler);
    // Turned into text at once, because the command fails inside the loop below, before anything
    // awaits it, and would otherwise count as an unhandled rejection.
    const ehlo = client.ehlo().then(
      () => 'done',
      (error: unknown) => String(error),
    );
    socket.receive('250-');
    // Each byte restarts the silence timer, so only the overall deadline can end this. At 1,024
    // bytes a second, some ten bytes add about 10 ms to the 1,000 ms, so the reply is overdue by
    // 1,200 ms, long before the loop's own limit.
    for (let elapsed = 0; elapsed < 5_000 && !socket.closed; elapsed += 200) {
      socket.receive('x');
      await scheduler.advance(200);
    }
    // The rest of the reply comes too late and must not turn the failure into a success.
    socket.receive('\r\n250 done\r\n');
    expect(await ehlo).toContain('timeout');
    expect(socket.closed).toBe(true);
  });

  it('fails the running command and fires an event when the connection is lost', async () => {
    const scheduler = new FakeScheduler();
    const { client, socket, bus } = await scripted(() => undefined, scheduler);
    const events: SmtpConnectionLostEvent[] = [];
    bus.on(SmtpConnectionLostEvent, (e) => events.push(e));
    const ehlo = client.ehlo();
    await flushPromises();
    socket.end();
    await expect(ehlo).rejects.toThrow(SmtpException);
    // The bus was built on the fake scheduler, so events that are due at once get their turn here
    // before they are counted.
    await scheduler.advance(0);
    expect(events).toHaveLength(1);
  });

  it('forgets the plain-text extensions after STARTTLS', async () => {
    // The server's answer to EHLO depends on whether the connection has been upgraded, so the two
    // lists of extensions can be told apart.
    const { client, socket } = await scripted((line, s) => {
      if (line.startsWith('STARTTLS')) return '220 go\r\n';
      return s.upgrades > 0
        ? '250-mx\r\n250 AUTH PLAIN\r\n'
        : '250-mx\r\n250-STARTTLS\r\n250 CHUNKING\r\n';
    });
    await client.ehlo();
    await client.startTls();
    expect(socket.upgrades).toBe(1);
    // The test itself sends EHLO only once, so these entries show that startTls asks again after
    // the upgrade and that CHUNKING and STARTTLS from the first reply are gone.
    expect(client.serverInfo.capabilities).toEqual(['mx', 'AUTH PLAIN']);
  });
});
