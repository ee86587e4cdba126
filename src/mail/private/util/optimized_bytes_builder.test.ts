/*
 * Feeds text to OptimizedBytesBuilder and Uint8ListReader in awkwardly cut chunks and checks that
 * the cuts make no difference to what is found or read. Positions count from the first byte still
 * held, across chunk borders, and start again at 0 after bytes are taken. The last group counts
 * the bytes that searches examine, to keep the cost of a slowly growing buffer linear.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_BYTES, OptimizedBytesBuilder } from './optimized_bytes_builder.js';
import { Uint8ListReader } from './uint8_list_reader.js';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

function builderOf(...chunks: string[]): OptimizedBytesBuilder {
  const b = new OptimizedBytesBuilder();
  for (const c of chunks) b.add(bytes(c));
  return b;
}

function readerOf(...chunks: string[]): Uint8ListReader {
  const r = new Uint8ListReader();
  for (const c of chunks) r.add(bytes(c));
  return r;
}

describe('OptimizedBytesBuilder', () => {
  // The expected positions are those of the LF: in A CR LF B CR LF C the breaks end at 2 and 5. An
  // LF before a CR is no break.
  it.each([
    { chunks: ['AB\r', '\nCD'], first: 3, last: 3 },
    { chunks: ['AB', '\r', '\nCD'], first: 3, last: 3 },
    { chunks: ['AB', '\r', '\n'], first: 3, last: 3 },
    { chunks: ['A\r\nB\r\nC'], first: 2, last: 5 },
    { chunks: ['A\r\n', 'B\r', '\n'], first: 2, last: 5 },
    { chunks: ['A\n\r', 'B'], first: undefined, last: undefined },
    { chunks: ['\n', '\r'], first: undefined, last: undefined },
    { chunks: [], first: undefined, last: undefined },
  ])('finds line breaks in $chunks', ({ chunks, first, last }) => {
    const b = builderOf(...chunks);
    expect(b.findLineBreak()).toBe(first);
    expect(b.findLastLineBreak()).toBe(last);
  });

  it('takes bytes across chunks and keeps the rest', () => {
    const b = builderOf('ABC', 'DE', 'FGH');
    expect(b.takeFirst(0)).toBe(EMPTY_BYTES);
    expect(b.length).toBe(8);
    // Four bytes use up the first chunk and half of the second, so E becomes index 0.
    expect(new TextDecoder().decode(b.takeFirst(4))).toBe('ABCD');
    expect(b.length).toBe(4);
    expect(b.getByteAt(0)).toBe('E'.charCodeAt(0));
    // Asking for more than is held returns what there is and does not throw.
    expect(new TextDecoder().decode(b.takeFirst(99))).toBe('EFGH');
    expect(b.length).toBe(0);
    expect(b.takeBytes()).toBe(EMPTY_BYTES);
  });

  it('hands out an exactly matching first chunk itself', () => {
    const b = new OptimizedBytesBuilder();
    const first = bytes('AB');
    b.add(first);
    b.add(bytes('CD'));
    // The comparison is by identity: the caller gets the very array that was added, not a copy.
    expect(b.takeFirst(2)).toBe(first);
    expect(() => b.getByteAt(2)).toThrow('for index 2 in builder with length 2');
  });
});

describe('Uint8ListReader', () => {
  it('reads a line whose CR ends one chunk', () => {
    const r = readerOf('AB\r', '\nCD');
    expect(r.readLine()).toBe('AB');
    // A line without its break yields undefined and consumes nothing, as the next read shows.
    expect(r.readLine()).toBeUndefined();
    expect(r.readBytes(2)).toEqual(bytes('CD'));
  });

  it('reads complete lines and keeps a partial one', () => {
    const r = readerOf('AB\r\n', 'CD');
    expect(r.readLines()).toEqual(['AB']);
    r.add(bytes('\r\n'));
    expect(r.readLines()).toEqual(['CD']);
    expect(r.readLines()).toBeUndefined();
  });

  it('reads a dot-terminated body after its status line', () => {
    const r = readerOf('+OK 1 octets\r\nbody\r', '\n.', '\r\n');
    expect(r.readLine()).toBe('+OK 1 octets');
    // What remains is body CR LF . CR LF, and 8 is the position of its last LF.
    expect(r.findLastCrLfDotCrLfSequence()).toBe(8);
    expect(r.readLinesToCrLfDotCrLfSequence()).toEqual(['body']);
    expect(r.isAvailable(1)).toBe(false);
  });

  it('waits for the end of a dot-terminated body', () => {
    // The line .x starts with a dot but does not end the body; it is later returned with its dot.
    const r = readerOf('a\r\n.x\r\n', '.\r');
    expect(r.readLinesToCrLfDotCrLfSequence()).toBeUndefined();
    r.add(bytes('\n'));
    expect(r.readLinesToCrLfDotCrLfSequence()).toEqual(['a', '.x']);
  });

  it('decodes malformed UTF-8 with replacement characters', () => {
    const r = new Uint8ListReader();
    // The byte 0xff cannot occur in valid UTF-8.
    r.add(new Uint8Array([0x41, 0xff, 0x0d, 0x0a]));
    expect(r.readLine()).toBe('A\ufffd');
  });
});

/** Bytes that count how many positions their searches examine. */
class CountedBytes extends Uint8Array {
  static examined = 0;

