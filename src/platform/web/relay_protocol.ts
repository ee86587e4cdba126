// The wire format between the page and the local host. Pure data handling, shared by both
// sides: the page (src/platform/web) and the host (host/).

/** WebSocket endpoint; one WebSocket carries one socket. */
export const relaySocketPath = '/narvo-host/socket';
/** HTTP relay endpoint; takes POST only. */
export const relayHttpPath = '/narvo-host/http';
/** Request header that carries the token on HTTP relay requests. */
export const relayTokenHeader = 'x-narvo-token';
/** Name of the meta element through which the host hands its token to the pages it serves. */
export const relayTokenMetaName = 'narvo-host-token';

/**
 * Longest time limit the host applies to a relayed socket or request; longer ones are cut to
 * it, as the runtimes' timers fire at once beyond it.
 */
export const maxRelayTimeoutMs = 2 ** 31 - 1;

/** Error codes the host reports for sockets and HTTP requests. */
export const relayErrorCodes = [
  'timeout',
  'refused',
  'tls',
  'closed',
  'io',
  'blocked',
  'invalid',
] as const;
/** One of {@link relayErrorCodes}. */
export type RelayErrorCode = (typeof relayErrorCodes)[number];

/** Control messages from the page (text frames). Data travels as binary frames. */
export type PageMessage =
  | {
      type: 'open';
      token: string;
      host: string;
      port: number;
      secure: boolean;
      timeoutMs?: number;
      serverName?: string;
    }
  | { type: 'upgrade'; serverName?: string }
  /** Ends the connection gracefully; the host answers with `end` once the peer has closed. */
  | { type: 'close' }
  | { type: 'pause' }
  | { type: 'resume' };

/** Control messages from the host (text frames). */
export type HostMessage =
  | { type: 'opened' }
  | { type: 'upgraded' }
  /** The oldest unacknowledged binary frame was handed to the operating system. */
  | { type: 'written' }
  /** The oldest unacknowledged binary frame could not be written. */
  | { type: 'writeFailed'; code: RelayErrorCode; message: string }
  /** The peer closed the connection. */
  | { type: 'end' }
  | { type: 'error'; code: RelayErrorCode; message: string };

/** What the page asks the host to fetch; the request body follows in the frame. */
export interface RelayHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  timeoutMs?: number;
  maxResponseBytes?: number;
  /** Parameters the host fills from its key file (see `HttpRequestOptions.hostKeys`). */
  hostKeys?: { query?: Record<string, string>; form?: Record<string, string> };
  /** Set exactly when there is a body. */
  contentType?: string;
}

/** What the host answers; the response body follows in the frame. */
export type RelayHttpReply =
  | { ok: true; status: number; url: string; headers: Record<string, string> }
  | { ok: false; code: RelayErrorCode; message: string };

type Json = Record<string, unknown>;

function parseObject(text: string): Json | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Json)
      : undefined;
  } catch {
    return undefined;
  }
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isOptional = <T>(v: unknown, check: (v: unknown) => v is T): boolean =>
  v === undefined || check(v);
const isTimeout = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0;

function isStringRecord(v: unknown): v is Record<string, string> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v as Json).every(isString)
  );
}

function isHostKeys(v: unknown): v is RelayHttpRequest['hostKeys'] {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const { query, form, ...rest } = v as Json;
  return (
    Object.keys(rest).length === 0 &&
    isOptional(query, isStringRecord) &&
    isOptional(form, isStringRecord)
  );
}

function isErrorCode(v: unknown): v is RelayErrorCode {
  return (relayErrorCodes as readonly unknown[]).includes(v);
}

/** Reads a control message of the page; undefined when it is not one. */
export function parsePageMessage(text: string): PageMessage | undefined {
  const m = parseObject(text);
  switch (m?.type) {
    case 'open': {
      const { token, host, port, secure, timeoutMs, serverName } = m;
      const valid =
        isString(token) &&
        isString(host) &&
        host.length > 0 &&
        Number.isInteger(port) &&
        (port as number) > 0 &&
        (port as number) < 65536 &&
        typeof secure === 'boolean' &&
        isOptional(timeoutMs, isTimeout) &&
        isOptional(serverName, isString);
      return valid ? (m as PageMessage) : undefined;
    }
    case 'upgrade':
      return isOptional(m.serverName, isString) ? (m as PageMessage) : undefined;
    case 'close':
    case 'pause':
    case 'resume':
      return { type: m.type };
    default:
      return undefined;
  }
}

/** Reads a control message of the host; undefined when it is not one. */
export function parseHostMessage(text: string): HostMessage | undefined {
  const m = parseObject(text);
  switch (m?.type) {
    case 'opened':
    case 'upgraded':
    case 'written':
    case 'end':
      return { type: m.type };
    case 'error':
    case 'writeFailed':
      return isErrorCode(m.code) && isString(m.message)
        ? { type: m.type, code: m.code, message: m.message }
        : undefined;
    default:
      return undefined;
  }
}

/** Reads the head of an HTTP relay request; undefined when it is malformed. */
export function parseRelayHttpRequest(head: unknown): RelayHttpRequest | undefined {
  if (typeof head !== 'object' || head === null) return undefined;
  const { method, url, headers, timeoutMs, maxResponseBytes, hostKeys, contentType } = head as Json;
  const valid =
    (method === 'GET' || method === 'POST') &&
    isString(url) &&
    isStringRecord(headers) &&
    isOptional(timeoutMs, isTimeout) &&
    isOptional(maxResponseBytes, isTimeout) &&
    isOptional(hostKeys, isHostKeys) &&
    isOptional(contentType, isString);
  return valid ? (head as RelayHttpRequest) : undefined;
}

/** Reads the head of an HTTP relay reply; undefined when it is malformed. */
export function parseRelayHttpReply(head: unknown): RelayHttpReply | undefined {
  if (typeof head !== 'object' || head === null) return undefined;
  const m = head as Json;
  if (m.ok === true) {
    return Number.isInteger(m.status) && isString(m.url) && isStringRecord(m.headers)
      ? (m as RelayHttpReply)
      : undefined;
  }
  if (m.ok === false) {
    return isErrorCode(m.code) && isString(m.message) ? (m as RelayHttpReply) : undefined;
  }
  return undefined;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Packs a JSON head and a byte body into one message: a 4-byte big-endian head length, the
 * head as UTF-8 JSON, then the body.
 *
 * @example
 * const { head, body } = unpackFrame(packFrame({ ok: true }, bytes));
 */
export function packFrame(head: unknown, body: Uint8Array = new Uint8Array(0)): Uint8Array {
  const json = encoder.encode(JSON.stringify(head));
  const out = new Uint8Array(4 + json.length + body.length);
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  out.set(body, 4 + json.length);
  return out;
}

/** Splits a message made by {@link packFrame}; undefined when it is malformed. */
export function unpackFrame(bytes: Uint8Array): { head: unknown; body: Uint8Array } | undefined {
  if (bytes.length < 4) return undefined;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.length).getUint32(0);
  if (length > bytes.length - 4) return undefined;
  const head = parseObject(decoder.decode(bytes.subarray(4, 4 + length)));
  return head === undefined ? undefined : { head, body: bytes.subarray(4 + length) };
}
