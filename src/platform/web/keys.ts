import { keysFromNames, type KeySource, type ServiceKeys } from '../key_file.js';
import { keysPath, oauthAuthorizePath, oauthBeginPath } from './key_protocol.js';
import { relayTokenHeader } from './relay_protocol.js';

/** Settings of a {@link WebKeySource}. */
export interface WebKeySourceOptions {
  hostUrl: string;
  token: string;
  fetch?: typeof fetch;
}

/**
 * The keys of the host's key file, by name only: their values stay with the host, which adds
 * them to the requests that name them.
 */
export class WebKeySource implements KeySource {
  readonly #hostUrl: string;
  readonly #token: string;
  readonly #fetch: typeof fetch;

  constructor(options: WebKeySourceOptions) {
    this.#hostUrl = options.hostUrl;
    this.#token = options.token;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async load(): Promise<ServiceKeys> {
    const answer = (await this.#post(keysPath, {})) as { names?: unknown };
    const names = Array.isArray(answer.names)
      ? answer.names.filter((n): n is string => typeof n === 'string')
      : [];
    return keysFromNames(names);
  }

  /**
   * Hands the host an authorisation URL whose query parameters named in `query` it fills
   * from its key file; answers the address of the popup's first page.
   */
  async prepareAuthorization(url: string, query: Record<string, string>): Promise<string> {
    const answer = (await this.#post(oauthBeginPath, { url, query })) as { ticket?: unknown };
    if (typeof answer.ticket !== 'string') throw new Error('the local host gave no ticket');
    const start = new URL(oauthAuthorizePath, this.#hostUrl);
    start.searchParams.set('ticket', answer.ticket);
    return start.href;
  }

  async #post(path: string, body: unknown): Promise<unknown> {
    const response = await this.#fetch(new URL(path, this.#hostUrl).toString(), {
      method: 'POST',
      headers: { [relayTokenHeader]: this.#token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`the local host refused (status ${response.status})`);
    return (await response.json()) as unknown;
  }
}
