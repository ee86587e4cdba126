// Collects the libraries' diagnostic lines in the tests of one file.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setPrinter, type Printer } from '../platform/print.js';

export interface CollectPrintedOptions {
  /**
   * Keeps the collecting printer from the block's beforeAll to its afterAll, so that what the
   * suite prints while it sets up and tears down stays off the console too.
   */
  wholeSuite?: boolean;
}

/**
 * Routes diagnostic lines into the returned list for each test of the calling file or describe
 * block; the list is emptied before each test and the previous printer comes back after it
 * (after the whole block with `wholeSuite`). Call it before the block's other hooks, so that
 * lines printed while they clean up are caught as well.
 */
export function collectPrinted(options: CollectPrintedOptions = {}): string[] {
  const lines: string[] = [];
  let previous: Printer | undefined;
  const install = (): void => {
    previous = setPrinter((line) => lines.push(line));
  };
  const restore = (): void => {
    if (previous) setPrinter(previous);
    previous = undefined;
  };
  beforeEach(() => {
    lines.length = 0;
  });
  if (options.wholeSuite) {
    beforeAll(install);
    afterAll(restore);
  } else {
    beforeEach(install);
    afterEach(restore);
  }
  return lines;
}
