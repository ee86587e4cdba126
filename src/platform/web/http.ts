import {
  defaultHttpTimeoutMs,
  encodeHttpBody,
  HttpException,
  type HttpBody,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http.js';
import { getScheduler, type Scheduler } from '../scheduler.js';
import {
  packFrame,
  parseRelayHttpReply,
  relayHttpPath,
  relayTokenHeader,
  unpackFrame,
  type RelayHttpRequest,
} from './relay_protocol.js';

/** Settings of a {@link WebHttpClient}. */
export interface WebHttpClientOptions {
  /** Base URL of the local host, e.g. the page's own origin. */
  hostUrl: string;
  /** The token the host handed to the page. */
  token: string;
  scheduler?: Scheduler;
  /** Default the runtime's `fetch`. */
  fetch?: typeof fetch;
}

// The host enforces the time limit; this only covers a host that stops answering.
const hostGraceMs = 5_000;

/**
 * GET and POST through the local host's HTTP relay, so CORS does not apply and the host's
 * certificate checks and address rules do.
 *
 * @example
 * const client = new WebHttpClient({ hostUrl: location.origin, token });
 * const { status } = await client.get('https://example.com/.well-known/autoconfig');
 */
export class WebHttpClient implements HttpClient {
  readonly #relayUrl: string;
  readonly #token: string;
  readonly #scheduler: Scheduler | undefined;
  readonly #fetch: typeof fetch;

  constructor(options: WebHttpClientOptions) {
    this.#relayUrl = new URL(relayHttpPath, options.hostUrl).toString();
    this.#token = options.token;
    this.#scheduler = options.scheduler;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.#relay({ method: 'GET', url, headers: { ...options.headers } }, undefined, options);
  }

  /** What the host needs besides method, URL and headers. */
  static #extras(options: HttpRequestOptions): Partial<RelayHttpRequest> {
    const extras: Partial<RelayHttpRequest> = {};
    if (options.maxResponseBytes !== undefined) extras.maxResponseBytes = options.maxResponseBytes;
    const keys = options.hostKeys;
    if (keys) {
      extras.hostKeys = {
        ...(keys.query && { query: { ...keys.query } }),
        ...(keys.form && { form: { ...keys.form } }),
      };
    }
    return extras;
  }

  post(url: string, body: HttpBody, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const { contentType, bytes } = encodeHttpBody(body);
    return this.#relay(
      { method: 'POST', url, headers: { ...options.headers }, contentType },
      bytes,
      options,
    );
  }

  async #relay(
    request: RelayHttpRequest,
    body: Uint8Array | undefined,
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const scheduler = this.#scheduler ?? getScheduler();
    const timeoutMs = options.timeoutMs ?? defaultHttpTimeoutMs;
    const abort = new AbortController();
    let timedOut = false;
    const timer = scheduler.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs + hostGraceMs);
    let bytes: Uint8Array;
    let status: number;
    try {
      const response = await this.#fetch(this.#relayUrl, {
        method: 'POST',
        headers: { [relayTokenHeader]: this.#token, 'content-type': 'application/octet-stream' },
        body: packFrame(
          { ...request, ...WebHttpClient.#extras(options), timeoutMs },
          body,
        ) as Uint8Array<ArrayBuffer>,
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
      status = response.status;
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (timedOut) {
        throw new HttpException(`${request.method} ${request.url} timed out`, 'timeout');
      }
      throw new HttpException('the local host cannot be reached', 'io', { cause: error });
    } finally {
      scheduler.clearTimeout(timer);
    }
    if (status !== 200) {
      throw new HttpException(`the local host refused the request (status ${status})`, 'io');
    }
    const frame = unpackFrame(bytes);
    const reply = frame && parseRelayHttpReply(frame.head);
    if (!frame || !reply) throw new HttpException('malformed answer of the local host', 'io');
    if (!reply.ok) {
      throw new HttpException(reply.message, reply.code === 'closed' ? 'io' : reply.code);
    }
    return { status: reply.status, url: reply.url, headers: reply.headers, body: frame.body };
  }
}
