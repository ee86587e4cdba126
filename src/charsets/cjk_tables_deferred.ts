// The GBK and Big5 tables fetched on demand: the app's build uses this module in place of
// cjk_tables.ts, and start-up awaits `loadCjkTables` before any mail is read.
import type { CjkTables } from './cjk_tables.js';

let tables: CjkTables | undefined;
let loading: Promise<void> | undefined;

/**
 * The tables once loaded.
 *
 * @throws Error before {@link loadCjkTables} has finished.
 * @internal
 */
export function cjkTables(): CjkTables {
  if (tables === undefined) {
    throw new Error('The GBK and Big5 tables are not loaded yet');
  }
  return tables;
}

/** Loads the tables once; a failed load is tried again on the next call. */
export function loadCjkTables(): Promise<void> {
  loading ??= Promise.all([import('./tables/big5_tables.js'), import('./tables/gbk_table.js')])
    .then(([big5, gbk]) => {
      tables = {
        big5DecodeBase64: big5.big5DecodeBase64,
        big5EncodeRanges: big5.big5EncodeRanges,
        big5EncodeOffsetsBase64: big5.big5EncodeOffsetsBase64,
        big5EncodeCodesBase64: big5.big5EncodeCodesBase64,
        gbkDecodeBase64: gbk.gbkDecodeBase64,
      };
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}
