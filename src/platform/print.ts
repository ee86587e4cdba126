/** Receives the libraries' diagnostic lines. */
export type Printer = (line: string) => void;

let printer: Printer = (line) => console.debug(line);

/** Writes one diagnostic line (debug output, never the protocol log). */
export function print(line: string): void {
  printer(line);
}

/** Replaces the diagnostic printer, for example to collect lines in a test; returns the old one. */
export function setPrinter(next: Printer): Printer {
  const previous = printer;
  printer = next;
  return previous;
}

/**
 * An error with its stack trace, for a diagnostic or log line; other thrown values as text.
 *
 * @example print(`poll failed: ${describeError(error)}`)
 */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error} ${error.stack ?? ''}` : String(error);
}