  override indexOf(value: number, fromIndex = 0): number {
    // Counts everything up to the end of the chunk, even if a match comes sooner, so the total is
    // an upper bound.
    CountedBytes.examined += Math.max(this.length - fromIndex, 0);
    return super.indexOf(value, fromIndex);
  }

  override lastIndexOf(value: number, fromIndex?: number): number {
    // The default is worked out here because passing undefined on to the built-in method would
    // mean index 0, not the last one.
    const from = fromIndex ?? this.length - 1;
    CountedBytes.examined += Math.max(from + 1, 0);
    return super.lastIndexOf(value, from);
  }
}

describe('searches of a growing buffer', () => {
  const chunkCount = 1000;
  const chunkSize = 1000;

  it.each<[string, (r: Uint8ListReader) => unknown]>([
    ['readLine', (r) => r.readLine()],
    ['readLines', (r) => r.readLines()],
    ['readLinesToCrLfDotCrLfSequence', (r) => r.readLinesToCrLfDotCrLfSequence()],
  ])('%s examines each byte of a line without end about once', (_name, read) => {
    const r = new Uint8ListReader();
    // The counter is static and shared by all chunks, so each case starts it afresh.
    CountedBytes.examined = 0;
    for (let i = 0; i < chunkCount; i++) {
      r.add(new CountedBytes(chunkSize).fill(0x78));
      expect(read(r)).toBeUndefined();
    }
    r.add(CountedBytes.from(bytes('\r\n.\r\n')));
    expect(read(r)).toBeDefined();
    // The limit is 3 million for 1 million bytes; searching from the start after every chunk would
    // examine about 500 million.
    expect(CountedBytes.examined).toBeLessThan(3 * chunkCount * chunkSize);
  });

  it('finds a break right after what was searched, also after taking bytes', () => {
    const r = readerOf('ab', 'c\r');
    expect(r.readLine()).toBeUndefined();
    expect(r.readLines()).toBeUndefined();
    // The CR was already searched, so a search resuming strictly after it would miss this break.
    r.add(bytes('\nd\r\ne'));
    expect(r.readLines()).toEqual(['abc', 'd']);
    r.add(bytes('f\r'));
    expect(r.readLine()).toBeUndefined();
    // Taking a byte shifts the rest, so any remembered search position has to move with it.
    expect(r.readBytes(1)).toEqual(bytes('e'));
    r.add(bytes('\n\r\n.\r\n'));
    expect(r.readLine()).toBe('f');
    // After f is read, CR LF . CR LF is left: a body of one empty line.
    expect(r.readLinesToCrLfDotCrLfSequence()).toEqual(['']);
  });
});
