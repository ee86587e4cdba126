// The GIF service's search client and the paged source that the picker's grid reads.
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../platform/http.js';
import type { KeyRef } from '../platform/key_file.js';
import { GiphyCollection, type GiphyGif } from './giphy_records.js';
import { asObject } from './json_read.js';

/** The kinds of result list, in the order the picker relies on. */
export const giphyTypes = ['gifs', 'stickers', 'emoji'] as const;
export type GiphyType = (typeof giphyTypes)[number];

export function giphyTypeText(type: GiphyType): string {
  return `GiphyType.${type}`;
}

/** One result list: a type, a language and perhaps a search. */
export class GiphyRequest {
  constructor(
    readonly type: GiphyType,
    /** Sent as "lang". */
    readonly language: string,
    /** None: the trending or the emoji list. */
    readonly searchQuery?: string,
  ) {}

  static trending(language: string): GiphyRequest {
    return new GiphyRequest('gifs', language);
  }

  /** Keeps the language; a search query cannot be removed this way. */
  copyWith(changes: { type?: GiphyType; searchQuery?: string }): GiphyRequest {
    return new GiphyRequest(
      changes.type ?? this.type,
      this.language,
      changes.searchQuery ?? this.searchQuery,
    );
  }

  copyWithoutSearchQuery(): GiphyRequest {
    return new GiphyRequest(this.type, this.language);
  }
}

/** A failed request, or an item that its page did not hold. */
export class GiphyClientError extends Error {
  override readonly name = 'GiphyClientError';
  constructor(
    readonly statusCode: number,
    /** The response body or a message; never the address asked. */
    readonly exception: string,
  ) {
    super(`GiphyClientError{statusCode: ${statusCode}, exception: ${exception}}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A position outside the result list. */
export class GiphyIndexError extends RangeError {
  override readonly name = 'GiphyIndexError';
  constructor(
    readonly invalidValue: number,
    readonly length: number | undefined,
  ) {
    super(`Invalid index ${invalidValue} in source with total ${length ?? 'null'}`);
  }
}

/** The public API host of the GIF service; a setting of the client. */
export const giphyDefaultHost = 'api.giphy.com';

export const giphyKeyParameter = 'api_key';
const defaultLimit = 30;

export interface GiphyClientOptions {
  http: HttpClient;
  /** The service key; where the host holds it only its name is known and the host adds it. */
  key: KeyRef;
  /** Default `giphyDefaultHost`. */
  host?: string;
}

function decodeBody(response: HttpResponse): string {
  const charset = /charset="?([^";\s]+)/i.exec(response.headers['content-type'] ?? '')?.[1];
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(response.body);
  } catch {
    // A charset TextDecoder does not know: JSON is UTF-8 by default.
    return new TextDecoder().decode(response.body);
  }
}

export class GiphyClient {
  readonly #http: HttpClient;
  readonly #key: KeyRef;
  readonly #host: string;
  #baseUri: URL | undefined;
  #closed = false;

  constructor(options: GiphyClientOptions) {
    this.#http = options.http;
    this.#key = options.key;
    this.#host = options.host ?? giphyDefaultHost;
  }

  /** Scheme and host only; always https. */
  get baseUri(): URL {
    if (!this.#baseUri) {
      const base = new URL(`https://${this.#host}`);
      // The setting names a host (and perhaps a port), nothing that could change the address.
      if (base.host !== this.#host.toLowerCase() || base.username || base.password) {
        throw new TypeError('the GIF service setting must be a host name');
      }
      this.#baseUri = base;
    }
    return new URL(this.#baseUri.href);
  }

  /** The first page of the request, wrapped in a source that loads the others. */
  async request(request: GiphyRequest): Promise<GiphySource> {
    return new GiphySource(this, request, await this.requestCollection(request));
  }

  /** Chooses the list: emoji ignore a search; no search means trending. */
  requestCollection(
    request: GiphyRequest,
    { offset = 0, limit = defaultLimit }: { offset?: number; limit?: number } = {},
  ): Promise<GiphyCollection> {
    if (request.type === 'emoji') return this.emojisCollection(offset, limit, request.language);
    if (request.searchQuery === undefined) {
      return this.trendingCollection(request.type, offset, limit, request.language);
    }
    return this.searchCollection(
      request.searchQuery,
      request.type,
      offset,
      limit,
      request.language,
    );
  }

  trendingCollection(
    type: Exclude<GiphyType, 'emoji'>,
    offset: number,
    limit: number,
    language: string,
  ): Promise<GiphyCollection> {
    return this.#fetchCollection(
      this.#address(`/v1/${type}/trending`, [], offset, limit, language),
    );
  }

