/*
 * Builds the lookup from charset name to codec factory. Rows pair a list of names with a codec
 * class; each row gets one factory, which is then entered under every name of that row. No codec
 * is constructed while the map is built, only when a factory is first called. Keys are matched
 * exactly, so callers must pass lower-case names.
 */
import { Big5Codec } from './big5.js';
import type { Charset, CharsetFactory } from './charset.js';
import { GbkCodec } from './gbk.js';
import {
  Koi8rCodec,
  Koi8uCodec,
  Latin10Codec,
  Latin11Codec,
  Latin13Codec,
  Latin14Codec,
  Latin15Codec,
  Latin16Codec,
  Latin2Codec,
  Latin3Codec,
  Latin4Codec,
  Latin5Codec,
  Latin6Codec,
  Latin7Codec,
  Latin8Codec,
  Latin9Codec,
  Windows1250Codec,
  Windows1251Codec,
  Windows1252Codec,
  Windows1253Codec,
  Windows1254Codec,
  Windows1256Codec,
} from './single_byte_codecs.js';

type CodecClass = new () => Charset;

// Codec instances only point at shared decoders and encoders, so one per class will do.
function shared(codec: CodecClass): CharsetFactory {
  // Held by the closure, so each call of `shared` has its own slot, filled by the first call of
  // the factory and returned by later ones.
  let instance: Charset | undefined;
  return () => (instance ??= new codec());
}

/**
 * The number becomes the end of the name, so [2, Latin2Codec] is found as 'iso-8859-2'. There is
 * no row for 12.
 */
const latin: readonly [number, CodecClass][] = [
  [2, Latin2Codec],
  [3, Latin3Codec],
  [4, Latin4Codec],
  [5, Latin5Codec],
  [6, Latin6Codec],
  [7, Latin7Codec],
  [8, Latin8Codec],
  [9, Latin9Codec],
  [10, Latin10Codec],
  [11, Latin11Codec],
  [13, Latin13Codec],
  [14, Latin14Codec],
  [15, Latin15Codec],
  [16, Latin16Codec],
];

const named: readonly [readonly string[], CodecClass][] = [
  ...latin.map(([n, codec]): [string[], CodecClass] => [[`iso-8859-${n}`], codec]),
  [['windows-1250', 'cp1250', 'cp-1250'], Windows1250Codec],
  [['windows-1251', 'cp1251'], Windows1251Codec],
  [['windows-1252', 'cp1252', 'cp-1252'], Windows1252Codec],
  [['windows-1253', 'cp1253', 'cp-1253'], Windows1253Codec],
  [['windows-1254', 'cp1254', 'cp-1254'], Windows1254Codec],
  [['windows-1256', 'cp1256', 'cp-1256'], Windows1256Codec],
  [['koi8', 'koi8-r'], Koi8rCodec],
  [['koi8-u'], Koi8uCodec],
  [
    [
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
    ],
    GbkCodec,
  ],
  [['big5', 'big-5'], Big5Codec],
];

/**
 * The table-driven charsets by lower-case name. The mail codec's charset table merges
 * these with its own UTF-8, ISO-8859-1 and US-ASCII codecs.
 */
export const tableCharsetsByName: ReadonlyMap<string, CharsetFactory> = new Map(
  named.flatMap(([names, codec]) => {
    // Made once per row, outside the loop over names, so 'cp1250' and 'windows-1250' return the
    // same instance.
    const factory = shared(codec);
    return names.map((name): [string, CharsetFactory] => [name, factory]);
  }),
);
