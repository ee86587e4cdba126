import type { KeyRef } from '../../platform/key_file.js';
import {
  getHttpClient,
  type HostKeyParameters,
  type HttpClient,
  type HttpRequestOptions,
} from '../../platform/http.js';
import { print } from '../../platform/print.js';

const utf8 = new TextDecoder();

/** The outcome of one of the app's own HTTP requests. */
export class HttpResult {
  #text: string | undefined;
  #decoded = false;

  constructor(
    readonly statusCode: number,
    /** The body; only for status 200. */
    readonly data?: Uint8Array,
    /** The URL that answered, after redirects; none when the request failed. */
    readonly url?: string,
  ) {}

  /** The body as UTF-8, decoded once; none without a body. */
  get text(): string | undefined {
    if (!this.#decoded) {
      this.#text = this.data === undefined ? undefined : utf8.decode(this.data);
      this.#decoded = true;
    }
    return this.#text;
  }
}

/** Settings of one request. */
export interface HttpHelperOptions {
  /** Largest body accepted; a longer one answers 400. */
  maxBytes?: number;
  timeoutMs?: number;
  /** Default the runtime's HTTP client. */
  client?: HttpClient;
}

/** Settings of a form POST. */
export interface HttpPostOptions extends HttpHelperOptions {
  /** Form fields whose values are keys: put in here where the app holds them, else by the host. */
  keyFields?: Readonly<Record<string, KeyRef>>;
}

function requestOptions(
  options: HttpHelperOptions,
  hostKeys?: HostKeyParameters,
): HttpRequestOptions {
  return {
    ...(options.maxBytes !== undefined && { maxResponseBytes: options.maxBytes }),
    ...(options.timeoutMs !== undefined && { timeoutMs: options.timeoutMs }),
    ...(hostKeys && { hostKeys }),
  };
}

// Paths and queries can carry addresses and codes: only the origin is ever logged.
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an invalid URL';
  }
}

/**
 * The app's own plain GET and form POST requests (through the host's relay in the browser).
 * They never throw: every failure is answered as status 400.
 */
export const HttpHelper = {
  async httpGet(url: string, options: HttpHelperOptions = {}): Promise<HttpResult> {
    try {
      const client = options.client ?? getHttpClient();
      const response = await client.get(url, requestOptions(options));
      return response.status === 200
        ? new HttpResult(200, response.body, response.url)
        : new HttpResult(response.status, undefined, response.url);
    } catch (error) {
      print(`GET ${originOf(url)} failed: ${error instanceof Error ? error.name : 'error'}`);
      return new HttpResult(400);
    }
  },

  async httpPost(
    url: string,
    fields: Readonly<Record<string, string>>,
    options: HttpPostOptions = {},
  ): Promise<HttpResult> {
    try {
      const all: Record<string, string> = { ...fields };
      const hostForm: Record<string, string> = {};
      for (const [field, key] of Object.entries(options.keyFields ?? {})) {
        if (key.value !== undefined) all[field] = key.value;
        else {
          // A placeholder keeps the field's place; the host sets its value.
          all[field] = '';
          hostForm[field] = key.name;
        }
      }
      const hostKeys = Object.keys(hostForm).length > 0 ? { form: hostForm } : undefined;
      const client = options.client ?? getHttpClient();
      const response = await client.post(
        url,
        { type: 'form', fields: all },
        requestOptions(options, hostKeys),
      );
      return response.status === 200
        ? new HttpResult(200, response.body, response.url)
        : new HttpResult(response.status, undefined, response.url);
    } catch (error) {
      print(`POST ${originOf(url)} failed: ${error instanceof Error ? error.name : 'error'}`);
      return new HttpResult(400);
    }
  },
};
