/** An error's text form without any address: a failed request must not show where it went. */
export function errorDetails(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi, '…');
}
