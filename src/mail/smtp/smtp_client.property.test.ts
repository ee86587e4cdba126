/*
 * Feeds generated server bytes to an SmtpClient on a scripted connection and checks rules that
 * must hold for whatever arrives: framing that does not depend on chunk borders, commands that
 * end, envelope addresses that cannot alter a command line, and reading time that grows linearly.
 * Each generated case opens its own session, which also fails on a crash in the receive path. The
 * framing tests run a command that never completes, so that it sees each reply in turn, and
 * compare what it recorded. The linear-time test needs no connection and calls the client's
 * receive methods directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, growthRatio, hostileText, MAX_GROWTH } from '../../test_support/fuzz.js';
import { flushPromises } from '../../platform/scheduler.js';
import { InvalidArgumentException } from '../exceptions.js';
import { MailAddress } from '../mail_address.js';
import { MimeMessage } from '../mime_message.js';
import { SmtpCommand } from '../private/smtp/smtp_command.js';
import { ConnectionInfo } from '../private/util/client_base.js';
import { collectPrinted } from '../../test_support/printed.js';
import {
  connectScripted,
  cutsOf,
  deliverInPieces,
  withCuts,
  withoutReceiveCrash,
  type ScriptedSession,
} from '../../test_support/scripted_session.js';
import { encodeUtf8 } from '../private/util/utf8.js';
import { SmtpClient } from './smtp_client.js';
import { SmtpException } from './smtp_exception.js';
import type { SmtpResponse } from './smtp_response.js';
import { AuthMechanism } from './smtp_server_info.js';

/**
 * Milliseconds a client waits for a reply. The hang check further down moves the fake clock in
 * tenths of this and gives up after four times as much.
 */
const TIMEOUT = 1_000;

/** Keeps every reply it is shown and never ends, so that the framing of any bytes is visible. */
class RecordingCommand extends SmtpCommand {
  /**
   * One inner array for each reply, one "code|message" string for each of its lines, so that
   * toEqual compares both the grouping and the content.
   */
  readonly replies: string[][] = [];

  constructor() {
    super('NOOP');
  }

  override next(reply: SmtpResponse): undefined {
    this.replies.push(reply.responseLines.map((l) => `${l.code}|${l.message}`));
    return undefined;
  }

  override isCommandDone(): boolean {
    return false;
  }
}

const printed = collectPrinted();

/**
 * A new client each time, so no half-read line or running command carries over from one generated
 * case to the next.
 */
function connected(): Promise<ScriptedSession<SmtpClient>> {
  return connectScripted(
    (options) =>
      new SmtpClient({ ...options, clientDomain: 'phone.test', responseTimeout: TIMEOUT }),
    '220 mx.test\r\n',
  );
}

/** Runs a session; a crash inside the receive path fails it. */
function withSession<T>(run: (session: ScriptedSession<SmtpClient>) => Promise<T>): Promise<T> {
  return withoutReceiveCrash(printed, async () => run(await connected()));
}

/**
 * Returns the replies the client makes of `bytes` when they arrive cut at `cuts`; an empty list
 * delivers them in one piece.
 */
async function framing(bytes: Uint8Array, cuts: readonly number[]): Promise<string[][]> {
  return withSession(async ({ client, socket }) => {
    const command = new RecordingCommand();
    // Not awaited, since this command never completes. The catch keeps a later failure of the
    // command from surfacing as an unhandled rejection.
    void client.sendCommand(command).catch(() => undefined);
    // Lets the command get under way before the first bytes arrive; a reply that comes while no
    // command runs is dropped and would be missing from the record.
    await flushPromises();
    deliverInPieces(socket, bytes, cuts);
    return command.replies;
  });
}

/** Reply-like text: codes with "-" or " ", broken codes, bare CR and LF, 8-bit bytes. */
const replyBytes = fc
  .array(
    fc.oneof(
      fc.constantFrom('250-', '250 ', '354 ', '550-', '5', '25', '2500', '-', '\r\n', '\r', '\n'),
      hostileText(12),
      fc.constantFrom('\u00ff', '\ud83d\ude00'),
    ),
    { maxLength: 30 },
  )
  .map((pieces) => {
    // U+00FF is encoded as C3 BF and becomes FF BF here. FF occurs nowhere in valid UTF-8.
    const bytes = encodeUtf8(pieces.join(''));
    // A stray 0xff makes some inputs malformed UTF-8, split or not.
    return bytes.map((b) => (b === 0xc3 ? 0xff : b));
  });

