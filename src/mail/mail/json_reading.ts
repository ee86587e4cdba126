import { InvalidArgumentException } from '../exceptions.js';

/** Any value JSON can hold. @internal */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object as read from storage, before its keys are checked. @internal */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** The value as a JSON object; fails for anything else. @internal */
export function asRecord(value: unknown, what: string): JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidArgumentException(`${what}: expected a JSON object`);
  }
  return value as JsonRecord;
}

/** A text that must be present. @internal */
export function requiredString(json: JsonRecord, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new InvalidArgumentException(`${what}: "${key}" must be a text`);
  return value;
}

/** A text, or undefined when missing or null; other types fail. @internal */
export function optionalString(json: JsonRecord, key: string, what: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new InvalidArgumentException(`${what}: "${key}" must be a text`);
  return value;
}

/** A text that must be present as a key, but may be null. @internal */
export function nullableString(json: JsonRecord, key: string, what: string): string | undefined {
  if (!(key in json)) throw new InvalidArgumentException(`${what}: "${key}" is missing`);
  return optionalString(json, key, what);
}

/** An integer, or undefined when missing or null. @internal */
export function optionalInteger(json: JsonRecord, key: string, what: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new InvalidArgumentException(`${what}: "${key}" must be an integer`);
  }
  return value;
}

/** An array, or undefined when missing or null. @internal */
export function optionalArray(json: JsonRecord, key: string, what: string): unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value))
    throw new InvalidArgumentException(`${what}: "${key}" must be an array`);
  return value;
}

/**
 * Whether two JSON values are equal: objects by their keys in any order, arrays in order.
 * @internal
 */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && jsonEquals(left[key], right[key]));
}

/** A small, stable text hash for hash codes. @internal */
export function hashOf(...parts: readonly unknown[]): number {
  let h = 17;
  for (const part of parts) {
    const text = String(part);
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 1) | 0;
  }
  return h;
}
