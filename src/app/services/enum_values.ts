/**
 * Reads a stored enumeration value by its name. Null or a missing key gives the default; any
 * other value fails with an error that lists the supported names.
 */
export function readEnumValue<T extends string>(
  json: unknown,
  values: readonly T[],
  fallback: T,
  what: string,
): T {
  if (json === null || json === undefined) return fallback;
  if (typeof json === 'string' && (values as readonly string[]).includes(json)) return json as T;
  throw new TypeError(
    `${what}: ${JSON.stringify(json)} is not one of the supported names ${values.join(', ')}`,
  );
}