/** Continuation lines, then a final line: one reply whatever the texts. */
const multiLineReply = fc
  .tuple(
    fc.array(
      fc.tuple(
        fc.integer({ min: 100, max: 599 }),
        hostileText(30).map((t) => t.replace(/\r\n/g, ' ')),
      ),
      { minLength: 1, maxLength: 8 },
    ),
    fc.integer({ min: 100, max: 599 }),
  )
  .map(([lines, last]) => {
    // The "-" alone marks a line as continued, whatever its code: 250 "a" and 550 "b" with a last
    // code of 354 give "250-a", "550-b", "354 end", which is one reply of three lines with code
    // 354. CR LF was taken out of the texts above, or the line count would be wrong.
    const text = lines.map(([code, message]) => `${code}-${message}\r\n`).join('');
    return {
      bytes: encodeUtf8(`${text}${last} end\r\n`),
      lineCount: lines.length + 1,
      code: last,
    };
  });

describe('SMTP replies on hostile input', () => {
  it('frames any bytes into the same replies for every split into chunks', async () => {
    await fc.assert(
      fc.asyncProperty(withCuts(replyBytes), async ([bytes, cuts]) => {
        // The uncut delivery serves as the reference, so the test needs no second parser to say
        // what the right replies are.
        expect(await framing(bytes, cuts)).toEqual(await framing(bytes, []));
      }),
      fuzzParameters(150),
    );
  });

  it('reads a reply framed by "NNN-" continuation lines whole, however it is split', async () => {
    await fc.assert(
      fc.asyncProperty(
        multiLineReply.chain((r) => fc.tuple(fc.constant(r), cutsOf(r.bytes.length))),
        async ([reply, cuts]) => {
          const replies = await framing(reply.bytes, cuts);
          // The codes of the lines usually differ, so this also shows that a change of code does
          // not end a reply.
          expect(replies).toHaveLength(1);
          expect(replies[0]).toHaveLength(reply.lineCount);
          expect(replies[0][reply.lineCount - 1]).toBe(`${reply.code}|end`);
        },
      ),
      fuzzParameters(150),
    );
  });

  it('ends every command with a reply or an SmtpException, whatever the server answers', async () => {
    // The property ignores the label; it is there so that a failing example names its command.
    const commands: [string, (client: SmtpClient) => Promise<unknown>][] = [
      ['EHLO', (c) => c.ehlo()],
      ['PLAIN', (c) => c.authenticate('me', 'secret', AuthMechanism.plain)],
      ['LOGIN', (c) => c.authenticate('me', 'secret', AuthMechanism.login)],
      ['CRAM-MD5', (c) => c.authenticate('me', 'secret', AuthMechanism.cramMd5)],
      ['XOAUTH2', (c) => c.authenticate('me', 'token', AuthMechanism.xoauth2)],
      [
        'DATA',
        (c) => c.sendMessage(MimeMessage.parseFromText('From: a@x.test\r\nTo: b@x.test\r\n\r\nhi')),
      ],
      [
        'BDAT',
        (c) =>
          c.sendChunkedMessage(
            MimeMessage.parseFromText('From: a@x.test\r\n\r\n.\r\n'),
            undefined,
            [new MailAddress('', 'b@x.test')],
          ),
      ],
    ];
    // Mixes fitting answers with challenges that are not base64, lines without a code and random
    // bytes, so that some conversations get several steps deep before they go astray.
    const answer = fc.oneof(
      fc.constantFrom('334 \r\n', '334 =\r\n', '334 ####\r\n', '334 PDEyMz4=\r\n', '354 go\r\n'),
      fc.constantFrom('235 ok\r\n', '250 ok\r\n', '250-a\r\n250 b\r\n', '999 x\r\n', 'xx\r\n'),
      replyBytes.map((b) => new TextDecoder().decode(b)),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...commands),
        fc.array(answer, { minLength: 1, maxLength: 6 }),
        async ([, run], answers) => {
          await withSession(async ({ client, socket, scheduler }) => {
            // A copy, because the handler empties it, while fast-check still needs the generated
            // array to report or shrink a failure.
            const queue = [...answers];
            // Each write uses up one answer. Once the queue is empty the server stays silent, and
            // only the client's time-out can end the command.
            socket.onWrite = () => {
              const next = queue.shift();
              // Deferred, so that the answer arrives after the write has returned and not in the
              // middle of it.
              if (next !== undefined) queueMicrotask(() => socket.receive(next));
            };
            let outcome: unknown = 'pending';
            run(client).then(
              () => (outcome = 'done'),
              (error: unknown) => (outcome = error),
            );
            // Time moves on in small steps, each after every queued callback has run, until the
            // outcome is there: a long chain of callbacks must not count as a hang.
            const step = TIMEOUT / 10;
            // With a step of 100 ms and a limit of 4,000 ms this makes at most 41 rounds, well
            // beyond a single response time-out.
            for (let waited = 0; outcome === 'pending' && waited <= TIMEOUT * 4; waited += step) {
              await new Promise((resolve) => setImmediate(resolve));
              if (outcome === 'pending') await scheduler.advance(step);
            }
            // A command that still hangs leaves the string "pending" here, which fails this check
            // as well.
            if (outcome !== 'done') expect(outcome).toBeInstanceOf(SmtpException);
          });
        },
      ),
      fuzzParameters(200),
    );
  });

  it('refuses envelope addresses that would change the command, and sends none of them', async () => {
    const address = fc.oneof(
      hostileText(30),
      fc
        .tuple(hostileText(8), fc.constantFrom('>', '\r\n', ' SIZE=1', '\n', '\r'))
        .map(([a, b]) => `a${a}${b}@x.test`),
    );
    await fc.assert(
      fc.asyncProperty(address, address, async (from, to) => {
        await withSession(async ({ client, socket }) => {
          socket.onWrite = (text) =>
            queueMicrotask(() =>
              socket.receive(text.startsWith('DATA') ? '354 go\r\n' : '250 ok\r\n'),
            );
          const message = MimeMessage.parseFromText('From: a@x.test\r\n\r\nhi\r\n');
          try {
            // The unchecked addresses carry the raw text as far as the client, so it is the
            // client's own check that is tested.
            await client.sendMessage(message, MailAddress.unchecked('', from), [
              MailAddress.unchecked('', to),
            ]);
          } catch (error) {
            // An error of another kind, such as a TypeError, is a failure of the client and has to
            // fail the property.
            if (!(error instanceof InvalidArgumentException) && !(error instanceof SmtpException))
              throw error;
            // Holds for a bad recipient with a good sender too: both are checked before MAIL FROM
            // goes out.
            if (error instanceof InvalidArgumentException) expect(socket.written).toEqual([]);
            return;
          }
          const [mail, rcpt] = socket.written;
          expect(mail).toBe(`MAIL FROM:<${from}>\r\n`);
          expect(rcpt).toBe(`RCPT TO:<${to}>\r\n`);
          // Reached only when the send succeeded, so whatever the client let through must be free
          // of spaces, control characters up to U+001F, DEL and angle brackets.
          for (const sent of [from, to]) {
            expect([...sent].every((c) => c > ' ' && c !== '\u007f' && !'<>'.includes(c))).toBe(
              true,
            );
          }
        });
      }),
      fuzzParameters(150),
    );
  });

  it('reads long multi-line replies in linear time', () => {
    const make = (size: number): Uint8Array[] => {
      // A line has 4 + 60 + 2 = 66 bytes, which does not divide 1,024, so arrivals usually end
      // inside a line and leave a partial one buffered.
      const line = '250-' + 'x'.repeat(60) + '\r\n';
      const text = line.repeat(Math.floor(size / line.length)) + '250 end\r\n';
      // Arrivals of 1 KB, as a network would deliver them.
      const bytes = encodeUtf8(text);
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < bytes.length; i += 1024) chunks.push(bytes.subarray(i, i + 1024));
      return chunks;
    };
    const client = new SmtpClient({ clientDomain: 'phone.test' });
    const ratio = growthRatio(make, (chunks) => {
      // Feeds the receive path directly; without a command the whole reply is framed and dropped.
      client.onConnectionEstablished(new ConnectionInfo('mx.test', 25, false), '');
      for (const chunk of chunks) client.onDataReceived(chunk);
    });
    // Searching the whole buffered reply again on each arrival would make the time grow with the
    // square of the size and push the ratio up.
    expect(ratio).toBeLessThan(MAX_GROWTH);
  });
});
