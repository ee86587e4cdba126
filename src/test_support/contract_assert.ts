// Tiny assertions for contract cases, which also run inside a browser page where the test
// runner's own `expect` is not available.

/** Fails with `what` when `condition` is false. */
export function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(`contract: ${what}`);
}

/** Fails unless `actual` equals `expected` (compared as JSON). */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`contract: ${what}: expected ${e}, got ${a}`);
}

/** Awaits `promise` and returns its rejection; fails when it fulfils. */
export async function rejection(promise: Promise<unknown>, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    check(error instanceof Error, `${what}: rejects with an Error`);
    return error;
  }
  throw new Error(`contract: ${what}: expected a rejection`);
}

/** Fails unless `error` has the class name `name` and the code `code`. */
export function checkFailure(error: Error, name: string, code: string, what: string): void {
  const actual = (error as Error & { code?: unknown }).code;
  if (error.name !== name || actual !== code) {
    throw new Error(
      `contract: ${what}: expected ${name} "${code}", got ${error.name} "${String(actual)}": ${error.message}`,
    );
  }
}

/** True when two byte arrays hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
