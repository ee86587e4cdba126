import type { ImapResponseLine } from './imap_response_line.js';
import {
  ImapValue,
  ImapValueIterator,
  ParenthesizedListType,
  parenthesizedListTypeText,
  StackList,
  warn,
} from './imap_value.js';
import { clip } from '../util/diagnostic.js';
import { unescapeQuoted } from './imap_quoting.js';

// Items whose list becomes their own children rather than a nameless value.
const LIST_OWNERS = new Set(['BODY', 'BODYSTRUCTURE', 'ENVELOPE', 'FETCH', 'FLAGS']);

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SPACE = 0x20;
const OPEN = 0x28;
const CLOSE = 0x29;
const BRACKET_OPEN = 0x5b;
const BRACKET_CLOSE = 0x5d;

/**
 * The text from `start` to `end` as a string of its own. A longer substring is a view that
 * keeps the whole line alive: an envelope kept from a fetch of thousands would hold every
 * response line it came from. A join builds a new string; short substrings are copies anyway.
 */
function ownText(text: string, start: number, end: number): string {
  if (end - start < 13) return text.substring(start, end);
  return [text.substring(start, start + 1), text.substring(start + 1, end)].join('');
}

/** Leaves the innermost list; gives the value that holds the tokens from now on. */
function closeList(parent: ImapValue, stack: StackList<ParenthesizedListType>): ImapValue {
  const kind = stack.pop();
  if (parent.parent) return parent.parent;
  warn(
    `Warning: no parent for closing parentheses, last parentheses type ${parenthesizedListTypeText(kind)}`,
  );
  return parent;
}

/**
 * One complete IMAP response: its text lines and literal blocks, the flat `parseText` and a
 * token tree from {@link iterate}.
 */
export class ImapResponse {
  readonly lines: ImapResponseLine[] = [];
  #parseText: string | undefined;

  /** The first line. */
  get first(): ImapResponseLine {
    return this.lines[0];
  }

  /** Appends one line. */
  add(line: ImapResponseLine): void {
    this.lines.push(line);
  }

  /** The lines' texts joined without separators; literal text follows the text before it. */
  get parseText(): string {
    if (this.#parseText === undefined) {
      if (this.lines.length === 1) this.#parseText = this.lines[0].line ?? '';
      else this.#parseText = this.lines.map((l) => l.line ?? '').join('');
    }
    return this.#parseText;
  }

  set parseText(text: string) {
    this.#parseText = text;
  }

  /** Tokenizes the response into atoms, quoted texts, literal data and lists. */
  iterate(): ImapValueIterator {
    const root = new ImapValue(undefined, true);
    let parent = root;
    const stack = new StackList<ParenthesizedListType>();
    let previous: ImapResponseLine | undefined;

    for (const line of this.lines) {
      if (previous?.isWithLiteral) {
        const value = new ImapValue(undefined);
        value.data = line.rawData ?? new Uint8Array(0);
        if (!line.rawData && line.line !== undefined) value.value = line.line;
        parent.addChild(value);
        previous = line;
        continue;
      }
      previous = line;
      const text = line.line ?? '';
      const length = text.length;
      let start = -1;
      let end = 0; // the character that ends the value in progress
      let escaped = false;
      for (let i = 0; i < length; i++) {
        const c = text.charCodeAt(i);
        if (start === -1) {
          if (c === QUOTE) {
            start = i + 1;
            end = QUOTE;
            escaped = false;
          } else if (c === OPEN) {
            const last = parent.children?.[parent.children.length - 1];
            if (last?.value !== undefined && LIST_OWNERS.has(last.value)) {
              last.children ??= [];
              stack.push(ParenthesizedListType.sibling);
              parent = last;
            } else {
              const list = new ImapValue(undefined, true);
              parent.addChild(list);
              stack.push(ParenthesizedListType.child);
              parent = list;
            }
          } else if (c === CLOSE) {
            parent = closeList(parent, stack);
          } else if (c !== SPACE) {
            start = i;
            end = SPACE;
          }
          continue;
        }
        if (end === QUOTE) {
          if (c === BACKSLASH) {
            // The next character is taken as it is, including a quote or a backslash.
            escaped = true;
            i++;
          } else if (c === QUOTE) {
            const raw = ownText(text, start, i);
            parent.addChild(new ImapValue(escaped ? unescapeQuoted(raw) : raw));
            start = -1;
          }
          continue;
        }
        if (end === SPACE) {
          if (c === BRACKET_OPEN) {
            end = BRACKET_CLOSE;
          } else if (c === SPACE) {
            parent.addChild(new ImapValue(ownText(text, start, i)));
            start = -1;
          } else if (c === CLOSE && stack.isNotEmpty) {
            parent.addChild(new ImapValue(ownText(text, start, i)));
            start = -1;
            parent = closeList(parent, stack);
          }
          continue;
        }
        if (c === BRACKET_CLOSE) {
          parent.addChild(new ImapValue(text.substring(start, i + 1)));
          start = -1;
          // The character after the section (a blank, or the "<" of an origin) belongs to no
          // value; a closing parenthesis still closes its list.
          if (text.charCodeAt(i + 1) !== CLOSE) i++;
        }
      }
      if (start !== -1 && start <= length) {
        const raw = ownText(text, start, length);
        parent.addChild(new ImapValue(end === QUOTE && escaped ? unescapeQuoted(raw) : raw));
      }
    }
    if (stack.isNotEmpty) {
      // The response as toString() gives it: literal data only as its length.
      warn(`Warning - some parentheses have not been closed: ${clip(String(stack))}`);
      warn(`[${clip(this.toString())}]`);
    }
    return new ImapValueIterator(root.children ?? []);
  }

  toString(): string {
    let out = '';
    for (const line of this.lines) {
      out += line.rawData ? `<${line.rawData.length} bytes data>` : (line.rawLine ?? '');
      out += '\n';
    }
    return out;
  }
}
