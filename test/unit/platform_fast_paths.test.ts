/*
 * Runs the codecs in a real Chromium page and compares platform-backed decoding with the portable
 * or table-driven kind. The setup bundles the entry source in memory, launches the browser and
 * injects the bundle as a script, which leaves the codecs in a global that the tests' page
 * functions read. Those functions return plain data, and the assertions run back in Node.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInChromium, findChromium } from '../browser/chromium.js';
import { encodeBase64 } from '../../src/mail/codecs/base64.js';

// The codecs take the platform's fast paths where the runtime has them: Chromium has
// Uint8Array.fromBase64 and TextDecoders for most single-byte labels, Node 20 lacks the
// first. In Chromium, both paths must give the same results.

const entry = `
export { decodeBase64, decodeBase64Portable } from './src/mail/codecs/base64.js';
export { tableCharsetsByName } from './src/charsets/index.js';
`;

/** Base64 as mail carries it, and as it should not be. */
const BASE64_CASES: string[] = [
  '',
  'QQ',
  'QQ=',
  'QQ==',
  'QQ===',
  'QUI',
  'QUI=',
  'QUJD',
  'QUJD=',
  '=',
  'QU JD\n\tQQ ==',
  'QUJD\r\nQUJD\r\n',
  'QUJD\u000bQUJD',
  '\fQUJD\f',
  'QQ==QQ==',
  'QQ*=',
  'Q',
  'QQ-_',
  'QQ\u0100=',
  'QUJD\u00a0',
  'QR==',
  encodeBase64(Uint8Array.from({ length: 3000 }, (_, i) => (i * 2654435761) >>> 24)),
  encodeBase64(
    Uint8Array.from({ length: 57 }, (_, i) => i),
    false,
  ),
];

describeInChromium('platform fast paths in Chromium', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    const bundle = await build({
      stdin: { contents: entry, resolveDir: path.resolve(import.meta.dirname, '../..') },
      bundle: true,
      format: 'iife',
      globalName: 'narvoCodecs',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('decodes base64 with Uint8Array.fromBase64 exactly as the portable decoder does', async () => {
    // Playwright sends this function to the page as source, so it cannot close over module
    // variables; the cases go in as an argument.
    const results = await page.evaluate((cases) => {
      type Decode = (input: string | Uint8Array) => Uint8Array;
      const codecs = (globalThis as unknown as { narvoCodecs: Record<string, Decode> }).narvoCodecs;
      const outcome = (decode: Decode, input: string | Uint8Array) => {
        try {
          // Bytes and errors both become strings, so rejected input must match in message and
          // offset too.
          return Array.from(decode(input)).join(',');
        } catch (e) {
          const error = e as Error & { offset?: number };
          return `${error.name}: ${error.message} at ${error.offset}`;
        }
      };
      // Keeps the low eight bits of each code unit: U+0100 becomes byte 0x00, so the byte input
      // can differ from the string it came from.
      const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
      return {
        hasFastPath: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64,
        pairs: cases.flatMap((text) => [
          [outcome(codecs.decodeBase64, text), outcome(codecs.decodeBase64Portable, text)],
          [
            outcome(codecs.decodeBase64, bytesOf(text)),
            outcome(codecs.decodeBase64Portable, bytesOf(text)),
          ],
        ]),
      };
    }, BASE64_CASES);
    // Without the native method the pairs could agree though no fast path had run.
    expect(results.hasFastPath).toBe('function');
    for (const [i, [fast, portable]] of results.pairs.entries()) {
      // Each case yields two pairs, string then bytes: pairs 4 and 5 both map to case 2, 'QQ='.
      expect(fast, `case ${JSON.stringify(BASE64_CASES[i >> 1]).slice(0, 40)}`).toBe(portable);
    }
  });

  it('decodes single-byte charsets through TextDecoder only where it gives the table text', async () => {
    const results = await page.evaluate(() => {
      type Codec = {
        name: string;
        platformDifferingBytes?: readonly number[] | null;
        decode(bytes: ArrayLike<number>): string;
      };
      const codecs = (
        globalThis as unknown as {
          narvoCodecs: { tableCharsetsByName: Map<string, () => Codec> };
        }
      ).narvoCodecs;
      // Repeatable scattered bytes, taken from the top eight of the product's low 32 bits: 0, 158,
      // 60 for i = 0, 1, 2.
      const bytes = Uint8Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24);
      const letters = Uint8Array.from({ length: 4096 }, (_, i) => 0xc0 + (i % 64));
      const seen = new Set<Codec>();
      const out: { name: string; platform: boolean; same: boolean }[] = [];
      for (const factory of codecs.tableCharsetsByName.values()) {
        const codec = factory();
        // A codec reached under several names counts once; undefined is skipped while null is
        // kept, as platform false.
        if (seen.has(codec) || codec.platformDifferingBytes === undefined) continue;
        seen.add(codec);
        // TextDecoder takes no plain array, so decoding Array.from(input) gives the table's text
        // to compare with.
        out.push({
          name: codec.name,
          platform: codec.platformDifferingBytes !== null,
          same: [bytes, letters].every(
            (input) => codec.decode(input) === codec.decode(Array.from(input)),
          ),
        });
      }
      return out;
    });
    expect(results).toHaveLength(22);
    for (const result of results) expect(result, result.name).toMatchObject({ same: true });
    // Codecs with null compare the table with itself, so enough others must be present.
    expect(results.filter((r) => r.platform).length).toBeGreaterThan(5);
  });
});
