import type { Charset } from '../../charsets/charset.js';
import { print } from '../../platform/print.js';
import { latin1FromBytes, utf8Charset } from './basic_charsets.js';

const HEX_DIGITS = '0123456789ABCDEF';
const HEX = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX[HEX_DIGITS.charCodeAt(i)] = i;
  HEX[HEX_DIGITS.toLowerCase().charCodeAt(i)] = i;
}
const SOFT_BREAK_LINE = 74;
// Hostile input with thousands of bad escapes must not print the whole text each time.
const MAX_DIAGNOSTICS = 10;
const MAX_SHOWN = 200;

/**
 * Encodes a body as quoted-printable: printable ASCII, blank and tab stay, line ends become
 * CRLF, everything else is escaped ("=" and two hex digits per byte, bytes from `charset`),
 * and a soft break "=\r\n" follows once a line holds more than 74 characters.
 *
 * @example encodeQuotedPrintable('Grüße\n') // "Gr=C3=BC=C3=9Fe\r\n"
 */
export function encodeQuotedPrintable(text: string, charset: Charset = utf8Charset): string {
  let out = '';
  let n = 0;
  // Start of a run of characters written as they are, copied in one slice.
  let run = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 32 && c <= 126 && c !== 61) || c === 9) {
      if (run < 0) run = i;
      if (++n > SOFT_BREAK_LINE) {
        out += text.slice(run, i + 1) + '=\r\n';
        run = -1;
        n = 0;
      }
      continue;
    }
    if (run >= 0) {
      out += text.slice(run, i);
      run = -1;
    }
    if (c === 13 && text.charCodeAt(i + 1) === 10) {
      out += '\r\n';
      i++;
      n = 0;
    } else if (c === 10) {
      out += '\r\n';
      n = 0;
    } else if (c < 128) {
      out += ESCAPES[c];
      n += 3;
    } else {
      let char = text[i];
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
        const d = text.charCodeAt(i + 1);
        if (d >= 0xdc00 && d <= 0xdfff) char += text[++i];
      }
      const cp = char.codePointAt(0) as number;
      if (charset === utf8Charset && (cp < 0xd800 || cp > 0xdfff)) {
        // The common case without a call into the codec per character.
        if (cp < 0x800) {
          out += ESCAPES[0xc0 | (cp >> 6)] + ESCAPES[0x80 | (cp & 63)];
          n += 6;
        } else if (cp < 0x10000) {
          out +=
            ESCAPES[0xe0 | (cp >> 12)] +
            ESCAPES[0x80 | ((cp >> 6) & 63)] +
            ESCAPES[0x80 | (cp & 63)];
          n += 9;
        } else {
          out +=
            ESCAPES[0xf0 | (cp >> 18)] +
            ESCAPES[0x80 | ((cp >> 12) & 63)] +
            ESCAPES[0x80 | ((cp >> 6) & 63)] +
            ESCAPES[0x80 | (cp & 63)];
          n += 12;
        }
      } else {
        const bytes = charset.encode(char);
        for (const b of bytes) out += ESCAPES[b];
        n += 3 * bytes.length;
      }
    }
    if (n > SOFT_BREAK_LINE) {
      out += '=\r\n';
      n = 0;
    }
  }
  return run >= 0 ? out + text.slice(run) : out;
}

const ESCAPES: readonly string[] = Array.from(
  { length: 256 },
  (_, b) => '=' + HEX_DIGITS[b >> 4] + HEX_DIGITS[b & 15],
);

/** "=" and two upper-case hex digits for one byte. @internal */
export function escapeByte(byte: number): string {
  return ESCAPES[byte & 0xff];
}

/**
 * Decodes quoted-printable text or bytes to bytes: soft breaks go ("=" at the end of a line,
 * trailing blanks, a bare LF and the end of the input included), escapes become their byte,
 * with `isHeader` "_" becomes a blank. Text input is read one character per byte. An "="
 * that starts no escape prints a diagnostic line and is kept with what follows.
 *
 * @example decodeQuotedPrintableBytes('a=3Db') // the bytes of "a=b"
 * @internal
 */
export function decodeQuotedPrintableBytes(
  input: string | Uint8Array,
  isHeader = false,
): Uint8Array {
  return walk(input, isHeader, undefined);
}

