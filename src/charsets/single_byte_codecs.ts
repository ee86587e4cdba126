/*
 * Binds character set names to table-driven converters. For each set, a decoder and an encoder are
 * built from one symbol table when the module loads, and a small class hands them to
 * SingleByteCodec together with the set's name. Creating a codec therefore builds no tables, and
 * all instances of one class share the same pair. ISO 8859 sets use the Latin converters, Windows
 * code pages the Windows ones and KOI8 the Koi ones. A further set needs its table, its pair and
 * its class added together.
 */
import {
  KoiDecoder,
  KoiEncoder,
  LatinDecoder,
  LatinEncoder,
  SingleByteCodec,
  WindowsDecoder,
  WindowsEncoder,
} from './single_byte.js';
import {
  latin2Symbols,
  latin3Symbols,
  latin4Symbols,
  latin5Symbols,
  latin6Symbols,
  latin7Symbols,
  latin8Symbols,
  latin9Symbols,
  latin10Symbols,
  latin11Symbols,
  latin13Symbols,
  latin14Symbols,
  latin15Symbols,
  latin16Symbols,
  windows1250Symbols,
  windows1251Symbols,
  windows1252Symbols,
  windows1253Symbols,
  windows1254Symbols,
  windows1256Symbols,
  koi8rSymbols,
  koi8uSymbols,
} from './tables/single_byte_tables.js';

/**
 * Both directions take the same table, so what the encoder writes matches what the decoder reads;
 * giving them different tables would turn text into other characters on a round trip. The
 * constants sit outside the class so that a second `new Latin2Codec()` reuses them.
 */
const latin2Decoder = new LatinDecoder(latin2Symbols);
const latin2Encoder = new LatinEncoder(latin2Symbols);

/** iso-8859-2 (Central European). */
export class Latin2Codec extends SingleByteCodec {
  constructor() {
    // The constants are read when the constructor runs, not when the class is defined.
    // Constructing a codec before this module has finished loading, as an import cycle can do,
    // would throw on an uninitialised const.
    super('iso-8859-2', latin2Decoder, latin2Encoder);
  }
}

const latin3Decoder = new LatinDecoder(latin3Symbols);
const latin3Encoder = new LatinEncoder(latin3Symbols);

/** iso-8859-3 (South European). */
export class Latin3Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-3', latin3Decoder, latin3Encoder);
  }
}

const latin4Decoder = new LatinDecoder(latin4Symbols);
const latin4Encoder = new LatinEncoder(latin4Symbols);

/** iso-8859-4 (North European). */
export class Latin4Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-4', latin4Decoder, latin4Encoder);
  }
}

/**
 * The number in these names is the part of ISO 8859, not the number of a Latin alphabet: this is
 * the Cyrillic part 5, while the alphabet known as Latin-5 is the Turkish part 9.
 */
const latin5Decoder = new LatinDecoder(latin5Symbols);
const latin5Encoder = new LatinEncoder(latin5Symbols);

/** iso-8859-5 (Cyrillic). */
export class Latin5Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-5', latin5Decoder, latin5Encoder);
  }
}

const latin6Decoder = new LatinDecoder(latin6Symbols);
const latin6Encoder = new LatinEncoder(latin6Symbols);

/** iso-8859-6 (Arabic). */
export class Latin6Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-6', latin6Decoder, latin6Encoder);
  }
}

const latin7Decoder = new LatinDecoder(latin7Symbols);
const latin7Encoder = new LatinEncoder(latin7Symbols);

/** iso-8859-7 (Greek, 2003 edition). */
export class Latin7Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-7', latin7Decoder, latin7Encoder);
  }
}

const latin8Decoder = new LatinDecoder(latin8Symbols);
const latin8Encoder = new LatinEncoder(latin8Symbols);

/** iso-8859-8 (Hebrew). */
export class Latin8Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-8', latin8Decoder, latin8Encoder);
  }
}

const latin9Decoder = new LatinDecoder(latin9Symbols);
const latin9Encoder = new LatinEncoder(latin9Symbols);

/** iso-8859-9 (Turkish). */
export class Latin9Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-9', latin9Decoder, latin9Encoder);
  }
}

const latin10Decoder = new LatinDecoder(latin10Symbols);
const latin10Encoder = new LatinEncoder(latin10Symbols);

/** iso-8859-10 (Nordic). */
export class Latin10Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-10', latin10Decoder, latin10Encoder);
  }
}

const latin11Decoder = new LatinDecoder(latin11Symbols);
const latin11Encoder = new LatinEncoder(latin11Symbols);

/** iso-8859-11 (Thai). */
export class Latin11Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-11', latin11Decoder, latin11Encoder);
  }
}

/**
 * The numbering jumps from 11 to 13 because ISO 8859 has no published part 12.
 */
const latin13Decoder = new LatinDecoder(latin13Symbols);
const latin13Encoder = new LatinEncoder(latin13Symbols);

