// The page's requests to the host's secret store, shared by both sides. The page sends one
// JSON object per POST, with the host's token in the relay token header.

import { isValidSecureStorageKey, maxSecureStorageValueLength } from '../secure_storage.js';

/** Endpoint of the secret store; takes POST only. */
export const secretStorePath = '/narvo-host/secrets';

/** What the page asks of the secret store. */
export type SecretRequest =
  | { op: 'read'; key: string }
  | { op: 'write'; key: string; value: string }
  | { op: 'delete'; key: string };

/** What the host answers; `value` is absent for a key without one. */
export type SecretReply =
  | { ok: true; value?: string }
  | { ok: false; code: 'invalid' | 'corrupt' | 'unavailable' | 'io'; message: string };

/** Largest request body: the largest value, escaped, and the envelope. */
export const maxSecretRequestBytes = 6 * maxSecureStorageValueLength + 1024;

function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a request of the page; undefined when it is malformed. */
export function parseSecretRequest(text: string): SecretRequest | undefined {
  const json = parseJsonObject(text);
  if (!json || typeof json.key !== 'string' || !isValidSecureStorageKey(json.key)) return undefined;
  const key = json.key;
  switch (json.op) {
    case 'read':
    case 'delete':
      return { op: json.op, key };
    case 'write':
      if (typeof json.value !== 'string' || json.value.length > maxSecureStorageValueLength) {
        return undefined;
      }
      return { op: 'write', key, value: json.value };
    default:
      return undefined;
  }
}

const replyCodes = new Set(['invalid', 'corrupt', 'unavailable', 'io']);

/** Reads the host's answer; undefined when it is malformed. */
export function parseSecretReply(text: string): SecretReply | undefined {
  const json = parseJsonObject(text);
  if (!json) return undefined;
  if (json.ok === true) {
    if (json.value === undefined) return { ok: true };
    return typeof json.value === 'string' ? { ok: true, value: json.value } : undefined;
  }
  if (json.ok === false && typeof json.code === 'string' && replyCodes.has(json.code)) {
    return {
      ok: false,
      code: json.code as 'invalid' | 'corrupt' | 'unavailable' | 'io',
      message: typeof json.message === 'string' ? json.message : '',
    };
  }
  return undefined;
}
