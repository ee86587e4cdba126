import { OptimizedBytesBuilder } from './optimized_bytes_builder.js';
import { decodeUtf8 } from './utf8.js';

/**
 * Cuts lines, byte blocks and dot-terminated replies out of received chunks.
 *
 * @example
 * reader.add(chunk);
 * for (let line = reader.readLine(); line !== undefined; line = reader.readLine()) handle(line);
 */
export class Uint8ListReader {
  readonly builder = new OptimizedBytesBuilder();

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
    // Walk backwards through the chunks with a five-byte window, without joining them.
    const pattern = [13, 10, 46, 13, 10];
    let matched = 0;
    let position = b.length;
    let end: number | undefined;
    for (let c = b.chunks.length - 1; c >= 0; c--) {
      const chunk = b.chunks[c];
      for (let i = chunk.length - 1; i >= 0; i--) {
        position--;
        if (chunk[i] === pattern[4 - matched]) {
          if (matched === 0) end = position;
          matched++;
          if (matched === 5) return end;
        } else if (chunk[i] === 10) {
          matched = 1;
          end = position;
        } else {
          matched = 0;
        }
      }
    }
    return undefined;
  }

  /** The lines before the last CR LF "." CR LF, when one is buffered; removes them and it. */
  readLinesToCrLfDotCrLfSequence(): string[] | undefined {
    const pos = this.findLastCrLfDotCrLfSequence();
    if (pos === undefined) return undefined;
    const bytes = this.builder.takeFirst(pos + 1);
    return decodeUtf8(bytes.subarray(0, bytes.length - 5)).split('\r\n');
  }
}
