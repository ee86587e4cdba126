import {
  CapacitorHttp,
  type HttpOptions,
  type HttpResponse as PluginResponse,
} from '@capacitor/core';
import {
  defaultHttpTimeoutMs,
  encodeHttpBody,
  HttpException,
  maxHttpRedirects,
  redirectStatuses,
  type HttpBody,
  type HttpClient,
  type HttpErrorCode,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http.js';
import { getScheduler, type Scheduler } from '../scheduler.js';
import { base64ToBytes, bytesToBase64 } from './base64.js';

/** The part of the native HTTP plugin this client uses. */
export type NativeHttpPort = Pick<typeof CapacitorHttp, 'request'>;

/** Settings of a {@link CapacitorHttpClient}. */
export interface CapacitorHttpClientOptions {
  /** Which native side answers; their ways of returning bodies differ. */
  platform: 'android' | 'ios';
  scheduler?: Scheduler;
}

interface Prepared {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body: { contentType: string; bytes: Uint8Array } | undefined;
}

const encoder = new TextEncoder();
// Headers the native side sets from the URL and the body.
const ownHeaders = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'content-type',
]);
// Credentials that must not follow a redirect to another origin.
const credentialHeaders = new Set(['authorization', 'cookie', 'proxy-authorization']);

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new HttpException(`not a URL: ${text}`, 'invalid', { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpException(`unsupported URL scheme ${url.protocol}`, 'invalid');
  }
  return url;
}

/** Sorts a failed native request into our codes by what the platforms put in the message. */
export function nativeHttpErrorCode(error: unknown): HttpErrorCode {
  const message = String((error as { message?: unknown } | undefined)?.message ?? error);
  if (/timed? ?out|timeout/i.test(message)) return 'timeout';
  if (/ssl|tls|certificate|trust/i.test(message)) return 'tls';
  if (/refused|could not connect/i.test(message)) return 'refused';
  return 'io';
}

/**
 * The body bytes of a native response. JSON answers come back parsed and, on Android, error
 * answers (400 and above) as text; everything else as base64 because we ask for an array
 * buffer. Parsed JSON is written out again, so its bytes are equal in meaning, not in form.
 */
export function nativeResponseBody(
  response: Pick<PluginResponse, 'data' | 'status'>,
  platform: 'android' | 'ios',
): Uint8Array {
  const { data } = response;
  if (data === undefined || data === null || data === '') return new Uint8Array(0);
  if (typeof data !== 'string') return encoder.encode(JSON.stringify(data));
  if (platform === 'android' && response.status >= 400) return encoder.encode(data);
  try {
    return base64ToBytes(data);
  } catch {
    return encoder.encode(data);
  }
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // Android lists the status line under an empty name.
    if (!name || name === 'null' || value === undefined || value === null) continue;
    const key = name.toLowerCase();
    out[key] = out[key] === undefined ? String(value) : `${out[key]}, ${String(value)}`;
  }
  return out;
}

/**
 * GET and POST through the platform's own HTTP stack (no CORS, the system's trust store).
 * Redirects are followed here rather than natively, so one from HTTPS to HTTP can be refused
 * and credentials never follow a redirect to another origin.
 *
 * @example
 * const client = new CapacitorHttpClient({ platform: 'android' });
 * const { status, body } = await client.get('https://example.com/.narvo.json');
 */
export class CapacitorHttpClient implements HttpClient {
  readonly #native: NativeHttpPort;
  readonly #platform: 'android' | 'ios';
  readonly #scheduler: Scheduler | undefined;

  constructor(options: CapacitorHttpClientOptions, native: NativeHttpPort = CapacitorHttp) {
    this.#native = native;
    this.#platform = options.platform;
    this.#scheduler = options.scheduler;
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send('GET', url, undefined, options);
  }

  post(url: string, body: HttpBody, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#send('POST', url, body, options);
  }

  async #send(
    method: 'GET' | 'POST',
    urlText: string,
    body: HttpBody | undefined,
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const scheduler = this.#scheduler ?? getScheduler();
    const timeoutMs = options.timeoutMs ?? defaultHttpTimeoutMs;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (/[\r\n\0]/.test(value))
        throw new HttpException(`header ${name} contains a line break`, 'invalid');
      if (!ownHeaders.has(name.toLowerCase())) headers[name.toLowerCase()] = value;
    }
    let request: Prepared = {
      method,
      url: parseUrl(urlText),
      headers,
      body: body === undefined ? undefined : encodeHttpBody(body),
    };
    let timer: ReturnType<Scheduler['setTimeout']> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = scheduler.setTimeout(
        () => reject(new HttpException(`${urlText} timed out after ${timeoutMs} ms`, 'timeout')),
        timeoutMs,
      );
    });
    try {
      for (let redirects = 0; ; redirects++) {
        const response = await Promise.race([this.#once(request, timeoutMs), timedOut]);
        const location = response.headers.location;
        if (!redirectStatuses.has(response.status) || location === undefined) return response;
        let next: URL;
        try {
          next = new URL(location, request.url);
        } catch {
          return response;
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') return response;
        if (request.url.protocol === 'https:' && next.protocol === 'http:') {
          throw new HttpException(`${request.url.origin} redirects to plain HTTP`, 'blocked');
        }
        if (redirects >= maxHttpRedirects) {
          throw new HttpException(`more than ${maxHttpRedirects} redirects from ${urlText}`, 'io');
        }
        request = redirected(request, next, response.status);
      }
    } finally {
      scheduler.clearTimeout(timer);
    }
  }

  async #once(request: Prepared, timeoutMs: number): Promise<HttpResponse> {
    const options: HttpOptions = {
      url: request.url.toString(),
      method: request.method,
      headers: { ...request.headers },
      responseType: 'arraybuffer',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      disableRedirects: true,
    };
    if (request.body) {
      options.headers = { ...options.headers, 'Content-Type': request.body.contentType };
      options.data = bytesToBase64(request.body.bytes);
      options.dataType = 'file';
    }
    let response: PluginResponse;
    try {
      response = await this.#native.request(options);
    } catch (error) {
      throw new HttpException(
        `request to ${request.url.origin} failed`,
        nativeHttpErrorCode(error),
        {
          cause: error,
        },
      );
    }
    return {
      status: response.status,
      url: request.url.toString(),
      headers: lowerCaseHeaders(response.headers),
      body: nativeResponseBody(response, this.#platform),
    };
  }
}

function redirected(request: Prepared, next: URL, status: number): Prepared {
  const headers = { ...request.headers };
  if (next.origin !== request.url.origin) {
    for (const name of credentialHeaders) delete headers[name];
  }
  // Browsers turn a redirected POST into a GET except for 307 and 308.
  const keep = status === 307 || status === 308;
  return {
    method: keep ? request.method : 'GET',
    url: next,
    headers,
    body: keep ? request.body : undefined,
  };
}
