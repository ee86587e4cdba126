/*
 * Feeds generated and damaged mail to the MIME reader and checks what comes back. Random message
 * trees and corpus messages, changed byte by byte, go through the byte reader and the text reader;
 * both must get through a full walk without throwing, and unmutated trees must give the same
 * shape. A second group writes messages with MimeMessage and reads them back to compare header
 * order, values and bodies. The last group runs inputs of growing size through both readers and
 * bounds the growth in cost.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  corpusDirectory,
  expectOwnErrors,
  fuzzParameters,
  growthRatio,
  hostileText,
  MAX_GROWTH,
  quietly,
} from '../test_support/fuzz.js';
import { HeaderEncoding } from './codecs/mail_codec.js';
import { InvalidArgumentException } from './exceptions.js';
import { stripControls } from './header_text.js';
import { TextMimeData } from './mime_data.js';
import { MimeMessage } from './mime_message.js';
import { MimePart } from './mime_part.js';

/** Touches everything a reader of the message would: headers, addresses, bodies, names. */
function walk(message: MimeMessage): string[] {
  // Only media types and child counts are recorded, not decoded content. The decode calls run just
  // to show they do not throw: identity-encoded text is turned into UTF-8, so byte 0xE4 comes back
  // as two bytes from the text reader but as one from the byte reader.
  const shape: string[] = [];
  message.decodeSubject();
  void message.from;
  void message.to;
  message.decodeDate();
  message.findContentInfo();
  message.decodeTextPlainPart();
  for (const part of message.allPartsFlat) {
    shape.push(`${part.mediaType.text} ${part.parts?.length ?? 0}`);
    for (const header of part.headers ?? []) part.decodeHeaderValue(header.name);
    part.decodeContentText();
    part.decodeContentBinary();
    part.decodeFileName();
    part.getHeaderContentDisposition();
  }
  return shape;
}

/**
 * Latin-1 maps each byte to one character, so both readers see the same positions and the same
 * ASCII delimiters. With `sameTree` false the walks still run, and not throwing is then the whole
 * check.
 */
function walkBoth(bytes: Uint8Array, sameTree: boolean): void {
  quietly(() => {
    const fromData = walk(MimeMessage.parseFromData(bytes));
    const fromText = walk(MimeMessage.parseFromText(Buffer.from(bytes).toString('latin1')));
    // Both readers find the same tree; a header block without its empty line is read as
    // header and body at once from text only, so mutated input may differ.
    if (sameTree) expect(fromText).toEqual(fromData);
  });
}

/**
 * The fixed values are the awkward ones: with "-" the delimiter is "---" and its close form
 * "-----", and a quote inside the quoted parameter can make the reader see another boundary than
 * the one written. Nested levels may also draw the same boundary. The test therefore asks the two
 * readers to agree, not to recover the generated tree.
 */
const boundary = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9'()+_,./:=? -]{1,20}$/),
  fc.constantFrom('a', '-', '--', 'b"q', 'x;y', '=_'),
);

/** A random message tree written with random boundaries, headers and bodies. */
const messageText = fc.letrec((tie) => ({
  part: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('leaf'),
    tie('multipart'),
  ) as fc.Arbitrary<string>,
  leaf: fc
    .tuple(
      fc.constantFrom('text/plain', 'text/html', 'application/octet-stream', 'message/rfc822'),
      fc.constantFrom('', '7bit', 'base64', 'quoted-printable', 'x-bad'),
      fc.constantFrom('', 'utf-8', 'iso-8859-2', 'gbk', 'nope'),
      hostileText(20),
      hostileText(60),
    )
    .map(([type, encoding, charset, name, body]) =>
      [
        `Content-Type: ${type}; charset="${charset}"; name="${name.replace(/[\r\n]/g, '')}"`,
        encoding === '' ? '' : `Content-Transfer-Encoding: ${encoding}`,
        '',
        body,
      ]
        .filter((line, i) => i > 1 || line !== '')
        .join('\r\n'),
    ),
  multipart: fc
    .tuple(boundary, fc.array(tie('part') as fc.Arbitrary<string>, { maxLength: 3 }), fc.boolean())
    .map(([b, parts, closed]) => {
      // The CRLF after a part belongs to the next delimiter. For boundary "a" and part "x", the
      // closed form gives the piece "x", while without the close delimiter the last piece runs to
      // the end and is "x" with its CRLF. With no parts, a lone close delimiter opens nothing and
      // the list of parts is empty.
      const body = parts.map((p) => `--${b}\r\n${p}\r\n`).join('');
      return `Content-Type: multipart/mixed; boundary="${b}"\r\n\r\n${body}${closed ? `--${b}--\r\n` : ''}`;
    }),
}));

