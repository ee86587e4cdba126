// Small text helpers shared by the header and address writers: they keep values from
// received mail, links and other apps from changing the structure of what we write.

/**
 * Removes control characters (C0 but TAB, DEL and C1) so that a value can never end a
 * header line or start a new one.
 *
 * @example stripControls('a\r\nBcc: x') // 'aBcc: x'
 * @internal
 */
export function stripControls(text: string): string {
  let i = 0;
  const n = text.length;
  while (i < n && !isControl(text.charCodeAt(i))) i++;
  if (i === n) return text;
  // Copy the runs between controls in slices; per-character appends churn the heap.
  const runs: string[] = [text.substring(0, i)];
  let runStart = -1;
  for (; i < n; i++) {
    if (isControl(text.charCodeAt(i))) {
      if (runStart >= 0) runs.push(text.substring(runStart, i));
      runStart = -1;
    } else if (runStart < 0) {
      runStart = i;
    }
  }
  if (runStart >= 0) runs.push(text.substring(runStart));
  return runs.join('');
}

function isControl(c: number): boolean {
  return (c < 0x20 && c !== 0x09) || (c >= 0x7f && c <= 0x9f);
}

/**
 * Writes a quoted string: `\` and `"` are escaped with a backslash.
 *
 * @example quoteString('say "hi"') // '"say \\"hi\\""'
 * @internal
 */
export function quoteString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' || ch === '\\') out += '\\';
    out += ch;
  }
  return out + '"';
}

/**
 * Reads a quoted string, the reverse of {@link quoteString}: one pair of surrounding double
 * quotes goes and the escapes `\"` and `\\` are undone. Other backslashes stay, as senders
 * write names such as "DOMAIN\user" unescaped. Text that is not quoted comes back as it is.
 *
 * @example unquoteString('"say \\"hi\\""') // 'say "hi"'
 * @internal
 */
export function unquoteString(text: string): string {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  const inner = text.substring(1, text.length - 1);
  if (!inner.includes('\\')) return inner;
  let out = '';
  let runStart = 0;
  for (let i = 0; i < inner.length - 1; i++) {
    if (inner.charCodeAt(i) !== 0x5c) continue;
    const next = inner.charCodeAt(i + 1);
    if (next !== 0x22 && next !== 0x5c) continue;
    out += inner.substring(runStart, i);
    i++;
    runStart = i;
  }
  return out + inner.substring(runStart);
}

/** Whether the text holds a character above US-ASCII. @internal */
export function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return true;
  }
  return false;
}

/** Trims blanks and TABs (not other white space) at both ends. @internal */
export function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.substring(start, end);
}

/** Whether the code is a blank or a TAB. @internal */
export function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09;
}
