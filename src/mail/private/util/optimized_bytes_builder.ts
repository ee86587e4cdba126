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
  // The first bytes that hold no CR LF, so that a search goes on after them instead of
  // reading a long unfinished line again on every arrival; with the chunk where they end.
  #scanned = 0;
  #scanChunk = 0;
  #scanChunkStart = 0;
  #taken = 0;

  /** Bytes taken out since the builder was made; positions of the stream are `taken` + index. */
  get taken(): number {
    return this.#taken;
  }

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
    this.#onTaken(length);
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
    this.#onTaken(count);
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

  #onTaken(count: number): void {
    this.#taken += count;
    this.#scanned = Math.max(this.#scanned - count, 0);
    this.#scanChunk = 0;
    this.#scanChunkStart = 0;
  }

  #markScanned(): void {
    this.#scanned = this.length;
    this.#scanChunk = this.chunks.length;
    this.#scanChunkStart = this.length;
  }

  /** Whether the chunk before `c` ends with CR. */
  #previousEndsWithCr(c: number): boolean {
    const previous = this.chunks[c - 1];
    return previous !== undefined && previous[previous.length - 1] === 13;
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
    const chunks = this.chunks;
    const from = this.#scanned;
    let start = this.#scanChunkStart;
    for (let c = this.#scanChunk; c < chunks.length; c++) {
      const chunk = chunks[c];
      const offset = Math.max(from - start, 0);
      if (offset < chunk.length) {
        if (offset === 0 && chunk[0] === 10 && this.#previousEndsWithCr(c)) return start;
        for (let i = chunk.indexOf(10, Math.max(offset, 1)); i > 0; i = chunk.indexOf(10, i + 1)) {
          if (chunk[i - 1] === 13) return start + i;
        }
      }
      start += chunk.length;
    }
    this.#markScanned();
    return undefined;
  }

  /** Position of the LF of the last CR LF pair, also across chunk boundaries. */
  findLastLineBreak(): number | undefined {
    const chunks = this.chunks;
    const from = this.#scanned;
    let end = this.length;
    for (let c = chunks.length - 1; c >= 0 && end > from; c--) {
      const chunk = chunks[c];
      const start = end - chunk.length;
      const lowest = Math.max(from - start, 0);
      for (
        let i = chunk.lastIndexOf(10);
        i >= lowest;
        i = i > 0 ? chunk.lastIndexOf(10, i - 1) : -1
      ) {
        if (i > 0 ? chunk[i - 1] === 13 : this.#previousEndsWithCr(c)) return start + i;
      }
      end = start;
    }
    this.#markScanned();
    return undefined;
  }
}
