import { OptimizedBytesBuilder } from './optimized_bytes_builder.js';
import { decodeUtf8 } from './utf8.js';

// CR LF "." CR before the final LF, read backwards.
const DOT_LINE_BEFORE_LF = [13, 46, 10, 13];

/**
 * Cuts lines, byte blocks and dot-terminated replies out of received chunks.
 *
 * @example
 * reader.add(chunk);
 * for (let line = reader.readLine(); line !== undefined; line = reader.readLine()) handle(line);
 */
export class Uint8ListReader {
  readonly builder = new OptimizedBytesBuilder();
  // Stream position up to which no CR LF "." CR LF ends.
  #dotScannedTo = 0;

  /** Buffers one received chunk. */
  add(chunk: Uint8Array): void {
    this.builder.add(chunk);
  }

  /** The first complete line without its CR LF, or undefined when none is buffered. */
  readLine(): string | undefined {
    const pos = this.builder.findLineBreak();
    if (pos === undefined) return undefined;
    const bytes = this.builder.takeFirst(pos + 1);
    return decodeUtf8(bytes.subarray(0, bytes.length - 2));
  }

  /** All complete lines; a partial last line stays buffered. */
  readLines(): string[] | undefined {
    const pos = this.builder.findLastLineBreak();
    if (pos === undefined) return undefined;
    const bytes = this.builder.takeFirst(pos + 1);
    return decodeUtf8(bytes.subarray(0, bytes.length - 2)).split('\r\n');
  }

  /** At least `count` bytes are buffered. */
  isAvailable(count: number): boolean {
    return this.builder.length >= count;
  }

  /** The first `count` bytes when buffered, else undefined. */
  readBytes(count: number): Uint8Array | undefined {
    if (!this.isAvailable(count)) return undefined;
    return this.builder.takeFirst(count);
  }

  /** Position of the final LF of the last CR LF "." CR LF in the buffer. */
  findLastCrLfDotCrLfSequence(): number | undefined {
    const b = this.builder;
    const chunks = b.chunks;
    // A sequence that ends in bytes searched before would have been found then.
    const from = Math.max(this.#dotScannedTo - b.taken, 0);
    let end = b.length;
    for (let c = chunks.length - 1; c >= 0 && end > from; c--) {
      const chunk = chunks[c];
      const start = end - chunk.length;
      const lowest = Math.max(from - start, 0);
      for (
        let i = chunk.lastIndexOf(10);
        i >= lowest;
        i = i > 0 ? chunk.lastIndexOf(10, i - 1) : -1
      ) {
        if (this.#endsDotLine(c, i)) return start + i;
      }
      end = start;
    }
    this.#dotScannedTo = b.taken + b.length;
    return undefined;
  }

  // Whether the four bytes before the LF at `index` of chunk `c` are CR LF "." CR.
  #endsDotLine(c: number, index: number): boolean {
    const chunks = this.builder.chunks;
    let chunk = chunks[c];
    let i = index;
    for (const expected of DOT_LINE_BEFORE_LF) {
      i--;
      while (i < 0) {
        if (--c < 0) return false;
        chunk = chunks[c];
        i = chunk.length - 1;
      }
      if (chunk[i] !== expected) return false;
    }
    return true;
  }

  /** The lines before the last CR LF "." CR LF, when one is buffered; removes them and it. */
  readLinesToCrLfDotCrLfSequence(): string[] | undefined {
    const pos = this.findLastCrLfDotCrLfSequence();
    if (pos === undefined) return undefined;
    const bytes = this.builder.takeFirst(pos + 1);
    return decodeUtf8(bytes.subarray(0, bytes.length - 5)).split('\r\n');
  }
}
