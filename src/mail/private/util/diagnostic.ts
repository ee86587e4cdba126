import { print } from '../../../platform/print.js';

/** Most characters of received text that one diagnostic line shows. */
export const maxShownText = 200;

/** Diagnostic lines one reader prints before it only counts the rest. */
export const maxDiagnosticLines = 10;

/**
 * Received text cut to fit a diagnostic line: a hostile server can send megabytes in one
 * response, and a line per fault would repeat them.
 *
 * @example clip('x'.repeat(1000)) // the first 200 x, then '... (1000 characters)'
 */
export function clip(text: string, max = maxShownText): string {
  return text.length <= max ? text : `${text.slice(0, max)}... (${text.length} characters)`;
}

/**
 * Prints the diagnostic lines of one reading of received data, the first
 * {@link maxDiagnosticLines} of them; {@link finish} tells how many more there were.
 */
export class DiagnosticLines {
  #count = 0;

  constructor(readonly limit = maxDiagnosticLines) {}

  /** Prints the line that `line` gives, while the limit is not reached. */
  print(line: () => string): void {
    if (this.#count++ < this.limit) print(line());
  }

  /** Prints how many lines were left out, if any. */
  finish(what: string): void {
    if (this.#count > this.limit) print(`${what}: ${this.#count - this.limit} more faults`);
  }
}
