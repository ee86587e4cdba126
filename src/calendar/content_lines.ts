/** The line layer of iCalendar text: unfolding received text into logical lines, folding ours. */

const CR_LF = '\r\n';
const BYTE_ORDER_MARK = '\uFEFF';

/** Longest first line and longest continuation (after its blank) that folding writes. */
const FIRST_LINE_LENGTH = 72;
const CONTINUATION_LENGTH = 71;
/** The last continuation may run a little longer rather than leave a tiny tail. */
const LAST_CONTINUATION_LENGTH = 73;

function isFoldBlank(char: string | undefined): boolean {
  return char === ' ' || char === '\t';
}

/**
 * Splits iCalendar text into logical lines. Text with CR LF is unfolded by lines; text with
 * bare line feeds character by character.
 *
 * @example unfoldText('SUMMARY:a\r\n b\r\n') // ['SUMMARY:ab']
 */
export function unfoldText(text: string): string[] {
  // Outlook attachments start with a byte-order mark; it is no part of the first line.
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
  if (body.includes(CR_LF)) return unfoldCrLfText(body);
  return unfoldBareLineFeeds(body);
}

/** What {@link unfoldStandardCompliantLines} makes of the text's CR LF lines, read in place. */
function unfoldCrLfText(text: string): string[] {
  const lines: string[] = [];
  let pending: string | undefined;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf(CR_LF, start);
    if (end < 0) end = text.length;
    const code = text.charCodeAt(start);
    if (pending !== undefined && (code === 0x20 || code === 0x09)) {
      pending += text.slice(start + 1, end);
    } else {
      if (pending) lines.push(pending);
      pending = text.slice(start, end);
    }
    start = end + 2;
  }
  if (pending) lines.push(pending);
  return lines;
}

/**
 * Joins raw lines (text split at CR LF) into logical lines: a line that starts with a blank
 * continues the one before it, minus that single blank. Empty lines are dropped.
 * @internal
 */
export function unfoldStandardCompliantLines(rawLines: readonly string[]): string[] {
  const lines: string[] = [];
  let pending: string | undefined;
  for (const raw of rawLines) {
    if (pending !== undefined && isFoldBlank(raw[0])) {
      pending += raw.slice(1);
      continue;
    }
    if (pending) lines.push(pending);
    pending = raw;
  }
  if (pending) lines.push(pending);
  return lines;
}

/**
 * Unfolds text whose lines end in bare LF. A line feed inside double quotes stays in the line;
 * a line feed followed by a blank is dropped together with that one blank.
 * @internal
 */
export function unfoldBareLineFeeds(text: string): string[] {
  const lines: string[] = [];
  let buffer = '';
  // The text since the last line feed, copied into the buffer in one piece.
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      quoted = !quoted;
    } else if (code === 0x0a) {
      const next = text[i + 1];
      if (isFoldBlank(next)) {
        buffer += text.slice(start, i);
        start = i + 2;
        i++;
      } else if (!quoted) {
        buffer += text.slice(start, i);
        start = i + 1;
        if (buffer) lines.push(buffer);
        buffer = '';
      }
    }
  }
  buffer += text.slice(start);
  if (buffer) lines.push(buffer);
  return lines;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Moves a cut back by one where it would fall between the two halves of one character. */
function safeCut(line: string, cut: number): number {
  if (cut <= 0 || cut >= line.length) return cut;
  return isHighSurrogate(line.charCodeAt(cut - 1)) && isLowSurrogate(line.charCodeAt(cut))
    ? cut - 1
    : cut;
}

/**
 * Folds one rendered content line (lengths in UTF-16 units) and ends every piece with CR LF:
 * 72 units first, then continuations of 71 after a blank, the last one up to 73.
 *
 * @example foldLine('SUMMARY:x') // 'SUMMARY:x\r\n'
 */
export function foldLine(line: string): string {
  if (line.length <= FIRST_LINE_LENGTH) return line + CR_LF;
  let position = safeCut(line, FIRST_LINE_LENGTH);
  let folded = line.slice(0, position) + CR_LF;
  while (position < line.length - LAST_CONTINUATION_LENGTH) {
    const end = safeCut(line, position + CONTINUATION_LENGTH);
    folded += ' ' + line.slice(position, end) + CR_LF;
    position = end;
  }
  if (position < line.length) folded += ' ' + line.slice(position) + CR_LF;
  return folded;
}
