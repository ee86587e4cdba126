import { describe, expect, it, vi } from 'vitest';
import { Big5Codec } from './big5.js';
import { cjkTables, loadCjkTables } from './cjk_tables_deferred.js';
import { GbkCodec } from './gbk.js';

// The codecs read their tables through the module the app's build swaps in.
vi.mock('./cjk_tables.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./cjk_tables.js')>()),
  cjkTables: () => cjkTables(),
}));

describe('the GBK and Big5 tables loaded on demand', () => {
  it('are refused before the load and serve the codecs after it', async () => {
    expect(() => new GbkCodec().decode([0xc4, 0xe3])).toThrow(/not loaded/);
    await Promise.all([loadCjkTables(), loadCjkTables()]);
    expect(new GbkCodec().decode([0xc4, 0xe3, 0xba, 0xc3])).toBe('你好');
    expect(new Big5Codec().decode(new Big5Codec().encode('中文'))).toBe('中文');
    const bundled = await vi.importActual<typeof import('./cjk_tables.js')>('./cjk_tables.js');
    expect(cjkTables()).toEqual(bundled.cjkTables());
  });
});