  searchCollection(
    query: string,
    type: Exclude<GiphyType, 'emoji'>,
    offset: number,
    limit: number,
    language: string,
  ): Promise<GiphyCollection> {
    return this.#fetchCollection(
      this.#address(`/v1/${type}/search`, [['q', query]], offset, limit, language),
    );
  }

  emojisCollection(offset: number, limit: number, language: string): Promise<GiphyCollection> {
    return this.#fetchCollection(this.#address('/v1/emoji', [], offset, limit, language));
  }

  /** The HTTP client is the caller's to drop; nothing may be requested afterwards. */
  close(): void {
    this.#closed = true;
  }

  #address(
    path: string,
    first: [string, string][],
    offset: number,
    limit: number,
    language: string,
  ): URL {
    const url = this.baseUri;
    url.pathname = path;
    url.search = new URLSearchParams([
      ...first,
      ['offset', String(offset)],
      ['limit', String(limit)],
      ['rating', 'g'],
      ['lang', language],
    ]).toString();
    return url;
  }

  async #fetchCollection(address: URL): Promise<GiphyCollection> {
    const response = await this.getWithAuthorization(address);
    const json: unknown = JSON.parse(decodeBody(response));
    return GiphyCollection.fromJson(asObject(json, 'the answer'));
  }

  /** Adds the key last unless the address has one, and answers only status 200. */
  async getWithAuthorization(address: URL): Promise<HttpResponse> {
    if (this.#closed) throw new Error('the GIF client is closed');
    const parameters = new Map<string, string>();
    for (const [name, value] of address.searchParams) {
      if (!parameters.has(name)) parameters.set(name, value);
    }
    const options: HttpRequestOptions = {};
    if (!parameters.has(giphyKeyParameter)) {
      if (this.#key.value !== undefined) {
        parameters.set(giphyKeyParameter, this.#key.value);
      } else {
        // A placeholder keeps the key's place; the host sets its value.
        parameters.set(giphyKeyParameter, '');
        options.hostKeys = { query: { [giphyKeyParameter]: this.#key.name } };
      }
    }
    const url = new URL(address.href);
    url.search = new URLSearchParams([...parameters]).toString();
    const response = await this.#http.get(url.href, options);
    if (response.status !== 200) {
      throw new GiphyClientError(response.status, decodeBody(response));
    }
    return response;
  }
}

/** The GIFs of one request by their position in the whole result list, loaded page by page. */
export class GiphySource {
  readonly totalCount: number | undefined;
  readonly nextCursor: number | undefined;
  readonly pageSize: number;
  readonly #items = new Map<number, GiphyGif>();
  readonly #pages = new Map<number, Promise<GiphyCollection>>();

  constructor(
    readonly client: GiphyClient,
    readonly request: GiphyRequest,
    first: GiphyCollection,
  ) {
    this.totalCount = first.pagination?.totalCount;
    this.nextCursor = first.pagination?.nextCursor;
    this.pageSize = first.pagination?.count ?? first.data.length;
    first.data.forEach((gif, i) => this.#items.set(i, gif));
  }

  /** The cached GIF at a position; never loads. */
  at(position: number): GiphyGif | undefined {
    return this.#items.get(position);
  }

  get isEmpty(): boolean {
    return this.#items.size === 0;
  }

  get cachedCount(): number {
    return this.#items.size;
  }

  #loadable(position: number): boolean {
    if (position < 0 || !Number.isInteger(position)) return false;
    if (this.totalCount !== undefined) return position < this.totalCount;
    return this.nextCursor !== undefined && position < this.nextCursor + this.pageSize;
  }

  /** Several loads on one page share its single fetch; a failed page stays failed. */
  async load(position: number): Promise<GiphyGif> {
    const cached = this.#items.get(position);
    if (cached) return cached;
    if (!this.#loadable(position)) {
      throw new GiphyIndexError(position, this.nextCursor ?? this.totalCount);
    }
    // JavaScript would divide into Infinity: a page size of 0 must not ask for page Infinity.
    if (this.pageSize <= 0) throw new RangeError('Integer division by zero: the page size is 0');
    const page = Math.floor(position / this.pageSize);
    let fetch = this.#pages.get(page);
    if (!fetch) {
      fetch = this.#loadPage(page);
      // Its loads see the failure; the cached promise itself must not count as unhandled.
      fetch.catch(() => undefined);
      this.#pages.set(page, fetch);
    }
    await fetch;
    const gif = this.#items.get(position);
    if (!gif) throw new GiphyClientError(400, `Unable to load item ${position} in source`);
    return gif;
  }

  async #loadPage(page: number): Promise<GiphyCollection> {
    const offset = page * this.pageSize;
    const collection = await this.client.requestCollection(this.request, {
      offset,
      limit: this.pageSize,
    });
    collection.data.forEach((gif, i) => this.#items.set(offset + i, gif));
    return collection;
  }
}
