import { clip, DiagnosticLines } from '../util/diagnostic.js';

const INTEGER = /^[+-]?[0-9]+$/;

function toInt(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Small number and list readers over a response's flat text. */
export const ResponseTextParser = {
  /**
   * The integer between `start` and the next `endCharacter`; -1 when that character does not
   * follow, undefined when the text between is no integer.
   *
   * @example ResponseTextParser.parseInt('* 23 EXISTS', 2, ' ') // 23
   */
  parseInt(text: string, start: number, endCharacter: string): number | undefined {
    const end = text.indexOf(endCharacter, start);
    if (end === -1) return -1;
    return toInt(text.substring(start, end));
  },

  /** The integer between two positions, or undefined. */
  parseIntByIndex(text: string, start: number, end: number): number | undefined {
    return toInt(text.substring(start, end));
  },

  /**
   * Splits a list at `separator` outside double quotes, up to `endCharacter`; quotes and
   * backslashes are kept. Undefined when an end character is given and never met.
   *
   * @example ResponseTextParser.parseListEntries('(a "b c")', 1, ')') // ['a', '"b c"']
   */
  parseListEntries(
    text: string,
    start: number,
    endCharacter?: string,
    separator = ' ',
  ): string[] | undefined {
    const entries: string[] = [];
    let entryStart = start;
    let inQuotes = false;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (c === '\\') {
        i++;
      } else if (c === '"') {
        inQuotes = !inQuotes;
      } else if (!inQuotes && c === endCharacter) {
        entries.push(text.substring(entryStart, i));
        return entries;
      } else if (!inQuotes && c === separator) {
        entries.push(text.substring(entryStart, i));
        entryStart = i + 1;
      }
    }
    if (endCharacter !== undefined) return undefined;
    if (entryStart < text.length) entries.push(text.substring(entryStart));
    return entries;
  },

  /** The comma-separated integers up to "]"; entries that are no integer are left out. */
  parseListIntEntries(text: string, start: number): number[] | undefined {
    const entries = ResponseTextParser.parseListEntries(text, start, ']', ',');
    if (!entries) return undefined;
    const out: number[] = [];
    const faults = new DiagnosticLines();
    for (const entry of entries) {
      const value = toInt(entry);
      if (value === undefined)
        faults.print(() => `Warning: unable to parse entry ${clip(entry)} in "${clip(text)}"`);
      else out.push(value);
    }
    faults.finish('Warning: list of integers');
    return out;
  },
};
