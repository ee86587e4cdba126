/*
 * Pins the name table from both sides: each listed name must lead to a codec reporting the
 * expected charset, and the table may hold no name beyond the list.
 */
import { describe, expect, it } from 'vitest';
import { tableCharsetsByName } from './charset_names.js';

/**
 * Pairs of lookup name and reported name. Windows-1251 stands apart from the other code pages
 * because it has no 'cp-' form.
 */
const names: [string, string][] = [
  ...[2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 16].map((n): [string, string] => [
    `iso-8859-${n}`,
    `iso-8859-${n}`,
  ]),
  ...['1250', '1252', '1253', '1254', '1256'].flatMap((n): [string, string][] => [
    [`windows-${n}`, `windows-${n}`],
    [`cp${n}`, `windows-${n}`],
    [`cp-${n}`, `windows-${n}`],
  ]),
  ['windows-1251', 'windows-1251'],
  ['cp1251', 'windows-1251'],
  ['koi8', 'KOI8-R'],
  ['koi8-r', 'KOI8-R'],
  ['koi8-u', 'KOI8-U'],
  ...[
    'gbk',
    'gb2312',
    'gb-2312',
    'cp-936',
    'windows-936',
    'gb18030',
    'chinese',
    'csgb2312',
    'csgb231280',
    'csiso58gb231280',
    'iso-ir-58',
    'x-mac-chinesesimp',
  ].map((n): [string, string] => [n, 'gbk']),
  ['big5', 'Big5'],
  ['big-5', 'Big5'],
];

describe('tableCharsetsByName', () => {
  it.each(names)('%s selects %s', (name, reported) => {
    expect(tableCharsetsByName.get(name)?.().name).toBe(reported);
  });

  // Both sides are sorted, so row order in the table does not matter; adding an alias there means
  // adding it to `names` too.
  it('holds exactly these names', () => {
    expect([...tableCharsetsByName.keys()].sort()).toEqual(names.map(([n]) => n).sort());
    expect(tableCharsetsByName.has('iso-8859-12')).toBe(false);
    expect(tableCharsetsByName.has('cp-1251')).toBe(false);
  });
});
