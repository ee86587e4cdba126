/*
 * Compares both lists the import checker returns with empty ones, so a failure prints the
 * offending entries.
 */
import { describe, expect, it } from 'vitest';
import { checkLibraryImports } from '../../scripts/import_cycles.js';

describe('the libraries import graph', () => {
  it('has no cycle but type-only ones, and no library file uses test support', () => {
    expect(checkLibraryImports()).toEqual({ cycles: [], testSupportImports: [] });
  });
});
