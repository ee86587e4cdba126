import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import PostalMime, { type Email } from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { MimeMessage } from './mime_message.js';
import { MimePart } from './mime_part.js';
import { setPrinter } from '../platform/print.js';
import { corpusFolder, requireCorpus, toCrlf } from '../test_support/corpus.js';

const mimeDir = corpusFolder('mime') ?? '';

function messageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return messageFiles(path);
    return /\.(eml|txt)$/.test(name) ? [path] : [];
  });
}

/** Mail reaches us over IMAP and POP3 with CRLF line ends; most corpus files use bare LF. */
const latin1 = (data: Uint8Array) => Buffer.from(data).toString('latin1');

/** The first position where two byte arrays differ, or -1 (deep equality is slow on megabytes). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** Fetch id and media type of every part, to compare the text and byte paths. */
function shape(part: MimePart, id = ''): string[] {
  const rows = [`${id} ${part.mediaType.text}`];
  part.parts?.forEach((child, i) => rows.push(...shape(child, id ? `${id}.${i + 1}` : `${i + 1}`)));
  return rows;
}

/**
 * Known, explained differences to postal-mime, by file (relative to corpus/mime) and field.
 * Filled from the sweep; every entry says why we answer differently.
 */
const REPORT_HTML = 'postal-mime leaves out the HTML of a report; we give its text/html part';
const QP_EQUALS =
  'by design the quoted-printable decoder keeps the two characters after an invalid "=" escape ' +
  '(such as =") but not the "="; postal-mime keeps the "=" too';
const FLOWED = 'postal-mime joins format=flowed lines; the model keeps the lines as sent';
const BLANK_AFTER_BOUNDARY = 'boundary lines with trailing blanks are not separators here';
const KNOWN: Record<string, Partial<Record<Field, string>>> = {
  'mailparser-fixtures/delivery-status.eml': { html: REPORT_HTML },
  'mimekit-messages/bounce.txt': { html: REPORT_HTML },
  'mimekit-messages/delivery-status2.txt': { html: REPORT_HTML },
  'mimekit-messages/issue358.txt': {
    html: REPORT_HTML,
    text: 'postal-mime reads the base64 of a report part as its text',
  },
  'postal-mime-fixtures/bounce.eml': { html: REPORT_HTML },
  'mimekit-messages/feedback-report.txt': {
    subject: 'postal-mime reports the headers of the embedded message; ours are the outer ones',
    from: 'as subject',
    to: 'as subject',
    text: 'postal-mime gives the embedded message as text',
  },
  'mimekit-messages/issue1130.txt': { text: FLOWED },
  'stalwart-thirdparty/015.eml': { text: FLOWED },
  'postal-mime-fixtures/calendar-event.eml': { text: FLOWED },
  'mimekit-messages/japanese.txt': {
    subject: 'ISO-2022-JP is not among our charsets',
    text: 'ISO-2022-JP is not among our charsets',
  },
  'stalwart-thirdparty/005.eml': { text: 'UTF-16 is not among our charsets' },
  'mimekit-messages/multipart-digest.txt': {
    text: 'parts of a digest without Content-Type count as text/plain, not message/rfc822',
  },
  'postal-mime-fixtures/mimetorture.eml': {
    html: 'postal-mime renders the leading text/plain part as HTML; we give the text/html part',
    attachments:
      'an attachment that is itself the body of an embedded single-part message is not a child',
  },
  'stalwart-rfc/007.eml': { text: BLANK_AFTER_BOUNDARY, html: BLANK_AFTER_BOUNDARY },
  'stalwart-thirdparty/007.eml': {
    from: 'postal-mime keeps a From without "@"; we do not',
    text: 'parts of a digest without Content-Type count as text/plain, not message/rfc822',
  },
  'stalwart-thirdparty/016.eml': { html: QP_EQUALS },
  'stalwart-thirdparty/017.eml': { html: QP_EQUALS },
  'stalwart-thirdparty/018.eml': { html: QP_EQUALS },
  'stalwart-thirdparty/019.eml': { html: QP_EQUALS },
  'stalwart-malformed/018.eml': { text: QP_EQUALS },
  'stalwart-malformed/000.eml': { html: 'malformed: postal-mime wraps empty parts in <div>' },
  'stalwart-malformed/005.eml': { text: 'malformed headers: postal-mime finds no body' },
  'stalwart-malformed/010.eml': { text: 'malformed boundaries: postal-mime guesses a part' },
  'stalwart-malformed/012.eml': { text: 'malformed boundaries: postal-mime guesses parts' },
  'stalwart-malformed/017.eml': { text: 'malformed: postal-mime shows the raw multipart as text' },
  'stalwart-malformed/019.eml': { text: 'malformed: truncated parts read differently' },
};

