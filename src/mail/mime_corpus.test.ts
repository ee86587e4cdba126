/*
 * Runs the parser over a folder of collected mail files and holds it to two rules. Rendering a
 * parsed message must give back its input exactly, and the decoded fields must agree with those of
 * postal-mime. Both are checked for each file as stored and with CRLF line ends. Understood
 * differences are listed by file and field: a listed field must differ and an unlisted one must
 * agree, so an outdated entry fails. Without the corpus no tests are registered.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import PostalMime, { type Email } from 'postal-mime';
import { describe, expect, it } from 'vitest';
import { MimeMessage } from './mime_message.js';
import { MimePart } from './mime_part.js';
import { corpusFolder, requireCorpus, toCrlf } from '../test_support/corpus.js';
import { collectPrinted } from '../test_support/printed.js';

/**
 * The fallback only keeps the type a string; the folder is read after the corpus check in
 * `describe` has passed.
 */
const mimeDir = corpusFolder('mime') ?? '';

/**
 * Walks subfolders by calling itself and returns the full paths in one flat list. Names that do
 * not end in .eml or .txt are skipped, and the pattern is case-sensitive.
 */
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
  // Compares the common length first. If one array is a prefix of the other, the result is the
  // shorter length: [1, 2, 3] against [1, 2] gives 2.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** Fetch id and media type of every part, to compare the text and byte paths. */
function shape(part: MimePart, id = ''): string[] {
  // The root has an empty id, its children are "1", "2" and so on, and the first child of the
  // second is "2.1". Two equal lists therefore mean the same nesting and order, not just the same
  // types.
  const rows = [`${id} ${part.mediaType.text}`];
  part.parts?.forEach((child, i) => rows.push(...shape(child, id ? `${id}.${i + 1}` : `${i + 1}`)));
  return rows;
}

/**
 * Known, explained differences to postal-mime, by file (relative to corpus/mime) and field.
 * Filled from the sweep; every entry says why we answer differently.
 */
const REPORT_HTML = 'postal-mime leaves out the HTML of a report; we give its text/html part';
const FLOWED = 'postal-mime joins format=flowed lines; the model keeps the lines as sent';
const EMBEDDED_TEXT =
  'the body of a single-part message inside a message/rfc822 part is not a child part, so ' +
  'it is not the text of the outer message; postal-mime shows it inline';
/**
 * Only the presence of an entry decides how a field is checked; the text is there for the reader.
 * The keys must equal the path that `relative` gives, with forward slashes.
 */
const KNOWN: Record<string, Partial<Record<Field, string>>> = {
  'mailparser-fixtures/delivery-status.eml': { html: REPORT_HTML },
  'mimekit-messages/bounce.txt': { html: REPORT_HTML },
  'mimekit-messages/delivery-status2.txt': { html: REPORT_HTML },
  'mimekit-messages/issue358.txt': { html: REPORT_HTML },
  'postal-mime-fixtures/bounce.eml': { html: REPORT_HTML },
  'mimekit-messages/feedback-report.txt': {
    subject: 'postal-mime reports the headers of the embedded message; ours are the outer ones',
    to: 'as subject',
  },
  'mimekit-messages/issue1130.txt': { text: FLOWED },
  'stalwart-thirdparty/015.eml': { text: FLOWED },
  'postal-mime-fixtures/calendar-event.eml': { text: FLOWED },
  'mimekit-messages/multipart-digest.txt': { text: EMBEDDED_TEXT },
  'stalwart-malformed/010.eml': { text: EMBEDDED_TEXT },
  'stalwart-malformed/012.eml': { text: EMBEDDED_TEXT },
  'postal-mime-fixtures/mimetorture.eml': {
    attachments:
      'an attachment that is itself the body of an embedded single-part message is not a child',
  },
  'stalwart-thirdparty/007.eml': { from: 'postal-mime keeps a From without "@"; we do not' },
  'stalwart-malformed/000.eml': { html: 'malformed: postal-mime wraps empty parts in <div>' },
  'stalwart-malformed/017.eml': {
    text:
      'malformed: the boundary follows the media type without ";", so the body has no parts; ' +
      'postal-mime shows the raw multipart as text',
  },
  'stalwart-malformed/019.eml': {
    text:
      'malformed: the delimiters spell the boundary in another case; boundaries are ' +
      'case-sensitive, postal-mime splits there all the same',
  },
};