/**
 * Decodes quoted-printable to text: all bytes (escapes and plain characters alike) are
 * collected first and decoded by `charset` together, so a character whose bytes are split
 * between escapes and plain letters (Big5 "=A7A") survives. Characters above 127 in text
 * input are already text and pass through unchanged.
 *
 * @example decodeQuotedPrintable('=C3=A4', utf8Charset) // "ä"
 */
export function decodeQuotedPrintable(
  input: string | Uint8Array,
  charset: Charset,
  isHeader = false,
): string {
  const sink: TextSink = { charset, text: '' };
  walk(input, isHeader, sink);
  return sink.text;
}

interface TextSink {
  readonly charset: Charset;
  text: string;
}

function show(src: string | Uint8Array, start: number, end: number): string {
  return typeof src === 'string' ? src.slice(start, end) : latin1FromBytes(src, start, end);
}

function flush(sink: TextSink, buffer: Uint8Array, n: number): void {
  if (n === 0) return;
  const bytes = buffer.subarray(0, n);
  try {
    sink.text += sink.charset.decode(bytes);
  } catch (e) {
    print(
      'unable to decode quotedPrintable buffer: ' + (e instanceof Error ? e.message : String(e)),
    );
    sink.text += latin1FromBytes(bytes);
  }
}

/**
 * Where the text goes on after a soft break whose "=" lies just before `from`: blanks may
 * follow the "=" (RFC 2045 asks to drop them), then CRLF, a bare LF or the end of the input.
 * -1 when the "=" is no soft break.
 */
function softBreakEnd(at: (i: number) => number, from: number, n: number): number {
  let j = from;
  while (j < n && (at(j) === 0x20 || at(j) === 0x09)) j++;
  if (j === n) return n;
  const c = at(j);
  if (c === 0x0a) return j + 1;
  if (c === 0x0d && j + 1 < n && at(j + 1) === 0x0a) return j + 2;
  return -1;
}

function walk(src: string | Uint8Array, isHeader: boolean, sink: TextSink | undefined): Uint8Array {
  const n = src.length;
  const at = typeof src === 'string' ? (i: number) => src.charCodeAt(i) : (i: number) => src[i];
  // Without a text sink every character is a byte; with one, text above 127 is already text.
  const passAbove = sink !== undefined && typeof src === 'string' ? 127 : Infinity;
  const buffer = new Uint8Array(n);
  let o = 0;
  let diagnostics = 0;

  const literal = (c: number, i: number): void => {
    if (c > passAbove) {
      flush(sink as TextSink, buffer, o);
      o = 0;
      (sink as TextSink).text += (src as string)[i];
    } else {
      buffer[o++] = c;
    }
  };
  const invalid = (i: number, end: number): void => {
    if (diagnostics++ < MAX_DIAGNOSTICS) {
      const text = n > MAX_SHOWN ? show(src, 0, MAX_SHOWN) + '...' : show(src, 0, n);
      print(
        `unable to decode quotedPrintable [${text}]: invalid hex code [${show(src, i + 1, end)}] at ${i}.`,
      );
    }
  };

  for (let i = 0; i < n; i++) {
    const c = at(i);
    if (c !== 0x3d) {
      literal(isHeader && c === 0x5f ? 0x20 : c, i);
      continue;
    }
    const c1 = i + 1 < n ? at(i + 1) : -1;
    const c2 = i + 2 < n ? at(i + 2) : -1;
    const h = c1 >= 0 && c1 < 256 && c2 >= 0 && c2 < 256 ? (HEX[c1] << 4) | HEX[c2] : -1;
    if (h >= 0) {
      buffer[o++] = h;
      i += 2;
      continue;
    }
    const next = softBreakEnd(at, i + 1, n);
    if (next >= 0) {
      // The last line of a part ends at the delimiter's CRLF, so "=" may end the input.
      i = next - 1;
      continue;
    }
    // Not an escape: HTML such as style="..." written unencoded keeps its "=".
    invalid(i, Math.min(n, i + 3));
    literal(c, i);
  }
  if (sink !== undefined) {
    flush(sink, buffer, o);
    return buffer.subarray(0, 0);
  }
  return buffer.subarray(0, o);
}
