import { InvalidArgumentException } from '../../exceptions.js';

/** Byte length of text in UTF-8, without encoding it. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** How a string argument goes on the wire. */
export type ImapStringForm =
  { kind: 'quoted'; text: string } | { kind: 'literal'; text: string; length: number };

/**
 * Chooses the form of a string argument so that it cannot change the command's structure:
 * a quoted string with \ and " escaped, or a literal for text holding CR, LF or another
 * control character (quoted strings cannot carry them), or 8-bit characters when the server
 * does not accept UTF-8. NUL cannot be sent at all.
 *
 * @example imapStringForm('pa"ss', false) // { kind: 'quoted', text: '"pa\\"ss"' }
 */
export function imapStringForm(value: string, supportsUtf8: boolean): ImapStringForm {
  let needsLiteral = false;
  let needsEscape = false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0) throw new InvalidArgumentException('IMAP strings cannot contain NUL');
    if (c < 0x20 || c === 0x7f || (c > 0x7f && !supportsUtf8)) needsLiteral = true;
    else if (c === 0x22 || c === 0x5c) needsEscape = true;
  }
  if (needsLiteral) return { kind: 'literal', text: value, length: utf8Length(value) };
  const text = needsEscape ? value.replace(/[\\"]/g, (m) => `\\${m}`) : value;
  return { kind: 'quoted', text: `"${text}"` };
}

/** Throws when trusted command syntax would carry a line break or NUL onto the wire. */
export function assertSingleLine(text: string): void {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 13 || c === 10 || c === 0) {
      throw new InvalidArgumentException('IMAP command text must not contain CR, LF or NUL');
    }
  }
}

// What an atom cannot hold besides controls, blanks and 8-bit characters: ( ) { % * " \ ]
const ATOM_SPECIALS = new Set([0x28, 0x29, 0x7b, 0x25, 0x2a, 0x22, 0x5c, 0x5d]);

function isAtomChar(c: number): boolean {
  return c > 0x20 && c < 0x7f && !ATOM_SPECIALS.has(c);
}

function isAtom(text: string, start = 0): boolean {
  if (text.length <= start) return false;
  for (let i = start; i < text.length; i++) if (!isAtomChar(text.charCodeAt(i))) return false;
  return true;
}

/**
 * Throws unless `text` is an IMAP atom, such as a capability name for ENABLE: a quote, a
 * brace or a blank would let the text reshape the command.
 *
 * @example assertAtom('QRESYNC', 'capability name') // passes
 */
export function assertAtom(text: string, what: string): void {
  if (!isAtom(text))
    throw new InvalidArgumentException(`not an IMAP ${what}: ${JSON.stringify(text)}`);
}

/**
 * Throws unless `flag` is a message flag: a keyword atom such as "$Forwarded", or a system
 * flag, a backslash and an atom.
 */
export function assertFlag(flag: string): void {
  if (!isAtom(flag, flag.startsWith('\\') ? 1 : 0)) {
    throw new InvalidArgumentException(`not an IMAP flag: ${JSON.stringify(flag)}`);
  }
}

/**
 * Throws unless `criteria` are FETCH items: atoms with their sections, "<origin>" parts and
 * parenthesised lists, such as "(UID BODY.PEEK[HEADER.FIELDS (SUBJECT)])". Strings and
 * literals have no place there; a quote or a "{5}" would change the command.
 */
export function assertFetchItems(criteria: string): void {
  let depth = 0;
  let valid = criteria.length > 0;
  for (let i = 0; i < criteria.length && valid; i++) {
    const c = criteria.charCodeAt(i);
    if (c === 0x28) depth++;
    else if (c === 0x29) valid = --depth >= 0;
    else valid = c === 0x20 || c === 0x5d || isAtomChar(c);
  }
  if (!valid || depth !== 0) {
    throw new InvalidArgumentException(`not FETCH items: ${JSON.stringify(criteria)}`);
  }
}

/** One piece of a command: the first line, or what follows a continuation request. */
export type CommandPart = string | Uint8Array;

const encoder = new TextEncoder();

/** `part` followed by `text`; a part holding bytes stays bytes. */
function append(part: CommandPart, text: string): CommandPart {
  if (typeof part === 'string') return part + text;
  const tail = encoder.encode(text);
  const joined = new Uint8Array(part.length + tail.length);
  joined.set(part);
  joined.set(tail, part.length);
  return joined;
}

/**
 * Builds a command line from trusted syntax and string arguments; strings that need a
 * literal split the command into text parts, each sent after a continuation request.
 *
 * @example
 * new ImapCommandBuilder(false).add('LOGIN ').addString(user).add(' ').addString(password).build()
 */
export class ImapCommandBuilder {
  readonly #parts: CommandPart[] = [];
  #current: CommandPart = '';

  constructor(readonly supportsUtf8: boolean) {}

  /** Appends command syntax written by us (never received text). */
  add(syntax: string): this {
    assertSingleLine(syntax);
    this.#current = append(this.#current, syntax);
    return this;
  }

  /** Appends a string argument in a form that keeps the line intact. */
  addString(value: string): this {
    const form = imapStringForm(value, this.supportsUtf8);
    if (form.kind === 'quoted') {
      this.#current = append(this.#current, form.text);
    } else {
      this.#parts.push(append(this.#current, `{${form.length}}`));
      this.#current = form.text;
    }
    return this;
  }

  /** Appends a literal of our own making (such as a message text), whatever it holds. */
  addLiteral(text: string): this {
    this.#parts.push(append(this.#current, `{${utf8Length(text)}}`));
    this.#current = text;
    return this;
  }

  /** Appends a literal of raw bytes (such as a rendered message), sent as they are. */
  addLiteralBytes(bytes: Uint8Array): this {
    this.#parts.push(append(this.#current, `{${bytes.length}}`));
    this.#current = bytes;
    return this;
  }

  /** The first line, and the text parts when a literal is involved. */
  build(): { commandText: string; textParts?: CommandPart[] } {
    if (this.#parts.length === 0) return { commandText: this.#current as string };
    const textParts = [...this.#parts, this.#current];
    return { commandText: textParts[0] as string, textParts };
  }
}

/**
 * The text of a received quoted string's inside, its backslash pairs undone: a backslash
 * takes the next character as it is (IMAP allows it before a quote or a backslash).
 *
 * @example unescapeQuoted('a\\"b') // 'a"b'
 */
export function unescapeQuoted(text: string): string {
  let out = '';
  let from = 0;
  for (let i = text.indexOf('\\'); i !== -1 && i + 1 < text.length; i = text.indexOf('\\', from)) {
    out += text.substring(from, i) + text[i + 1];
    from = i + 2;
  }
  return from === 0 ? text : out + text.substring(from);
}