/** Differences of the files as stored (mostly LF line ends) only. */
const KNOWN_AS_STORED: Record<string, Partial<Record<Field, string>>> = {
  'stalwart-thirdparty/003.eml': {
    text:
      'two header lines end in CRLF, the rest in LF: data with any CRLF is read with CRLF line ' +
      'ends, so the parts are not found',
  },
};

type Field = 'subject' | 'from' | 'to' | 'text' | 'html' | 'attachments';

/**
 * Line ends and outer white space are evened out, since the two parsers may differ there without a
 * difference in content. Missing text becomes the empty string, so "no such part" and "empty part"
 * compare as equal.
 */
const normText = (t: string | undefined) =>
  (t ?? '').replace(/\r\n/g, '\n').replace(/\s+$/g, '').replace(/^\s+/, '');

/**
 * Brings a message into the same plain form as `theirs`, so that the fields can be compared one by
 * one. Attachments are compared by file name alone, and those without a name are left out.
 */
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

/**
 * postal-mime gives one From object, wrapped here as a list, and may give a group in To, which is
 * replaced by its members. Entries without an address turn into empty strings and are filtered
 * out.
 */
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
  // Broken corpus mail is reported; the lines are kept out of the output.
  collectPrinted();
  if (!requireCorpus(corpusFolder('mime'), 'MIME corpus')) return;
  // Read while the tests are being collected, because `it.each` needs its table before any test
  // runs.
  const files = messageFiles(mimeDir);

  it.each(files.map((f) => [relative(mimeDir, f), f]))('%s parses and renders back', (_, file) => {
    const raw = new Uint8Array(readFileSync(file));
    for (const data of [raw, toCrlf(raw)]) {
      const fromBytes = MimeMessage.parseFromData(data);
      // Latin-1 maps each byte to the character with the same number, so the text path gets the
      // input without loss. Decoding as UTF-8 would replace invalid bytes, and the comparison
      // below could not hold.
      const fromText = MimeMessage.parseFromText(latin1(data));
      expect(firstDifference(fromBytes.renderMessage(), data), 'first differing byte').toBe(-1);
      expect(fromText.renderMessageText()).toBe(latin1(data));
      expect(shape(fromText)).toEqual(shape(fromBytes));
      // The results are not used: these two calls check that decoding the fields does not throw,
      // even for broken mail.
      ours(fromBytes);
      ours(fromText);
    }
  });

  // Each file gives two tests, so a difference that depends on line ends shows up under its own
  // title.
  it.each(
    files.flatMap((f) => [
      [relative(mimeDir, f), 'as stored', f],
      [relative(mimeDir, f), 'with CRLF', f],
    ]),
  )('%s decodes as postal-mime does (%s)', async (name, form, file) => {
    const raw = new Uint8Array(readFileSync(file));
    const data = form === 'as stored' ? raw : toCrlf(raw);
    // Spreading a missing entry adds nothing, so files without known differences get an empty
    // object. The entries for stored files are left out of the CRLF run, where those fields have
    // to agree.
    const known = { ...KNOWN[name], ...(form === 'as stored' ? KNOWN_AS_STORED[name] : {}) };
    const mine = ours(MimeMessage.parseFromData(data));
    const other = theirs(await PostalMime.parse(data));
    for (const field of Object.keys(mine) as Field[]) {
      let agrees: boolean;
      if (field === 'text' || field === 'html') {
        // We give the first body of the kind; postal-mime joins every inline one (and
        // renders embedded headers between them), so ours must be a piece of theirs, and
        // empty only when theirs is.
        const mineText = String(mine[field]);
        const otherText = String(other[field]);
        // Every string includes the empty one, so without the separate branch an empty result of
        // ours would agree with any text.
        agrees = mineText === '' ? otherText === '' : otherText.includes(mineText);
      } else {
        // The order counts here: the same addresses in another sequence are a difference.
        agrees = JSON.stringify(mine[field]) === JSON.stringify(other[field]);
      }
      if (known[field] === undefined) {
        const shown = (v: unknown) => JSON.stringify(v).slice(0, 300);
        // A soft expectation lets the loop go on, so one run reports all differing fields of a
        // file. The values are cut to 300 characters to keep the message readable.
        expect
          .soft(
            agrees,
            `${name} ${field}: ours ${shown(mine[field])}, theirs ${shown(other[field])}`,
          )
          .toBe(true);
      } else {
        // The list keeps only what still differs.
        expect.soft(agrees, `${name} ${field} is listed as known but agrees`).toBe(false);
      }
    }
  });
});
