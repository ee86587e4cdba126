import iconv from 'iconv-lite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInChromium, findChromium } from '../browser/chromium.js';
import { MailCodec } from '../../src/mail/codecs/mail_codec.js';
import { PLATFORM_ENCODINGS, platformEncodingOf } from '../../src/mail/codecs/platform_charsets.js';

// Charsets our tables lack are read with the platform's TextDecoder, in Node for tests and
// the host, in Chromium for the app: both must read the same bytes alike.

/** Labels met in mail, with the encoding the platform must give each. */
const LABELS: [string, string][] = [
  ['EUC-KR', 'euc-kr'],
  ['ks_c_5601-1987', 'euc-kr'],
  ['Shift_JIS', 'shift_jis'],
  ['x-sjis', 'shift_jis'],
  ['windows-31j', 'shift_jis'],
  ['EUC-JP', 'euc-jp'],
  ['ISO-2022-JP', 'iso-2022-jp'],
  ['UTF-16', 'utf-16le'],
  ['UTF-16LE', 'utf-16le'],
  ['UTF-16BE', 'utf-16be'],
  ['ibm866', 'ibm866'],
  ['macintosh', 'macintosh'],
  ['x-mac-cyrillic', 'x-mac-cyrillic'],
  ['TIS-620', 'windows-874'],
  ['windows-874', 'windows-874'],
  ['windows-1255', 'windows-1255'],
  ['windows-1257', 'windows-1257'],
  ['windows-1258', 'windows-1258'],
  // These name charsets of our own tables.
  ['latin2', 'iso-8859-2'],
  ['l1', 'windows-1252'],
  ['iso_8859-1', 'windows-1252'],
  ['iso-8859-8-i', 'iso-8859-8'],
  // Unknown to both (the Encoding Standard reads it as "replacement", which cannot decode).
  ['iso-2022-kr', 'none'],
  ['x-unknown', 'none'],
];

/** Text in each multi-byte encoding, as its writers produce it. */
const SAMPLES: Record<string, string> = {
  'euc-kr': '안녕하세요, 회의는 목요일입니다. 漢字',
  shift_jis: 'こんにちは、会議は木曜日です。ｶﾀｶﾅ ①',
  'euc-jp': 'こんにちは、会議は木曜日です。ｶﾀｶﾅ',
  'iso-2022-jp': 'こんにちは、会議は木曜日です。',
  'utf-16le': 'Grüße 😀 日本',
  'utf-16be': 'Grüße 😀 日本',
};

/** The sample's bytes; ISO-2022-JP (which iconv-lite cannot write) from its EUC-JP form. */
function sampleBytes(encoding: string): number[] {
  const sample = SAMPLES[encoding];
  if (encoding !== 'iso-2022-jp') return [...iconv.encode(sample, encoding)];
  const jis = [...iconv.encode(sample, 'euc-jp')].map((b) => b & 0x7f);
  return [0x1b, 0x24, 0x42, ...jis, 0x1b, 0x28, 0x42];
}

const MULTI_BYTE = new Set(['euc-kr', 'shift_jis', 'euc-jp', 'utf-16le', 'utf-16be']);

/**
 * Every byte and, for multi-byte encodings, every byte pair (and the three-byte rows of
 * EUC-JP), the sample text, escape sequences and pseudo-random bytes.
 */
function testBytes(encoding: string): number[][] {
  const all = Array.from({ length: 256 }, (_, i) => i);
  const cases = [all, [...all].reverse(), ...all.map((b) => [b])];
  if (MULTI_BYTE.has(encoding)) {
    for (const lead of all) for (const trail of all) cases.push([lead, trail]);
  }
  if (encoding === 'euc-jp') {
    for (let b = 0xa1; b < 0xff; b++) for (let c = 0xa1; c < 0xff; c++) cases.push([0x8f, b, c]);
  }
  if (SAMPLES[encoding] !== undefined) cases.push(sampleBytes(encoding));
  let seed = 24;
  cases.push(
    Array.from({ length: 4096 }, () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return (seed >> 16) & 0xff;
    }),
  );
  cases.push([0x1b, 0x24, 0x42, 0x30, 0x21, 0x1b, 0x28, 0x4a, 0x5c, 0x7e, 0x1b, 0x28, 0x42]);
  return cases;
}

/**
 * Where Node's decoders (ICU) part from Chromium's (the WHATWG tables), in Node only: the
 * app runs in Chromium or a phone's web view, which follow the WHATWG tables; tests and
 * the host read these bytes differently.
 */
const NODE_DIVERGES: Record<string, (bytes: number[]) => boolean> = {
  // Node knows only KS X 1001, not the Hangul extension that Outlook sends as
  // ks_c_5601-1987, nor the euro and registered signs added to it in 1998.
  'euc-kr': (b) =>
    b.length === 2 &&
    ((b[0] >= 0x81 && b[0] <= 0xc6 && (b[0] < 0xa1 || b[1] < 0xa1)) ||
      (b[0] === 0xa2 && (b[1] === 0xe6 || b[1] === 0xe7))),
  // Node swaps the controls 1A, 1C and 7F (IBM code pages) and does not map 80.
  shift_jis: (b) => b.some((v) => v === 0x1a || v === 0x1c || v === 0x7f || v === 0x80),
  ibm866: (b) => b.some((v) => v === 0x1a || v === 0x1c || v === 0x7f),
  // Node lacks the Hebrew point at CA.
  'windows-1255': (b) => b.includes(0xca),
};

describeInChromium('charsets taken from the platform', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    page = await browser.newPage();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('every label resolves alike in Node and in Chromium', async () => {
    const labels = LABELS.map(([label]) => label);
    const inChromium = await page.evaluate(
      (names) =>
        names.map((name) => {
          try {
            return new TextDecoder(name).encoding;
          } catch {
            return 'none';
          }
        }),
      labels,
    );
    const own: Record<string, string> = { 'iso-8859-8-i': 'iso-8859-8' };
    expect(inChromium.map((e) => own[e] ?? e)).toEqual(LABELS.map(([, e]) => e));
    expect(labels.map((l) => platformEncodingOf(l) ?? 'none')).toEqual(LABELS.map(([, e]) => e));
  });

  it.each(PLATFORM_ENCODINGS)('%s reads the same bytes alike', async (encoding) => {
    const cases = testBytes(encoding);
    const inChromium = await page.evaluate(
      ([name, inputs]) => inputs.map((b) => new TextDecoder(name).decode(new Uint8Array(b))),
      [encoding, cases] as const,
    );
    const inNode = cases.map((b) => new TextDecoder(encoding).decode(new Uint8Array(b)));
    const diverges = NODE_DIVERGES[encoding] ?? (() => false);
    for (let i = 0; i < cases.length; i++) {
      if (inNode[i] === inChromium[i]) continue;
      // Malformed bytes are U+FFFD in Chromium; Node may drop them or resume elsewhere.
      if (inChromium[i].includes('\ufffd') || diverges(cases[i])) continue;
      expect(inNode[i], `bytes ${cases[i].slice(0, 16).join(' ')}`).toBe(inChromium[i]);
    }
    const sample = SAMPLES[encoding];
    if (sample !== undefined) {
      // The library's own path: transfer encoding undone, then the platform's decoder.
      const base64 = Buffer.from(sampleBytes(encoding)).toString('base64');
      expect(MailCodec.decodeAnyText(base64, 'base64', encoding)).toBe(sample);
    }
  });
});
