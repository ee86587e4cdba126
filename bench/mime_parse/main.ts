// Parses the benchmark messages and the MIME corpus with Narvo and its peers in one run. The
// ratio is Narvo's headline figure, which decodes all that postal-mime decodes, over each other.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import PostalMime from 'postal-mime';
import { simpleParser } from 'mailparser';
import { ContentDisposition, MimeMessage, type MimePart } from '../../src/mail/index.js';
import { setPrinter } from '../../src/platform/print.js';

// Diagnostic lines about broken corpus mail would drown the table.
setPrinter(() => {});

const corpus =
  process.env.NARVO_CORPUS_DIR ?? resolve(import.meta.dirname, '../../../shared/corpus');
if (!existsSync(corpus)) {
  console.log(`corpus not found at ${corpus}: nothing to measure`);
  process.exit(process.env.CI ? 1 : 0);
}

/** Mail arrives over IMAP and POP3 with CRLF line ends; the files use bare LF. */
function toCrlf(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < data.length; i++) {
    if (data[i] === 10 && (i === 0 || data[i - 1] !== 13)) out.push(13);
    out.push(data[i]);
  }
  return Uint8Array.from(out);
}

/** Splits an mbox at its "From " lines. */
function splitMbox(data: Uint8Array): Uint8Array[] {
  const text = Buffer.from(data).toString('latin1');
  return text
    .split(/^From .*\r?\n/m)
    .filter((m) => m.trim().length > 0)
    .map((m) => new Uint8Array(Buffer.from(m, 'latin1')));
}

function filesOf(dir: string): string[] {
  return readdirSync(dir)
    .map((n) => join(dir, n))
    .filter((p) => statSync(p).isFile() && /\.(eml|txt|mbox)$/.test(p));
}

const inputs: { name: string; messages: Uint8Array[] }[] = [];
for (const file of filesOf(join(corpus, 'bench'))) {
  const data = toCrlf(new Uint8Array(readFileSync(file)));
  inputs.push({
    name: file.split('/').pop()!,
    messages: file.endsWith('.mbox') ? splitMbox(data) : [data],
  });
}
const mimeRoot = join(corpus, 'mime');
for (const dir of readdirSync(mimeRoot)) {
  const messages = filesOf(join(mimeRoot, dir)).map((f) => toCrlf(new Uint8Array(readFileSync(f))));
  inputs.push({ name: `mime/${dir}`, messages });
}

/**
 * The headline: what postal-mime gives, so nobody wins by laziness: subject, addresses, the
 * text and HTML bodies and the decoded bytes of every other part.
 */
const narvo = async (data: Uint8Array) => {
  const message = readEnvelopeAndBodies(data);
  decodeLeaves(message);
};
/** The lazy figure, beside it: parts are decoded only as the app opens them, so only the body. */
const narvoLazy = async (data: Uint8Array) => {
  readEnvelopeAndBodies(data);
};

function readEnvelopeAndBodies(data: Uint8Array): MimeMessage {
  const message = MimeMessage.parseFromData(data);
  message.decodeSubject();
  void message.from;
  void message.to;
  void message.cc;
  message.decodeTextPlainPart();
  message.decodeTextHtmlPart();
  return message;
}

/** Every leaf part: text as text unless it is an attachment, anything else as bytes. */
function decodeLeaves(part: MimePart): void {
  const children = part.parts;
  if (children && children.length > 0) {
    for (const child of children) decodeLeaves(child);
    return;
  }
  const isAttachment =
    part.getHeaderContentDisposition()?.disposition === ContentDisposition.attachment;
  if (part.isTextMediaType && !isAttachment) part.decodeContentText();
  else part.decodeContentBinary();
}

const postal = async (data: Uint8Array) => {
  await PostalMime.parse(data);
};
const mailparser = async (data: Uint8Array) => {
  await simpleParser(Buffer.from(data.buffer, data.byteOffset, data.length));
};
const parsers = {
  narvo,
  'postal-mime': postal,
  mailparser,
  'narvo (lazy: body only)': narvoLazy,
} as const;

type Rate = { perSecond: number; mbPerSecond: number };

/**
 * The best rate of each parser over rounds that take turns, so that a busy machine slows
 * every parser alike rather than whichever ran while it was busy.
 */
async function measureInTurns(
  runs: ((d: Uint8Array) => Promise<void>)[],
  messages: Uint8Array[],
): Promise<Rate[]> {
  const bytes = messages.reduce((n, m) => n + m.length, 0);
  for (const run of runs) for (const m of messages) await run(m); // warm-up
  const best: Rate[] = runs.map(() => ({ perSecond: 0, mbPerSecond: 0 }));
  for (let round = 0; round < 5; round++) {
    for (const [index, run] of runs.entries()) {
      let repeats = 0;
      const start = performance.now();
      let elapsed = 0;
      while (elapsed < 200 || repeats < 2) {
        for (const m of messages) await run(m);
        repeats++;
        elapsed = performance.now() - start;
      }
      const seconds = elapsed / 1000;
      if ((repeats * messages.length) / seconds > best[index].perSecond) {
        best[index] = {
          perSecond: (repeats * messages.length) / seconds,
          mbPerSecond: (repeats * bytes) / seconds / 1e6,
        };
      }
    }
  }
  return best;
}

const pad = (s: string, n: number) => s.padEnd(n);
console.log(`${pad('input', 28)}${pad('parser', 26)}${pad('msg/s', 12)}${pad('MB/s', 10)}narvo is`);
for (const input of inputs) {
  const rates = await measureInTurns(Object.values(parsers), input.messages);
  const results: Record<string, Rate> = Object.fromEntries(
    Object.keys(parsers).map((name, i) => [name, rates[i]]),
  );
  for (const [name, r] of Object.entries(results)) {
    const versusPostal = (r.perSecond / results['postal-mime'].perSecond).toFixed(2);
    const ratio =
      name === 'narvo'
        ? ''
        : name.startsWith('narvo ')
          ? `(${versusPostal}x postal-mime)`
          : `${(results.narvo.perSecond / r.perSecond).toFixed(2)}x as fast`;
    console.log(
      `${pad(input.name, 28)}${pad(name, 26)}${pad(r.perSecond.toFixed(0), 12)}${pad(r.mbPerSecond.toFixed(1), 10)}${ratio}`,
    );
  }
}
