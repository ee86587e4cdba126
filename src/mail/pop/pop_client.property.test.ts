/*
 * Feeds generated server replies to a PopClient over a scripted socket and checks what its
 * commands end with. Generated cases go through `outcome`, which opens a fresh client, sends one
 * command, delivers the bytes and turns the result or exception into a string, so two deliveries
 * of the same reply compare with a plain `toBe`. The last test keeps one client for all its runs
 * instead and measures how the cost of RETR grows with the body.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, growthRatio, hostileText, MAX_GROWTH } from '../../test_support/fuzz.js';
import { flushPromises } from '../../platform/scheduler.js';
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
import { PopClient } from './pop_client.js';
import { PopException } from './pop_exception.js';

const TIMEOUT = 1_000;

const printed = collectPrinted();

function connected(): Promise<ScriptedSession<PopClient>> {
  return connectScripted(
    (options) => new PopClient({ ...options, responseTimeout: TIMEOUT }),
    '+OK ready\r\n',
  );
}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/**
 * What a command ends with once `bytes` have arrived in pieces: its result, or its
 * exception; any other error fails the property.
 */
async function outcome(
  send: (client: PopClient) => Promise<unknown>,
  bytes: Uint8Array,
  cuts: readonly number[],
): Promise<string> {
  return withoutReceiveCrash(printed, async () => {
    // A new connection for each call keeps bytes left over from one reply out of the next
    // comparison.
    const { client, socket, scheduler } = await connected();
    let result: unknown = 'pending';
    send(client).then(
      (value) => (result = value),
      (error: unknown) => (result = error),
    );
    await flushPromises();
    deliverInPieces(socket, bytes, cuts);
    // A reply without its terminator leaves the command waiting. Moving the clock past the
    // time-out turns that case into a PopException that can be compared too.
    await scheduler.advance(TIMEOUT * 2);
    if (result instanceof Error) {
      expect(result).toBeInstanceOf(PopException);
      return `error ${result.message}`;
    }
    // Messages are compared by the hex of their rendered bytes, because decoding to text could
    // make different invalid bytes look equal.
    if (result instanceof Object && 'renderMessage' in result) {
      return `message ${hex((result as { renderMessage(): Uint8Array }).renderMessage())}`;
    }
    // `JSON.stringify(undefined)` is itself undefined, so commands without a result, such as DELE,
    // fall through to the string "undefined".
    return JSON.stringify(result) ?? String(result);
  });
}

/**
 * The status decides how RETR goes on: a refused line ends it at once, an accepted one makes the
 * client wait for a body.
 */
const statusLine = fc.constantFrom('+OK', '-ERR', '  +OK', '+OKAY', 'x', '', '+OK 12 octets');

/** A multi-line reply: status, stuffed and unstuffed lines, 8-bit bytes, maybe no terminator. */
const retrReply = fc
  .tuple(
    statusLine,
    fc.array(
      fc.oneof(
        fc.constantFrom('.', '..', '.x', '', 'Subject: a', '\r', '\n', '. ', '.\r', '\u00ff'),
        hostileText(20),
      ),
      { maxLength: 12 },
    ),
    fc.constantFrom('.\r\n', '', '.', '.\r\n+OK 1 2\r\n', '\r\n.\r\n'),
  )
  .map(([status, lines, end]) => {
    const bytes = encodeUtf8(`${status}\r\n${lines.map((l) => `${l}\r\n`).join('')}${end}`);
    // Some inputs get bytes that are not UTF-8.
    return bytes.map((b) => (b === 0xc3 ? 0xff : b));
  });

