// Where tests find the shared corpus of real messages, sessions and calendars.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

/** The corpus folder (NARVO_CORPUS_DIR or ../shared/corpus), or a sub-folder of it; undefined when absent. */
export function corpusFolder(sub = ''): string | undefined {
  const base = process.env.NARVO_CORPUS_DIR ?? resolve(projectRoot, '../shared/corpus');
  const folder = sub ? join(base, sub) : base;
  return existsSync(folder) ? folder : undefined;
}

/**
 * Inside a `describe`: true when the corpus folder is there. Otherwise it declares the one
 * test that stands for the suite — failing under CI, skipped with a line elsewhere — and
 * the caller returns.
 */
export function requireCorpus(folder: string | undefined, what: string): folder is string {
  if (folder !== undefined) return true;
  const where = process.env.NARVO_CORPUS_DIR ?? resolve(projectRoot, '../shared/corpus');
  if (process.env.CI === 'true') {
    it(`needs the ${what} under CI`, () => expect.fail(`${what} missing under ${where}`));
  } else {
    it.skip(`${what} not found under ${where}; skipping`, () => undefined);
  }
  return false;
}

/** The bytes with every bare LF made CRLF, as messages arrive from a server. */
export function toCrlf(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < data.length; i++) {
    if (data[i] === 10 && (i === 0 || data[i - 1] !== 13)) out.push(13);
    out.push(data[i]);
  }
  return Uint8Array.from(out);
}
