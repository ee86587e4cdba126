import { decodeUtf8 } from '../util/utf8.js';

/**
 * One line of an IMAP response: a text line, possibly announcing a literal at its end, or
 * the raw bytes of a literal.
 */
export class ImapResponseLine {
  rawLine: string | undefined;
  #line: string | undefined;
  literal: number | undefined;
  rawData: Uint8Array | undefined;

  constructor(text: string) {
    this.rawLine = text;
    this.#line = text;
    const length = text.length;
    if (length <= 3 || text.charCodeAt(length - 1) !== 0x7d /* } */) return;
    const open = text.lastIndexOf('{', length - 2);
    if (open === -1) return;
    // {n+} is a non-synchronising literal; it is read like a plain one.
    const countEnd = text.charCodeAt(length - 2) === 0x2b /* + */ ? length - 2 : length - 1;
    const digits = text.substring(open + 1, countEnd);
    if (!/^[0-9]{1,15}$/.test(digits)) return;
    this.literal = Number(digits);
    const cut = open > 0 && text.charCodeAt(open - 1) === 0x20 ? open - 1 : open;
    this.#line = text.substring(0, cut);
  }

  /** A data line holding the bytes of a literal. */
  static fromData(data: Uint8Array): ImapResponseLine {
    const line = new ImapResponseLine('');
    line.rawLine = undefined;
    line.#line = undefined;
    line.rawData = data;
    return line;
  }

  /** The text without the literal announcement; a data line's bytes decoded on first read. */
  get line(): string | undefined {
    if (this.#line === undefined && this.rawData) this.#line = decodeUtf8(this.rawData);
    return this.#line;
  }

  /** The line ends with a literal announcement. */
  get isWithLiteral(): boolean {
    return this.literal !== undefined && this.literal >= 0;
  }

  toString(): string {
    return this.rawLine ?? this.line ?? '<no valid data>';
  }
}
