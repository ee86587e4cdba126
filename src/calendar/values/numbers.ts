// Small readers shared by the value parsers; plain loops, no regular expressions over input.

/**
 * Reads a decimal integer with an optional leading sign; undefined when the text is not one.
 * @internal
 */
export function parseInteger(text: string): number | undefined {
  let i = 0;
  if (text.startsWith('+') || text.startsWith('-')) {
    i = 1;
  }
  if (i >= text.length) {
    return undefined;
  }
  for (let j = i; j < text.length; j++) {
    const c = text.charCodeAt(j);
    if (c < 48 || c > 57) {
      return undefined;
    }
  }
  const value = Number(text);
  // '-0' reads as plain 0.
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

/** Writes a non-negative integer with at least `width` digits. @internal */
export function padNumber(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? '-' + digits : digits;
}

/** Combines hash values the same way everywhere, kept within 32 bits. @internal */
export function combineHash(...values: number[]): number {
  let hash = 17;
  for (const value of values) {
    hash = (Math.imul(hash, 31) + (value | 0)) | 0;
  }
  return hash;
}

/** Hash of an optional number, with absent distinct from 0. @internal */
export function hashOptional(value: number | undefined): number {
  return value === undefined ? 0x5bd1e995 : value | 0;
}
