import { InvalidArgumentException } from '../../exceptions.js';

const CR = 13;
const LF = 10;
const DOT = 46;
const END_OF_DATA = Uint8Array.of(DOT, CR, LF);
const CRLF_END_OF_DATA = Uint8Array.of(CR, LF, DOT, CR, LF);

/** Size of the BDAT blocks a message is cut into. */
export const BDAT_CHUNK_SIZE = 524_288;

/**
 * Turns bare CR and bare LF into CR LF, so that no peer reads an end of data we did not
 * mean (SMTP smuggling). Returns the input itself when it is clean.
 */
export function normalizeLineBreaks(bytes: Uint8Array): Uint8Array {
  let extra = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === CR) {
      if (bytes[i + 1] === LF) i++;
      else extra++;
    } else if (b === LF) {
      extra++;
    }
  }
  if (extra === 0) return bytes;
  const out = new Uint8Array(bytes.length + extra);
  let o = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === CR || b === LF) {
      out[o++] = CR;
      out[o++] = LF;
      if (b === CR && bytes[i + 1] === LF) i++;
    } else {
      out[o++] = b;
    }
  }
  return out;
}

function indexOfCrLf(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length - 1; i++) {
    if (bytes[i] === CR && bytes[i + 1] === LF) return i;
  }
  return -1;
}

function startsWithBcc(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start < 4) return false;
  return (
    (bytes[start] | 0x20) === 0x62 &&
    (bytes[start + 1] | 0x20) === 0x63 &&
    (bytes[start + 2] | 0x20) === 0x63 &&
    bytes[start + 3] === 0x3a
  );
}

/**
 * Removes the Bcc fields (with their continuation lines) from the header of a CR LF
 * message; the body is left alone. Returns the input itself when there is none.
 */
export function removeBccHeaders(bytes: Uint8Array): Uint8Array {
  const keep: [number, number][] = [];
  let pos = 0;
  let kept = 0;
  let removing = false;
  let removed = false;
  while (pos < bytes.length) {
    const crlf = indexOfCrLf(bytes, pos);
    const end = crlf === -1 ? bytes.length : crlf + 2;
    const lineLength = (crlf === -1 ? bytes.length : crlf) - pos;
    if (lineLength === 0) break;
    const folded = bytes[pos] === 0x20 || bytes[pos] === 0x09;
    if (!folded) removing = startsWithBcc(bytes, pos, end);
    if (removing) {
      removed = true;
      if (kept < pos) keep.push([kept, pos]);
      kept = end;
    }
    pos = end;
  }
  if (!removed) return bytes;
  keep.push([kept, bytes.length]);
  const out = new Uint8Array(keep.reduce((n, [s, e]) => n + e - s, 0));
  let o = 0;
  for (const [s, e] of keep) {
    out.set(bytes.subarray(s, e), o);
    o += e - s;
  }
  return out;
}

/**
 * The DATA form of a CR LF message: each line that begins with "." gets another one, and
 * the end-of-data line follows (after a CR LF when the text lacks a final one).
 */
export function dotStuff(bytes: Uint8Array): Uint8Array {
  // The platform finds the dots and copies the runs between them; few lines begin with one.
  const stuffed: number[] = [];
  for (let i = bytes.indexOf(DOT); i !== -1; i = bytes.indexOf(DOT, i + 1)) {
    if (i === 0 || (bytes[i - 1] === LF && bytes[i - 2] === CR)) stuffed.push(i);
  }
  const endsWithCrLf =
    bytes.length >= 2 && bytes[bytes.length - 2] === CR && bytes[bytes.length - 1] === LF;
  const tail = endsWithCrLf || bytes.length === 0 ? END_OF_DATA : CRLF_END_OF_DATA;
  const out = new Uint8Array(bytes.length + stuffed.length + tail.length);
  let from = 0;
  let o = 0;
  for (const at of stuffed) {
    out.set(bytes.subarray(from, at), o);
    o += at - from;
    out[o++] = DOT;
    from = at;
  }
  out.set(bytes.subarray(from), o);
  out.set(tail, o + bytes.length - from);
  return out;
}

/** Cuts the message into BDAT pieces; an empty message is one empty piece. */
export function splitIntoChunks(bytes: Uint8Array, size = BDAT_CHUNK_SIZE): Uint8Array[] {
  if (bytes.length === 0) return [bytes];
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.subarray(i, i + size));
  return pieces;
}

/**
 * Checks an address for MAIL FROM or RCPT TO: no control characters, blanks or angle
 * brackets, so that a received address cannot add commands or parameters.
 */
export function checkEnvelopeAddress(address: string, what: string): string {
  for (let i = 0; i < address.length; i++) {
    const c = address.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || c === 0x3c || c === 0x3e) {
      throw new InvalidArgumentException(`invalid ${what} address: ${JSON.stringify(address)}`);
    }
  }
  return address;
}
