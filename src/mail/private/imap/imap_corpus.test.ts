import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectPrinted } from '../../../test_support/printed.js';
import { corpusFolder, requireCorpus } from '../../../test_support/corpus.js';
import type { ImapResponse } from './imap_response.js';
import { ImapResponseReader } from './imap_response_reader.js';

const corpus = corpusFolder('imap') ?? '';

function files(): string[] {
  return (
    readdirSync(corpus, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .flatMap((d) => readdirSync(join(corpus, d.name)).map((f) => join(d.name, f)))
      // .msg files are messages that the sessions append, not server output.
      .filter((f) => f.endsWith('.txt'))
      .sort()
  );
}

/** The recordings keep LF line ends; the wire has CR LF. */
function wireBytes(file: string): Uint8Array {
  const raw = readFileSync(join(corpus, file));
  const out: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] === 10 && raw[i - 1] !== 13) out.push(13);
    out.push(raw[i]);
  }
  return new Uint8Array(out);
}

function frame(bytes: Uint8Array, chunkSizes: number[]) {
  const responses: ImapResponse[] = [];
  const reader = new ImapResponseReader((r) => responses.push(r));
  let offset = 0;
  for (let i = 0; offset < bytes.length; i++) {
    const size = chunkSizes[i % chunkSizes.length];
    reader.onData(bytes.subarray(offset, offset + size));
    offset += size;
  }
  return { responses, reader };
}

describe('IMAP corpus', () => {
  // A few recordings carry literal counts that do not match their bytes; the tokenizer
  // prints warnings for them, which are not of interest here.
  collectPrinted();
  if (!requireCorpus(corpusFolder('imap'), 'IMAP corpus')) return;

  it('frames and tokenises every recorded server response, also in small chunks', () => {
    let count = 0;
    for (const file of files()) {
      const bytes = wireBytes(file);
      const whole = frame(bytes, [bytes.length || 1]);
      const chunked = frame(bytes, [1, 2, 7, 3, 64]);
      const context = `${file}`;
      // Everything was cut into complete responses.
      expect(whole.reader.isInProgress, context).toBe(false);
      expect(whole.reader.bufferedLength, context).toBe(0);
      expect(chunked.responses.map(String), context).toEqual(whole.responses.map(String));
      for (const response of whole.responses) {
        expect(() => response.iterate(), context).not.toThrow();
        count++;
      }
    }
    expect(count).toBeGreaterThan(300);
  });
});
