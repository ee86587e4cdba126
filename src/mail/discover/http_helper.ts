import { FormatException } from '../exceptions.js';
import { print } from '../../platform/print.js';
import type { DiscoverHttpClient } from './discover_options.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Connect limit of a discovery GET. @internal */
export const discoveryHttpTimeoutMs = 20_000;

/** The outcome of one discovery GET: the status and, for status 200, the body. @internal */
export class HttpResult {
  readonly statusCode: number;
  readonly bytes: Uint8Array | undefined;
  /** The URL that answered, after redirects; none when the request failed. */
  readonly url: string | undefined;
  #text: string | undefined;
  #decoded = false;

  constructor(statusCode: number, bytes?: Uint8Array, url?: string) {
    this.statusCode = statusCode;
    this.bytes = bytes;
    this.url = url;
  }

  /**
   * The body as strict UTF-8, decoded once; undefined without a body. A leading byte-order
   * mark is kept, so such a text does not begin with "<".
   *
   * @throws FormatException when the body is not valid UTF-8.
   */
  get text(): string | undefined {
    if (!this.#decoded) {
      if (this.bytes !== undefined) {
        try {
          this.#text = strictUtf8.decode(this.bytes);
        } catch (error) {
          throw new FormatException('response body is not valid UTF-8', undefined, undefined, {
            cause: error,
          });
        }
      }
      this.#decoded = true;
    }
    return this.#text;
  }
}

/** GET for discovery: every failure of the request reads as status 400. @internal */
export const HttpHelper = {
  /**
   * Fetches `url`; status 200 carries the whole body, any other status none.
   *
   * @example const result = await HttpHelper.httpGet('https://autoconfig.example.com/...', http);
   */
  async httpGet(
    url: string,
    http: DiscoverHttpClient,
    timeoutMs = discoveryHttpTimeoutMs,
  ): Promise<HttpResult> {
    try {
      // Rejects text that is no URL before anything goes on the wire.
      new URL(url);
      const response = await http.get(url, { timeoutMs });
      return response.status === 200
        ? new HttpResult(200, response.body, response.url)
        : new HttpResult(response.status, undefined, response.url);
    } catch (error) {
      print(`GET ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
      return new HttpResult(400);
    }
  },
};