describe('POP3 replies on hostile input', () => {
  it('reads a RETR reply the same way for every split into chunks', async () => {
    await fc.assert(
      fc.asyncProperty(withCuts(retrReply), async ([bytes, cuts]) => {
        const retrieve = (client: PopClient) => client.retrieve(1);
        expect(await outcome(retrieve, bytes, cuts)).toBe(await outcome(retrieve, bytes, []));
      }),
      fuzzParameters(150),
    );
  });

  it('unstuffs the body exactly, however it is split', async () => {
    // A CR LF inside a generated line would make it two lines, and the second would miss its
    // stuffing, so it becomes a space. Lone CRs and LFs stay.
    const line = fc.oneof(
      fc.constantFrom('.', '..', '.x', ''),
      hostileText(20).map((t) => t.replace(/\r\n/g, ' ')),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(line, { maxLength: 10 }).chain((lines) => {
          // Stuffs as a server does: "." is sent as ".." and ".x" as "..x", so only the closing
          // "." stands alone on its line.
          const stuffed = lines.map((l) => (l.startsWith('.') ? `.${l}` : l));
          const reply = encodeUtf8(
            `+OK\r\nX-A: 1\r\n\r\n${stuffed.map((l) => `${l}\r\n`).join('')}.\r\n`,
          );
          // The cuts depend on the reply's length, hence the `chain`. The unstuffed lines travel
          // along to build the expected body.
          return fc.tuple(fc.constant(lines), fc.constant(reply), cutsOf(reply.length));
        }),
        async ([lines, reply, cuts]) => {
          const body = encodeUtf8(`X-A: 1\r\n\r\n${lines.map((l) => `${l}\r\n`).join('')}`);
          expect(await outcome((c) => c.retrieve(1), reply, cuts)).toBe(`message ${hex(body)}`);
        },
      ),
      fuzzParameters(150),
    );
  });

  it('ends STAT and the single-line commands with a result or a PopException', async () => {
    const commands: ((client: PopClient) => Promise<unknown>)[] = [
      (c) => c.status(),
      (c) => c.login('me', 'secret'),
      (c) => c.delete(1),
      (c) => c.reset(),
    ];
    const line = fc.oneof(
      fc
        .tuple(
          statusLine,
          fc.constantFrom(' ', '  ', ' 3', ' 99999999999999999999 1', ' -1', ' 1e3'),
        )
        .map(([s, n]) => `${s}${n}`),
      hostileText(30),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...commands),
        fc.array(line, { minLength: 1, maxLength: 3 }),
        async (send, lines) => {
          const bytes = encodeUtf8(lines.map((l) => `${l}\r\n`).join(''));
          const result = await outcome(send, bytes, []);
          if (result.startsWith('{"numberOfMessages"')) {
            // A count beyond 2^53 - 1, such as 99999999999999999999, would come back rounded, so
            // it must end in an exception instead.
            expect(Number.isSafeInteger(JSON.parse(result).numberOfMessages)).toBe(true);
          }
        },
      ),
      fuzzParameters(150),
    );
  });

  it('reads a long RETR body in linear time', async () => {
    const { client, socket } = await connected();
    const make = (size: number): Uint8Array[] => {
      const line = 'x'.repeat(60) + '\r\n';
      // For a size of 10,000 this gives 161 lines of 62 bytes, 10,004 bytes with status, header
      // and terminator, and so ten chunks.
      const text = `+OK\r\nSubject: a\r\n\r\n${line.repeat(Math.floor(size / line.length))}.\r\n`;
      const bytes = encodeUtf8(text);
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < bytes.length; i += 1024) chunks.push(bytes.subarray(i, i + 1024));
      return chunks;
    };
    const ratio = growthRatio(make, (chunks) => {
      // The command is current at once, and the last chunk completes it.
      void client.retrieve(1);
      // Scanning the whole buffer again at each arrival would make the work grow with the square
      // of the size.
      for (const chunk of chunks) socket.receive(chunk);
    });
    expect(ratio).toBeLessThan(MAX_GROWTH);
    // Each run read a whole message: the client is free for the next one.
    const last = client.retrieve(1);
    for (const chunk of make(10_000)) socket.receive(chunk);
    expect((await last).decodeSubject()).toBe('a');
  });
});
