import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import zlib from 'node:zlib';
import {
  defaultHttpTimeoutMs,
  encodeHttpBody,
  HttpException,
  maxHttpRedirects,
  redirectStatuses,
  type HttpBody,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http.js';
import { getScheduler, type Scheduler } from '../scheduler.js';
import type { HostMap } from '../socket.js';
import { caList, connectFailureOf, errorMessage, errorCode, tlsIdentity } from './net_errors.js';

/** The target of one request as an address policy sees it. */
export interface HttpTarget {
  /** Host name or address from the URL. */
  hostname: string;
  port: number;
  /** The address that would be connected to, after name resolution. */
  address: string;
}

/** Settings of a {@link NodeHttpClient}. */
export interface NodeHttpClientOptions {
  /** Trusted CA certificates in PEM; replaces the default trust store. */
  ca?: string | readonly string[];
  /** Sends `host:port` elsewhere; certificates are still checked against the original host. */
  hostMap?: HostMap;
  /**
   * Decides per resolved address whether it may be reached; checked on every connection,
   * redirects included, after DNS so a name cannot hide an address.
   */
  allowAddress?: (target: HttpTarget) => boolean;
  /** Largest response body accepted; default 64 MiB. */
  maxResponseBytes?: number;
  scheduler?: Scheduler;
}

interface Prepared {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  body: { contentType: string; bytes: Uint8Array } | undefined;
}

const blockedCode = 'ENARVOBLOCKED';
// Headers we set ourselves from the URL and the body.
const ownHeaders = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);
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

function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** URL host names keep IPv6 literals in brackets; sockets want them bare. */
function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

function joinHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

type Decoder = zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress;