const messageBytes = fc
  .tuple(
    hostileText(40),
    messageText.part,
    fc.array(
      fc.record({ at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }), cut: fc.boolean() }),
      {
        maxLength: 4,
      },
    ),
  )
  .map(([subject, part, mutations]) => {
    // Line breaks are removed from the subject because one would end the field and could cut the
    // header block short. The part's own Content-Type lines follow directly and so become headers
    // of the whole message.
    const text = `Subject: ${subject.replace(/[\r\n]/g, '')}\r\nFrom: a@b.c\r\n${part}`;
    const bytes = Array.from(Buffer.from(text, 'utf8'));
    for (const m of mutations) {
      // The extra position lets an insertion append at the very end; a cut there removes nothing.
      // It also keeps the divisor above zero once the array is empty.
      const at = m.at % (bytes.length + 1);
      if (m.cut) bytes.splice(at, 1);
      else bytes.splice(at, 0, m.byte);
    }
    // `mutated` depends on the mutation list alone, so it is true even when a cut had no effect.
    // The trees are compared only for untouched messages.
    return { bytes: Uint8Array.from(bytes), mutated: mutations.length > 0 };
  });

describe('MIME reading on hostile input', () => {
  it('reads random and mutated message trees without throwing, the same from bytes and text', () => {
    fc.assert(
      fc.property(messageBytes, ({ bytes, mutated }) => walkBoth(bytes, !mutated)),
      fuzzParameters(200),
    );
  });

  const dir = corpusDirectory();
  if (dir === undefined) {
    // Under CI a missing corpus must fail, or the test would silently stop covering anything;
    // elsewhere it is reported as skipped.
    if (process.env.CI === 'true') it('needs the corpus under CI', () => expect.fail('no corpus'));
    else it.skip('MIME corpus not found; skipping the mutated corpus messages', () => undefined);
    return;
  }
  // The listing runs while the tests are collected, so it must stay behind the early return above.
  // It descends into subdirectories and leaves out files of 200,000 bytes or more.
  const files = (function list(path: string): string[] {
    return readdirSync(path).flatMap((name) => {
      const full = join(path, name);
      if (statSync(full).isDirectory()) return list(full);
      return /\.(eml|txt)$/.test(name) && statSync(full).size < 200_000 ? [full] : [];
    });
  })(join(dir, 'mime'));

  it('reads corpus messages with bytes flipped, inserted, removed and cut off', () => {
    const seeds = files.map((f) => {
      const raw = readFileSync(f);
      // The wire has CR LF.
      return Uint8Array.from(
        Buffer.from(raw.toString('latin1').replace(/\r?\n/g, '\r\n'), 'latin1'),
      );
    });
    fc.assert(
      fc.property(
        fc.nat({ max: seeds.length - 1 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.nat({ max: 3 })), {
          minLength: 1,
          maxLength: 8,
        }),
        (index, mutations) => {
          // A plain array can grow and shrink, which a Uint8Array cannot, and the copy keeps the
          // shared seed intact for later runs.
          const bytes = Array.from(seeds[index]);
          for (const [position, byte, kind] of mutations) {
            const at = position % (bytes.length + 1);
            // Kind 0 overwrites, 1 inserts, 2 removes and 3 cuts the message off. In a 10-byte
            // message position 23 gives 23 % 11 = 1, so kind 3 keeps one byte. At the end
            // position, kind 0 appends.
            if (kind === 0) bytes[at] = byte;
            else if (kind === 1) bytes.splice(at, 0, byte);
            else if (kind === 2) bytes.splice(at, 1);
            else bytes.length = at;
          }
          walkBoth(Uint8Array.from(bytes), false);
        },
      ),
      fuzzParameters(60),
    );
  });
});

