// Collects the libraries' diagnostic lines in the tests of one file.
import { afterEach, beforeEach } from 'vitest';
import { setPrinter, type Printer } from '../platform/print.js';

/**
 * Routes diagnostic lines into the returned list for each test of the calling file; the list
 * is emptied before each test and the previous printer comes back after it.
 */
export function collectPrinted(): string[] {
  const lines: string[] = [];
  let previous: Printer | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setPrinter((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setPrinter(previous);
  });
  return lines;
}
