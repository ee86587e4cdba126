import { randomId } from './random.js';

/** Per-request settings. */
export interface HttpRequestOptions {
  /** Gives up after this long for the whole exchange, body included. Default 30 s. */
  timeoutMs?: number;
  /** Extra request headers. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Largest response body accepted, after decoding; a longer one fails as `io`. Default and
   * upper bound: the runtime's own limit.
   */
  maxResponseBytes?: number;
  /**
   * Parameters whose values the local host adds from its key file: query parameters (set in
   * place, so a placeholder keeps its position) and fields of a form body, each naming its key.
   * Only runtimes with a host take them; elsewhere the app holds the keys itself.
   */
  hostKeys?: HostKeyParameters;
}

/** Parameter name to key name, e.g. `{ form: { client_id: 'oauth/imap.example.com' } }`. */
export interface HostKeyParameters {
  query?: Readonly<Record<string, string>>;
  form?: Readonly<Record<string, string>>;
}

/** One field of a multipart form: a text value or a file. */
export type MultipartField =
  | { name: string; value: string }
  | { name: string; filename: string; contentType?: string; bytes: Uint8Array };

/** What a POST sends. */
export type HttpBody =
  | { type: 'bytes'; contentType: string; bytes: Uint8Array }
  | { type: 'text'; contentType: string; text: string }
  /** application/x-www-form-urlencoded */
  | { type: 'form'; fields: Readonly<Record<string, string>> }
  /** multipart/form-data */
  | { type: 'multipart'; fields: readonly MultipartField[] };

/** A complete response. Any status is a response, not an error. */
export interface HttpResponse {
  status: number;
  /** The URL that gave this response, after redirects. */
  url: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * GET and POST over HTTP and HTTPS; certificates are always verified, and a redirect from
 * HTTPS to HTTP fails as `blocked`.
 */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body: HttpBody, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** Why a request got no response. */
export type HttpErrorCode =
  | 'timeout'
  | 'refused'
  | 'tls'
  | 'io'
  /**
   * The target is not allowed, e.g. an address in the user's own network, or a redirect from
   * HTTPS to HTTP.
   */
  | 'blocked'
  /** The URL, a header or the body cannot be sent. */
  | 'invalid';

/** Thrown when a request gets no response. */
export class HttpException extends Error {
  override readonly name = 'HttpException';
  constructor(
    message: string,
    readonly code: HttpErrorCode,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Default time limit of a request. */
export const defaultHttpTimeoutMs = 30_000;

/** Redirects followed before a request fails. */
export const maxHttpRedirects = 5;

/** Statuses whose Location is followed. */
export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const encoder = new TextEncoder();

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// Form field names and file names go into a quoted header parameter; escape them the way
// browsers do so a name can never end the header line.
function quoteFormName(name: string): string {
  return name.replace(/\r\n|[\r\n"]/g, (c) => (c === '"' ? '%22' : '%0D%0A'));
}

function checkHeaderValue(value: string, what: string): void {
  if (/[\r\n\0]/.test(value)) throw new HttpException(`${what} contains a line break`, 'invalid');
}

/**
 * Turns a POST body into bytes and their content type; used by every runtime so all send
 * the same bytes.
 *
 * @example
 * encodeHttpBody({ type: 'form', fields: { 'List-Unsubscribe': 'One-Click' } })
 * // { contentType: 'application/x-www-form-urlencoded', bytes: "List-Unsubscribe=One-Click" }
 */
export function encodeHttpBody(body: HttpBody): { contentType: string; bytes: Uint8Array } {
  switch (body.type) {
    case 'bytes':
      checkHeaderValue(body.contentType, 'content type');
      return { contentType: body.contentType, bytes: body.bytes };
    case 'text':
      checkHeaderValue(body.contentType, 'content type');
      return { contentType: body.contentType, bytes: encoder.encode(body.text) };
    case 'form':
      return {
        contentType: 'application/x-www-form-urlencoded',
        bytes: encoder.encode(new URLSearchParams(Object.entries(body.fields)).toString()),
      };
    case 'multipart': {
      const boundary = `----narvo${randomId(24)}`;
      const parts: Uint8Array[] = [];
      for (const field of body.fields) {
        let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoteFormName(field.name)}"`;
        if ('bytes' in field) {
          const type = field.contentType ?? 'application/octet-stream';
          checkHeaderValue(type, 'content type');
          head += `; filename="${quoteFormName(field.filename)}"\r\nContent-Type: ${type}`;
          parts.push(encoder.encode(`${head}\r\n\r\n`), field.bytes, encoder.encode('\r\n'));
        } else {
          parts.push(encoder.encode(`${head}\r\n\r\n${field.value}\r\n`));
        }
      }
      parts.push(encoder.encode(`--${boundary}--\r\n`));
      return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: concat(parts) };
    }
  }
}

let defaultClient: HttpClient | undefined;

/** The HTTP client of this runtime; set once at start-up by the runtime's install. */
export function getHttpClient(): HttpClient {
  if (!defaultClient) throw new HttpException('no HTTP client installed for this runtime', 'io');
  return defaultClient;
}

/** Installs the runtime's HTTP client; returns the old one. */
export function setHttpClient(client: HttpClient | undefined): HttpClient | undefined {
  const previous = defaultClient;
  defaultClient = client;
  return previous;
}
