// Reads IMAP commands as a server would, so that tests can see what a built command means.
import { decodeUtf8, encodeUtf8 } from '../mail/private/util/utf8.js';

const CR = 13;
const LF = 10;
const SP = 32;
const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CRLF = Uint8Array.of(CR, LF);

/** The arguments of one command and where it ended. */
export interface ReadCommand {
  /** Atoms, and the contents of quoted strings and literals, in order. */
  tokens: string[];
  /** Bytes taken by the command, its final line break included. */
  length: number;
}

/**
 * The bytes a client writes for a command: the first line, then each further text part after a
 * continuation request, every one followed by CR LF.
 */
export function commandWire(built: {
  commandText: string;
  textParts?: readonly (string | Uint8Array)[];
}): Uint8Array {
  const parts = built.textParts ?? [built.commandText];
  const pieces = parts.flatMap((p) => [typeof p === 'string' ? encodeUtf8(p) : p, CRLF]);
  const wire = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    wire.set(piece, at);
    at += piece.length;
  }
  return wire;
}

/**
 * Reads one command from `bytes`; throws on a CR or LF outside a literal, a control character
 * in an atom or a broken quoted string. `lineEnd` is CR LF on the wire; the text form of a
 * search ends its literal announcements with a bare LF and has no final line break.
 */
export function readCommand(bytes: Uint8Array, lineEnd: 'crlf' | 'lf' = 'crlf'): ReadCommand {
  const tokens: string[] = [];
  let p = 0;
  const atLineEnd = (at: number): number => {
    if (lineEnd === 'lf') return bytes[at] === LF ? 1 : 0;
    return bytes[at] === CR && bytes[at + 1] === LF ? 2 : 0;
  };
  for (;;) {
    if (p >= bytes.length) {
      if (lineEnd === 'lf') return { tokens, length: p };
      throw new Error('command not ended');
    }
    const end = lineEnd === 'crlf' ? atLineEnd(p) : 0;
    if (end > 0) return { tokens, length: p + end };
    const b = bytes[p];
    if (b === CR || b === LF) throw new Error(`line break outside a literal at ${p}`);
    if (b === SP) {
      p++;
    } else if (b === QUOTE) {
      const out: number[] = [];
      for (p++; bytes[p] !== QUOTE; p++) {
        if (p >= bytes.length) throw new Error('quoted string not closed');
        if (bytes[p] === CR || bytes[p] === LF) throw new Error('line break in a quoted string');
        if (bytes[p] === BACKSLASH) p++;
        out.push(bytes[p]);
      }
      p++;
      tokens.push(decodeUtf8(Uint8Array.from(out)));
    } else if (b === OPEN_BRACE) {
      const close = bytes.indexOf(0x7d, p);
      const count = decodeUtf8(bytes.subarray(p + 1, close));
      if (close === -1 || !/^\d+$/.test(count)) throw new Error(`bad literal at ${p}`);
      const announced = atLineEnd(close + 1);
      if (announced === 0) throw new Error('literal announcement does not end its line');
      const start = close + 1 + announced;
      const size = Number(count);
      if (start + size > bytes.length) throw new Error('literal longer than the command');
      tokens.push(decodeUtf8(bytes.subarray(start, start + size)));
      p = start + size;
    } else {
      const start = p;
      while (p < bytes.length && bytes[p] > SP && bytes[p] !== QUOTE && bytes[p] !== 0x7f) p++;
      if (p === start) throw new Error(`control character at ${p}`);
      tokens.push(decodeUtf8(bytes.subarray(start, p)));
    }
  }
}