describe('MIME writing round trip', () => {
  // The "X-" prefix keeps generated names from colliding with Content-Type, which the test sets
  // itself.
  const headerName = fc.stringMatching(/^X-[A-Za-z0-9-]{1,12}$/);

  it('reads back every written header value and part body, and no other header', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(headerName, hostileText(120), fc.constantFrom('none', 'Q', 'B')), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.array(fc.stringMatching(/^[A-Za-z0-9 .,:!-]{0,80}$/), { minLength: 1, maxLength: 3 }),
        (headers, bodies) => {
          const message = new MimeMessage();
          // Names that differ only in case count as one header. The map keeps the place of the
          // first and the value of the last: X-A, X-B, x-a leaves x-a before X-B, and the order is
          // checked below.
          const unique = [...new Map(headers.map((h) => [h[0].toLowerCase(), h])).values()];
          for (const [name, value, encoding] of unique) {
            const kind =
              encoding === 'Q'
                ? HeaderEncoding.Q
                : encoding === 'B'
                  ? HeaderEncoding.B
                  : HeaderEncoding.none;
            message.setHeader(name, value, kind);
          }
          // Set last, because the expected list ends with it. The bodies contain neither "=" nor
          // "_", so none can spell this delimiter.
          message.setHeader('Content-Type', 'multipart/mixed; boundary="=_b0"');
          for (const body of bodies) {
            const part = new MimePart(new TextMimeData(body, false));
            part.setHeader('Content-Type', 'text/plain; charset=utf-8');
            message.addPart(part);
          }
          const written = message.renderMessage();
          const read = quietly(() => MimeMessage.parseFromData(written));
          read.parse();
          // Comparing the exact list shows a line break in a value that escaped into a header of
          // its own, as well as lost or reordered fields.
          expect(read.headers?.map((h) => h.lowerCaseName)).toEqual([
            ...unique.map(([name]) => name.toLowerCase()),
            'content-type',
          ]);
          for (const [name, value] of unique) {
            const decoded = quietly(() => read.decodeHeaderValue(name)) ?? '';
            // Folding may move blanks; no other character may change.
            const squeeze = (t: string) => t.replace(/[ \t]+/g, '');
            // Control characters need not survive the trip, so they are taken out of the expected
            // value too.
            const expected = squeeze(stripControls(value)).trim();
            // Text around the encoded words is copied as it is, so "=" and "?" there can
            // spell or break an encoded word; that is by design.
            if (!/[=?]/.test(value)) expect(squeeze(decoded).trim()).toBe(expected);
          }
          // Empty bodies are generated as well; such a part must come back as an empty string and
          // not vanish from the list.
          expect(read.parts?.map((p) => p.decodeContentText())).toEqual(bodies);
        },
      ),
      fuzzParameters(200),
    );
  });

  it('refuses to write a multipart part without a boundary with its own error', () => {
    const message = new MimeMessage();
    message.addPart(new MimePart(new TextMimeData('x', false)));
    expectOwnErrors(() => message.renderMessage(), [InvalidArgumentException]);
  });
});

/**
 * Builds a message of roughly `size` characters at about 60 per level, from the inside out, so b1
 * is the outermost boundary: size 120 gives two levels. Past MAX_NESTING_DEPTH the remaining
 * levels stay one unsplit part, so large sizes exercise that limit too.
 */
function nested(size: number): string {
  const depth = Math.floor(size / 60);
  let text = 'leaf';
  for (let i = depth; i > 0; i--) {
    // "--b1" also matches the start of "--b10"; the reader must reject that hit because a digit
    // follows instead of blanks or a line end.
    text = `Content-Type: multipart/mixed; boundary="b${i}"\r\n\r\n--b${i}\r\n${text}\r\n--b${i}--\r\n`;
  }
  return text;
}

// The divisors in the table are the lengths of the repeated pieces, such as 10 for one small part,
// so inputs hold about `n` characters.
describe('MIME reading grows linearly', () => {
  it.each<[string, (size: number) => string]>([
    ['deep multipart nesting', nested],
    [
      'many parts',
      (n) =>
        'Content-Type: multipart/mixed; boundary=b\r\n\r\n' + '--b\r\n\r\nx\r\n'.repeat(n / 10),
    ],
    ['a long header line', (n) => 'Subject: ' + '=?utf-8?Q?=C3=A4?= '.repeat(n / 19) + '\r\n\r\nx'],
    ['many headers', (n) => 'X-A: b\r\n'.repeat(n / 8) + '\r\nx'],
    [
      'parts without an end',
      (n) => 'Content-Type: multipart/mixed; boundary=b\r\n\r\n--b\r\n' + 'x'.repeat(n),
    ],
  ])('%s', (_label, make) => {
    // Both readers are measured because text and bytes are split by separate scanning loops.
    const read = (text: string): void => {
      walk(MimeMessage.parseFromText(text));
      walk(MimeMessage.parseFromData(Buffer.from(text, 'latin1')));
    };
    expect(growthRatio(make, read)).toBeLessThan(MAX_GROWTH);
  });
});
