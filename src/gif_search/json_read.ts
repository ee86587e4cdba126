// Strict readers for decoded JSON answers: a wrong type fails the whole record.

export type Json = Record<string, unknown>;

/** A text that is not in the expected form (a number, a date). */
export class GiphyFormatError extends Error {
  override readonly name = 'GiphyFormatError';
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  const got = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, not ${got}`);
}

export function asObject(value: unknown, what: string): Json {
  if (!isObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

export function reqString(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function optString(json: Json, key: string): string | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : reqString(json, key);
}

export function reqInt(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(key, 'an integer', value);
  }
  return value;
}

export function optInt(json: Json, key: string): number | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : reqInt(json, key);
}

export function optBool(json: Json, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function optObject(json: Json, key: string): Json | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : asObject(value, key);
}

export function reqObject(json: Json, key: string): Json {
  return asObject(json[key], key);
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO-8601 date and time; a space may stand for the "T". Without a zone: local time. */
export function parseDateTime(text: string): Date {
  const m = isoDateTime.exec(text);
  if (!m) throw new GiphyFormatError(`Invalid date format: ${text}`);
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  // 31 February and the like would roll over: refuse them.
  const outOfRange =
    month < 1 ||
    month > 12 ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    day < 1 ||
    new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day;
  if (outOfRange) throw new GiphyFormatError(`Invalid date: ${text}`);
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    let epoch = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (m[8] !== 'Z') {
      const zone = m[8].replace(':', '');
      const offset = Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5));
      epoch -= (zone[0] === '-' ? -1 : 1) * offset * 60_000;
    }
    date = new Date(epoch);
  }
  return date;
}

export function optDateTime(json: Json, key: string): Date | undefined {
  const text = optString(json, key);
  return text === undefined ? undefined : parseDateTime(text);
}

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number text such as "200" or "1.5". */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) throw new GiphyFormatError(`Invalid double: ${text}`);
  return Number(trimmed);
}

function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash of the object itself, not of its contents. */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = Math.imul(nextIdentity++, 0x9e3779b1) | 0;
    identities.set(value, id);
  }
  return id;
}

/** Anything with value equality. */
export interface ValueRecord {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isValueRecord(value: unknown): value is ValueRecord {
  return typeof value === 'object' && value !== null && 'equals' in value && 'hashCode' in value;
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (isValueRecord(a)) return a.equals(b);
  return false;
}

export function valueHash(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'number') return stringHash(String(value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (value instanceof Date) return stringHash(String(value.getTime()));
  if (isValueRecord(value)) return value.hashCode;
  return identityHash(value as object);
}

/** Same record kind and equal fields. */
export function fieldsEqual(
  a: { constructor: unknown },
  b: unknown,
  fields: (r: never) => readonly unknown[],
): boolean {
  if (a === b) return true;
  if (typeof b !== 'object' || b === null || b.constructor !== a.constructor) return false;
  const left = fields(a as never);
  const right = fields(b as never);
  return left.every((value, i) => valueEquals(value, right[i]));
}

export function fieldsHash(fields: readonly unknown[]): number {
  let h = 0;
  for (const value of fields) h ^= valueHash(value);
  return h;
}

/** The text form of a field inside "Name{field: value}". */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

export function recordText(name: string, fields: readonly [string, unknown][]): string {
  return `${name}{${fields.map(([key, value]) => `${key}: ${fieldText(value)}`).join(', ')}}`;
}

/**
 * A record of the service's answers: value equality over its fields, its JSON for
 * `JSON.stringify`, and that JSON as its text form unless it names its fields instead.
 */
export abstract class JsonRecord implements ValueRecord {
  abstract toJson(): Json;

  /** The values that equality and the hash compare, in a fixed order. */
  protected abstract fields(): readonly unknown[];

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, (r: JsonRecord) => r.fields());
  }

  get hashCode(): number {
    return fieldsHash(this.fields());
  }

  toJSON(): Json {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The JSON key and the record's field of each entry, in the order of reading and writing. */
export type KeyTable = readonly (readonly [key: string, field: string, ...rest: unknown[]])[];

/** Sets the fields that a key table names from `fields`; the others are left alone. */
export function assignFields(record: object, table: KeyTable, fields: object): void {
  const target = record as Record<string, unknown>;
  const source = fields as Record<string, unknown>;
  for (const [, field] of table) target[field] = source[field];
}

/** The record's values of the fields that a key table names, in its order. */
export function tableFields(record: object, table: KeyTable): unknown[] {
  const source = record as Record<string, unknown>;
  return table.map(([, field]) => source[field]);
}

/** The record's JSON by its key table: absent as null, dates as ISO text, records as JSON. */
export function tableJson(record: object, table: KeyTable): Json {
  const json: Json = {};
  const values = tableFields(record, table);
  table.forEach(([key], i) => {
    const value = values[i];
    json[key] =
      value === undefined || value === null
        ? null
        : value instanceof Date
          ? value.toISOString()
          : value instanceof JsonRecord
            ? value.toJson()
            : value;
  });
  return json;
}
