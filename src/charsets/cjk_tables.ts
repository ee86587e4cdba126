// The GBK and Big5 tables bundled with the code that reads them: what Node and the tests use.
// The app's build swaps in cjk_tables_deferred.ts, which keeps these 150 KB out of the page's
// first download.
import {
  big5DecodeBase64,
  big5EncodeCodesBase64,
  big5EncodeOffsetsBase64,
  big5EncodeRanges,
} from './tables/big5_tables.js';
import { gbkDecodeBase64 } from './tables/gbk_table.js';

/** The generated GBK and Big5 tables, as base64 text. @internal */
export interface CjkTables {
  readonly big5DecodeBase64: string;
  readonly big5EncodeRanges: readonly (readonly [number, number, number])[];
  readonly big5EncodeOffsetsBase64: string;
  readonly big5EncodeCodesBase64: string;
  readonly gbkDecodeBase64: string;
}

const tables: CjkTables = {
  big5DecodeBase64,
  big5EncodeRanges,
  big5EncodeOffsetsBase64,
  big5EncodeCodesBase64,
  gbkDecodeBase64,
};

/** The tables; always at hand here. @internal */
export function cjkTables(): CjkTables {
  return tables;
}

/** Makes the GBK and Big5 codecs usable; they already are where the tables are bundled. */
export function loadCjkTables(): Promise<void> {
  return Promise.resolve();
}