/** iso-8859-13 (Baltic Rim). */
export class Latin13Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-13', latin13Decoder, latin13Encoder);
  }
}

const latin14Decoder = new LatinDecoder(latin14Symbols);
const latin14Encoder = new LatinEncoder(latin14Symbols);

/** iso-8859-14 (Celtic). */
export class Latin14Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-14', latin14Decoder, latin14Encoder);
  }
}

/**
 * Part 15 is commonly called Latin-9, so a label of that kind means this set and not Latin9Codec,
 * which is part 9.
 */
const latin15Decoder = new LatinDecoder(latin15Symbols);
const latin15Encoder = new LatinEncoder(latin15Symbols);

/** iso-8859-15 (Western European with the euro sign). */
export class Latin15Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-15', latin15Decoder, latin15Encoder);
  }
}

const latin16Decoder = new LatinDecoder(latin16Symbols);
const latin16Encoder = new LatinEncoder(latin16Symbols);

/** iso-8859-16 (South-Eastern European). */
export class Latin16Codec extends SingleByteCodec {
  constructor() {
    super('iso-8859-16', latin16Decoder, latin16Encoder);
  }
}

const windows1250Decoder = new WindowsDecoder(windows1250Symbols);
const windows1250Encoder = new WindowsEncoder(windows1250Symbols);

/** windows-1250 (Central European). */
export class Windows1250Codec extends SingleByteCodec {
  constructor() {
    super('windows-1250', windows1250Decoder, windows1250Encoder);
  }
}

const windows1251Decoder = new WindowsDecoder(windows1251Symbols);
const windows1251Encoder = new WindowsEncoder(windows1251Symbols);

/** windows-1251 (Cyrillic). */
export class Windows1251Codec extends SingleByteCodec {
  constructor() {
    super('windows-1251', windows1251Decoder, windows1251Encoder);
  }
}

/**
 * Not interchangeable with iso-8859-15, though both cover Western Europe: the euro sign is byte
 * 0x80 here and 0xa4 there.
 */
const windows1252Decoder = new WindowsDecoder(windows1252Symbols);
const windows1252Encoder = new WindowsEncoder(windows1252Symbols);

/** windows-1252 (Western European). */
export class Windows1252Codec extends SingleByteCodec {
  constructor() {
    super('windows-1252', windows1252Decoder, windows1252Encoder);
  }
}

const windows1253Decoder = new WindowsDecoder(windows1253Symbols);
const windows1253Encoder = new WindowsEncoder(windows1253Symbols);

/** windows-1253 (Greek). */
export class Windows1253Codec extends SingleByteCodec {
  constructor() {
    super('windows-1253', windows1253Decoder, windows1253Encoder);
  }
}

const windows1254Decoder = new WindowsDecoder(windows1254Symbols);
const windows1254Encoder = new WindowsEncoder(windows1254Symbols);

/** windows-1254 (Turkish). */
export class Windows1254Codec extends SingleByteCodec {
  constructor() {
    super('windows-1254', windows1254Decoder, windows1254Encoder);
  }
}

// Farsi yeh is written as the Arabic yeh's byte.
const farsiYeh = [[0x06cc, 0xed]] as const;

/**
 * The decoder is not told about Farsi yeh, so the substitution works in one direction: U+06CC is
 * written as 0xed, but 0xed reads back as the Arabic yeh U+064A.
 */
const windows1256Decoder = new WindowsDecoder(windows1256Symbols);
/**
 * Only this encoder gets more than its table. The pairs, each a code point followed by its byte,
 * are the third argument, so the second must be given as well.
 */
const windows1256Encoder = new WindowsEncoder(windows1256Symbols, true, farsiYeh);

/** windows-1256 (Arabic). */
export class Windows1256Codec extends SingleByteCodec {
  constructor() {
    super('windows-1256', windows1256Decoder, windows1256Encoder);
  }
}

/**
 * The Cyrillic sets order their letters differently, so a wrong choice gives readable but wrong
 * letters: capital A is 0xe1 in KOI8-R, 0xc0 in windows-1251 and 0xb0 in iso-8859-5.
 */
const koi8rDecoder = new KoiDecoder(koi8rSymbols);
const koi8rEncoder = new KoiEncoder(koi8rSymbols);

/** KOI8-R (Russian). */
export class Koi8rCodec extends SingleByteCodec {
  constructor() {
    super('KOI8-R', koi8rDecoder, koi8rEncoder);
  }
}

/**
 * A table of its own is needed because KOI8-U gives some of KOI8-R's box-drawing positions to
 * Ukrainian letters, such as 0xa4.
 */
const koi8uDecoder = new KoiDecoder(koi8uSymbols);
const koi8uEncoder = new KoiEncoder(koi8uSymbols);

/** KOI8-U (Ukrainian). */
export class Koi8uCodec extends SingleByteCodec {
  constructor() {
    super('KOI8-U', koi8uDecoder, koi8uEncoder);
  }
}
