/*
 * Checks which folder names are refused, depending on the separator in use.
 */
import { describe, expect, it } from 'vitest';
import { invalidFolderName } from './settings_folders_screen.js';

describe('invalidFolderName', () => {
  // The name a.b passes with a slash as separator and fails with a dot.
  it.each([
    ['Prüfung', '/', false],
    ['a/b', '/', true],
    ['a.b', '/', false],
    ['a.b', '.', true],
    ['line\nbreak', '/', true],
    ['carriage\rreturn', '.', true],
    ['', '/', false],
  ])('%j with separator %j: %s', (name, separator, invalid) => {
    expect(invalidFolderName(name, separator)).toBe(invalid);
  });
});
