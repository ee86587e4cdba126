// Builds and renders 10,000 messages with a text body and a 20 KB attachment: Narvo's
// MessageBuilder against nodemailer's MailComposer, each in its own process.
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import { MailAddress } from '../../src/mail/mail_address.js';
import { MediaType } from '../../src/mail/media_type.js';
import { MessageBuilder } from '../../src/mail/message_builder.js';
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

const messageCount = 10_000;

interface Job {
  contender: 'narvo' | 'nodemailer';
}

/**
 * A fixed pattern rather than random data, so both processes attach identical bytes. Values stay
 * within 0 to 250: index 1 gives 138, index 2 gives 25.
 */
const attachment = new Uint8Array(20_000).map((_, i) => (i * 7919) % 251);
const text = 'Grüße aus Zürich, the report is attached. '.repeat(25);
/**
 * The number makes each subject different, and the non-ASCII letters oblige both libraries to
 * encode the header.
 */
const subject = (i: number) => `Quarterly report ${i} – Überblick`;

/**
 * Addresses and media type are made once and shared by all messages; the builder is new for each.
 * The summed length of the output is returned for the MB/s column.
 */
function narvo(): number {
  let bytes = 0;
  const from = [new MailAddress('Änne Example', 'anne@example.test')];
  const to = [new MailAddress('Bob', 'bob@example.test')];
  const pdf = MediaType.fromText('application/pdf');
  for (let i = 0; i < messageCount; i++) {
    const builder = new MessageBuilder();
    builder.from = from;
    builder.to = to;
    builder.subject = subject(i);
    builder.addTextPlain(text);
    builder.addBinary(attachment, pdf, { filename: `report-${i}.pdf` });
    bytes += builder.buildMimeMessage().renderMessage().length;
  }
  return bytes;
}

async function nodemailerPeer(): Promise<number> {
  let bytes = 0;
  // Converted once outside the loop, so the copy is not charged to each message.
  const content = Buffer.from(attachment);
  for (let i = 0; i < messageCount; i++) {
    const mail = new MailComposer({
      from: { name: 'Änne Example', address: 'anne@example.test' },
      to: { name: 'Bob', address: 'bob@example.test' },
      subject: subject(i),
      text,
      attachments: [{ filename: `report-${i}.pdf`, content, contentType: 'application/pdf' }],
    });
    bytes += (await mail.compile().build()).length;
  }
  return bytes;
}

const job = childJob<Job>();
if (job) {
  setPrinter(() => {});
  // The synchronous function is wrapped so that both contenders can be awaited alike.
  const run = job.contender === 'narvo' ? async () => narvo() : nodemailerPeer;
  const bytes = await run();
  // With minMs at 0 exactly three rounds are timed, and the middle one counts. One round is 10,000
  // operations, so a median of 2 s prints as 5000 msg/s.
  const figure: Figure = await measure(run, {
    minMs: 0,
    minRounds: 3,
    operations: messageCount,
    bytes,
  });
  reportFromChild(figure);
} else {
  const rows: Row[] = [];
  for (const contender of ['narvo', 'nodemailer'] as const) {
    const result = await runChild(import.meta.filename, { contender } satisfies Job);
    rows.push({ input: `${messageCount} msgs with 20 KB attachment`, contender, result });
  }
  printRows(rows, 'msg/s');
}