/** A stream that undoes a content coding we understand; undefined for none or an unknown one. */
function decoderFor(encoding: string | undefined): Decoder | undefined {
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

/**
 * GET and POST with `node:http` and `node:https`. Certificates are always verified; redirects
 * are followed up to five times, never from HTTPS to HTTP; any status is returned as a
 * response.
 *
 * @example
 * const client = new NodeHttpClient({ ca: testCaPem });
 * const { status, body } = await client.get('https://localhost:8443/config.xml');
 */
export class NodeHttpClient implements HttpClient {
  readonly #ca: string[] | undefined;
  readonly #hostMap: HostMap | undefined;
  readonly #allowAddress: ((target: HttpTarget) => boolean) | undefined;
  readonly #maxBytes: number;
  readonly #scheduler: Scheduler | undefined;

  constructor(options: NodeHttpClientOptions = {}) {
    const { ca } = options;
    this.#ca = caList(ca);
    this.#hostMap = options.hostMap;
    this.#allowAddress = options.allowAddress;
    this.#maxBytes = options.maxResponseBytes ?? 64 * 1024 * 1024;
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
    if (options.hostKeys) {
      // Sending the request without them would look like a success to no avail.
      throw new HttpException('no local host adds keys in this runtime', 'invalid');
    }
    const scheduler = this.#scheduler ?? getScheduler();
    const timeoutMs = options.timeoutMs ?? defaultHttpTimeoutMs;
    const deadline = scheduler.now() + timeoutMs;
    const maxBytes = Math.min(options.maxResponseBytes ?? this.#maxBytes, this.#maxBytes);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (!ownHeaders.has(name.toLowerCase())) headers[name.toLowerCase()] = value;
    }
    let request: Prepared = {
      method,
      url: parseUrl(urlText),
      headers,
      body: body === undefined ? undefined : encodeHttpBody(body),
    };
    for (let redirects = 0; ; redirects++) {
      const remaining = Math.max(0, deadline - scheduler.now());
      const response = await this.#once(request, remaining, timeoutMs, maxBytes, scheduler);
      const location = response.headers.location;
      if (!redirectStatuses.has(response.status) || location === undefined) return response;
      let next: URL;
      try {
        next = new URL(location, request.url);
      } catch {
        return response;
      }
      // Only web targets are followed; anything else is the caller's to judge.
      if (next.protocol !== 'http:' && next.protocol !== 'https:') return response;
      // What was asked for over TLS must not come back in clear, open to anyone on the path.
      if (request.url.protocol === 'https:' && next.protocol === 'http:') {
        throw new HttpException(`${request.url.origin} redirects to plain HTTP`, 'blocked');
      }
      if (redirects >= maxHttpRedirects) {
        throw new HttpException(`more than ${maxHttpRedirects} redirects from ${urlText}`, 'io');
      }
      request = this.#redirected(request, next, response.status);
    }
  }

  #redirected(request: Prepared, next: URL, status: number): Prepared {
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

  #once(
    request: Prepared,
    remainingMs: number,
    timeoutMs: number,
    maxBytes: number,
    scheduler: Scheduler,
  ): Promise<HttpResponse> {
    const { url } = request;
    const hostname = bareHost(url.hostname);
    const port = portOf(url);
    const target = this.#hostMap?.get(`${hostname}:${port}`) ?? { host: hostname, port };
    const secure = url.protocol === 'https:';
    const allow = this.#allowAddress;
    if (allow && net.isIP(target.host) && !allow({ hostname, port, address: target.host })) {
      return Promise.reject(blocked(hostname, target.host));
    }
    const headers: Record<string, string> = { ...request.headers, host: url.host };
    if (request.body) {
      headers['content-type'] = request.body.contentType;
      headers['content-length'] = String(request.body.bytes.length);
    }
    const lookup: net.LookupFunction | undefined = allow
      ? (name, lookupOptions, callback) =>
          dns.lookup(name, { ...lookupOptions, all: true }, (error, addresses) => {
            if (error) return callback(error, '', 0);
            const allowed = addresses.filter((a) => allow({ hostname, port, address: a.address }));
            if (allowed.length === 0) {
              const refusal = Object.assign(
                new Error(blocked(hostname, addresses[0]?.address ?? name).message),
                { code: blockedCode },
              );
              return callback(refusal, '', 0);
            }
            if (lookupOptions.all) callback(null, allowed);
            else callback(null, allowed[0].address, allowed[0].family);
          })
      : undefined;
    const tlsOptions: https.RequestOptions = secure ? tlsIdentity(hostname, this.#ca) : {};

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let stopDecoding: (() => void) | undefined;
      let tcpUp = false;
      let secured = false;
      const finish = (error: HttpException | undefined, response?: HttpResponse): void => {
        if (settled) return;
        settled = true;
        scheduler.clearTimeout(timer);
        if (error) {
          req.destroy();
          stopDecoding?.();
          reject(error);
        } else if (response) {
          resolve(response);
        }
      };
      const timer = scheduler.setTimeout(
        () =>
          finish(
            new HttpException(
              `${request.method} ${url.origin} timed out after ${timeoutMs} ms`,
              'timeout',
            ),
          ),
        remainingMs,
      );
      let req: http.ClientRequest;
      try {
        req = (secure ? https : http).request({
          method: request.method,
          host: target.host,
          port: target.port,
          path: `${url.pathname}${url.search}`,
          headers,
          agent: false,
          lookup,
          ...tlsOptions,
        });
      } catch (error) {
        scheduler.clearTimeout(timer);
        reject(
          new HttpException(`cannot send request: ${errorMessage(error)}`, 'invalid', {
            cause: error,
          }),
        );
        return;
      }
      req.on('socket', (socket) => {
        socket.once('connect', () => (tcpUp = true));
        socket.once('secureConnect', () => (secured = true));
      });
      req.on('error', (error) => finish(this.#failure(error, secure && tcpUp && !secured)));
      req.on('response', (res) => {
        const responseHeaders = joinHeaders(res.headers);
        const decoder = decoderFor(responseHeaders['content-encoding']);
        if (decoder) {
          delete responseHeaders['content-encoding'];
          delete responseHeaders['content-length'];
          stopDecoding = () => decoder.destroy();
        }
        const tooLarge = (): void =>
          finish(new HttpException(`response of ${url.origin} exceeds ${maxBytes} bytes`, 'io'));
        // The limit holds for the body as received and, separately, as decoded: a small
        // compressed body can unpack to gigabytes.
        const chunks: Buffer[] = [];
        let size = 0;
        const collect = (chunk: Buffer): void => {
          if (settled) return;
          size += chunk.length;
          if (size > maxBytes) return tooLarge();
          chunks.push(chunk);
        };
        const done = (): void => {
          const bytes = Buffer.concat(chunks);
          finish(undefined, {
            status: res.statusCode ?? 0,
            url: url.href,
            headers: responseHeaders,
            body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
          });
        };
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          if (received > maxBytes) return tooLarge();
          if (decoder) decoder.write(chunk);
          else chunks.push(chunk);
        });
        res.on('error', (error) => finish(this.#failure(error, false)));
        res.on('aborted', () =>
          finish(new HttpException(`response of ${url.origin} broke off`, 'io')),
        );
        if (!decoder) {
          res.on('end', done);
          return;
        }
        decoder.on('data', collect);
        decoder.on('end', done);
        decoder.on('error', (error) =>
          finish(
            new HttpException(`cannot decode response: ${errorMessage(error)}`, 'io', {
              cause: error,
            }),
          ),
        );
        // An empty body (a HEAD, a 204) has nothing to decode.
        res.on('end', () => (received === 0 ? done() : decoder.end()));
      });
      req.end(request.body ? request.body.bytes : undefined);
    });
  }

  #failure(error: unknown, handshaking: boolean): HttpException {
    if (error instanceof HttpException) return error;
    const code = errorCode(error);
    const message = errorMessage(error);
    if (code === blockedCode) return new HttpException(message, 'blocked', { cause: error });
    const failure = connectFailureOf(error, handshaking || code === 'ERR_TLS_CERT_ALTNAME_INVALID');
    if (failure) {
      // A timed-out request keeps the error's own words.
      const prefix = failure.code === 'timeout' ? '' : failure.prefix;
      return new HttpException(`${prefix}${message}`, failure.code, { cause: error });
    }
    if (code === 'ERR_INVALID_CHAR' || code === 'ERR_INVALID_HTTP_TOKEN') {
      return new HttpException(`cannot send request: ${message}`, 'invalid', { cause: error });
    }
    return new HttpException(message, 'io', { cause: error });
  }
}

function blocked(hostname: string, address: string): HttpException {
  return new HttpException(`${hostname} (${address}) is not a reachable address`, 'blocked');
}
