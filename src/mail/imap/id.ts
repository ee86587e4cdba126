import { DateCodec } from '../codecs/date_codec.js';
import { unquoteString } from '../header_text.js';
import { ResponseTextParser } from '../private/imap/response_text_parser.js';

const FIELDS = [
  ['name', 'name'],
  ['version', 'version'],
  ['os', 'os'],
  ['osVersion', 'os-version'],
  ['vendor', 'vendor'],
  ['supportUrl', 'support-url'],
  ['address', 'address'],
  ['date', 'date'],
  ['command', 'command'],
  ['arguments', 'arguments'],
  ['environment', 'environment'],
] as const;

type TextField = Exclude<(typeof FIELDS)[number][0], 'date'>;

/** Fields of an {@link Id}. */
export type IdInit = Partial<Record<TextField, string>> & {
  date?: Date;
  other?: Map<string, string>;
};

// The wire form is a list of quoted strings; keep what we write a single, well-formed line.
function quote(text: string): string {
  return `"${text.replace(/[\r\n]/g, ' ').replace(/[\\"]/g, (m) => `\\${m}`)}"`;
}

/**
 * The IMAP ID record (RFC 2971) of a client or server.
 *
 * @example String(new Id({ name: 'Narvo', version: '1.0' })) // '("name" "Narvo" "version" "1.0")'
 */
export class Id {
  name: string | undefined;
  version: string | undefined;
  os: string | undefined;
  osVersion: string | undefined;
  vendor: string | undefined;
  supportUrl: string | undefined;
  address: string | undefined;
  date: Date | undefined;
  command: string | undefined;
  arguments: string | undefined;
  environment: string | undefined;
  readonly other: Map<string, string>;

  constructor(init: IdInit = {}) {
    for (const [field] of FIELDS) {
      if (field !== 'date') this[field] = init[field];
    }
    this.date = init.date;
    this.other = init.other ?? new Map();
  }

  /** This client's own record. */
  static readonly client = new Id({ name: 'Narvo', version: '1.0' });

  /** Every field unset and no other keys. */
  get isEmpty(): boolean {
    return FIELDS.every(([field]) => this[field] === undefined) && this.other.size === 0;
  }

  /** Reads a parenthesised ID list; "NIL" and other texts give undefined. */
  static fromText(text: string): Id | undefined {
    if (text === 'NIL' || !text.startsWith('(')) return undefined;
    const entries = ResponseTextParser.parseListEntries(text, 1, ')', ' ');
    if (!entries) return undefined;
    const values = new Map<string, string>();
    for (let i = 0; i + 1 < entries.length; i += 2) {
      values.set(unquoteString(entries[i]).toLowerCase(), unquoteString(entries[i + 1]));
    }
    const id = new Id();
    for (const [field, key] of FIELDS) {
      const value = values.get(key);
      if (value === undefined) continue;
      values.delete(key);
      if (field === 'date') id.date = DateCodec.decodeDate(value);
      else id[field] = value;
    }
    for (const [key, value] of values) id.other.set(key, value);
    return id;
  }

  toString(): string {
    if (this.isEmpty) return 'NIL';
    const pairs: string[] = [];
    for (const [field, key] of FIELDS) {
      const value = this[field];
      if (value === undefined) continue;
      const text = value instanceof Date ? value.toISOString() : value;
      pairs.push(`${quote(key)} ${quote(text)}`);
    }
    return `(${pairs.join(' ')})`;
  }
}