type Field = 'subject' | 'from' | 'to' | 'text' | 'html' | 'attachments';

const normText = (t: string | undefined) =>
  (t ?? '').replace(/\r\n/g, '\n').replace(/\s+$/g, '').replace(/^\s+/, '');

function ours(message: MimeMessage): Record<Field, unknown> {
  return {
    subject: message.decodeSubject() ?? '',
    from: message.from.map((a) => a.email.toLowerCase()),
    to: message.to.map((a) => a.email.toLowerCase()),
    text: normText(message.decodeTextPlainPart()),
    html: normText(message.decodeTextHtmlPart()),
    attachments: message
      .findContentInfo()
      .map((i) => i.fileName ?? '')
      .filter((n) => n !== ''),
  };
}

function theirs(email: Email): Record<Field, unknown> {
  return {
    subject: email.subject ?? '',
    from: email.from?.address ? [email.from.address.toLowerCase()] : [],
    to: (email.to ?? [])
      .flatMap((a) =>
        'group' in a && a.group
          ? a.group.map((g) => g.address.toLowerCase())
          : [a.address?.toLowerCase() ?? ''],
      )
      .filter((a) => a !== ''),
    text: normText(email.text),
    html: normText(email.html),
    attachments: email.attachments
      .filter((a) => a.disposition === 'attachment')
      .map((a) => a.filename ?? '')
      .filter((n) => n !== ''),
  };
}

describe('MIME corpus', () => {
  if (!requireCorpus(corpusFolder('mime'), 'MIME corpus')) return;
  const files = messageFiles(mimeDir);

  it.each(files.map((f) => [relative(mimeDir, f), f]))('%s parses and renders back', (_, file) => {
    const raw = new Uint8Array(readFileSync(file));
    const quiet = setPrinter(() => {});
    try {
      for (const data of [raw, toCrlf(raw)]) {
        const fromBytes = MimeMessage.parseFromData(data);
        const fromText = MimeMessage.parseFromText(latin1(data));
        expect(firstDifference(fromBytes.renderMessage(), data), 'first differing byte').toBe(-1);
        expect(fromText.renderMessageText()).toBe(latin1(data));
        expect(shape(fromText)).toEqual(shape(fromBytes));
        ours(fromBytes);
        ours(fromText);
      }
    } finally {
      setPrinter(quiet);
    }
  });

  it.each(files.map((f) => [relative(mimeDir, f), f]))(
    '%s decodes as postal-mime does',
    async (name, file) => {
      const data = toCrlf(new Uint8Array(readFileSync(file)));
      const quiet = setPrinter(() => {});
      let mine: Record<Field, unknown>;
      try {
        mine = ours(MimeMessage.parseFromData(data));
      } finally {
        setPrinter(quiet);
      }
      const other = theirs(await PostalMime.parse(data));
      for (const field of Object.keys(mine) as Field[]) {
        if (KNOWN[name]?.[field] !== undefined) continue;
        if (field === 'text' || field === 'html') {
          // We give the first body of the kind; postal-mime joins every inline one (and
          // renders embedded headers between them), so ours must be a piece of theirs.
          expect
            .soft(String(other[field]).includes(String(mine[field])), `${name} ${field}`)
            .toBe(true);
        } else {
          expect.soft(mine[field], `${name} ${field}`).toEqual(other[field]);
        }
      }
    },
  );
});
