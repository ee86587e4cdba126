/** The one empty array handed out wherever an empty result is due. */
export const EMPTY_BYTES = new Uint8Array(0);

/**
 * Receive buffer that keeps the chunks it is given and copies only when a request spans
 * chunk boundaries.
 *
 * @example
 * const b = new OptimizedBytesBuilder();
 * b.add(chunk);
 * const line = b.takeFirst(b.findLineBreak()! + 1);
 */
export class OptimizedBytesBuilder {
  length = 0;
  chunks: Uint8Array[] = [];

  /** Appends the chunk itself, without copying it. */
  add(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  /** Removes and returns everything buffered. */
  takeBytes(): Uint8Array {
    const chunks = this.chunks;
    const length = this.length;
    this.chunks = [];
    this.length = 0;
    if (chunks.length === 0) return EMPTY_BYTES;
    if (chunks.length === 1) return chunks[0];
    const out = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }

  /** Removes and returns the first `count` bytes. */
  takeFirst(count: number): Uint8Array {
    if (count < 1) return EMPTY_BYTES;
    if (count >= this.length) return this.takeBytes();
    const first = this.chunks[0];
    if (count === first.length) {
      this.chunks.shift();
      this.length -= count;
      return first;
    }
    if (count < first.length) {
      // A view, not a copy: the rest of the chunk stays buffered.
      this.chunks[0] = first.subarray(count);
      this.length -= count;
      return first.subarray(0, count);
    }
    const out = new Uint8Array(count);
    let filled = 0;
    let used = 0;
    while (filled < count) {
      const chunk = this.chunks[used];
      const needed = count - filled;
      if (chunk.length <= needed) {
        out.set(chunk, filled);
        filled += chunk.length;
        used++;
      } else {
        out.set(chunk.subarray(0, needed), filled);
        this.chunks[used] = chunk.subarray(needed);
        filled = count;
      }
    }
    this.chunks.splice(0, used);
    this.length -= count;
    return out;
  }

  /** The byte at `index`, counted from the first buffered byte. */
  getByteAt(index: number): number {
    let offset = index;
    if (offset >= 0) {
      for (const chunk of this.chunks) {
        if (offset < chunk.length) return chunk[offset];
        offset -= chunk.length;
      }
    }
    throw new RangeError(`for index ${index} in builder with length ${this.length}`);
  }

  /** Position of the LF of the first CR LF pair, also across chunk boundaries. */
  findLineBreak(): number | undefined {
    let base = 0;
    let previousEndedWithCr = false;
    for (const chunk of this.chunks) {
      if (previousEndedWithCr && chunk[0] === 10) return base;
      let i = chunk.indexOf(10, 1);
      while (i > 0) {
        if (chunk[i - 1] === 13) return base + i;
        i = chunk.indexOf(10, i + 1);
      }
      previousEndedWithCr = chunk[chunk.length - 1] === 13;
      base += chunk.length;
    }
    return undefined;
  }

  /** Position of the LF of the last CR LF pair, also across chunk boundaries. */
  findLastLineBreak(): number | undefined {
    let end = this.length;
    let nextStartsWithLf = false;
    for (let c = this.chunks.length - 1; c >= 0; c--) {
      const chunk = this.chunks[c];
      const base = end - chunk.length;
      if (nextStartsWithLf && chunk[chunk.length - 1] === 13) {
        // Only a break inside this chunk after the CR could be later: there is none.
        return end;
      }
      let i = chunk.lastIndexOf(10);
      while (i > 0) {
        if (chunk[i - 1] === 13) return base + i;
        i = chunk.lastIndexOf(10, i - 1);
      }
      nextStartsWithLf = chunk[0] === 10;
      end = base;
    }
    return undefined;
  }
}
