import {
  checkSecureStorageEntry,
  SecureStorageException,
  SerialQueue,
  type SecureStorage,
} from '../secure_storage.js';
import { relayTokenHeader } from './relay_protocol.js';
import { parseSecretReply, secretStorePath, type SecretRequest } from './secret_protocol.js';

/** Settings of a {@link WebSecureStorage}. */
export interface WebSecureStorageOptions {
  /** Base URL of the local host, e.g. the page's own origin. */
  hostUrl: string;
  /** The token the host handed to the page. */
  token: string;
  /** Default the runtime's `fetch`. */
  fetch?: typeof fetch;
}

/**
 * Secure storage held by the local host (in the desktop's secret service or a file only the
 * user can read), never in the browser's own storage. Requests go out one at a time in the
 * order they were made, so two quick writes reach the host in that order.
 */
export class WebSecureStorage implements SecureStorage {
  readonly #url: string;
  readonly #token: string;
  readonly #fetch: typeof fetch;
  readonly #queue = new SerialQueue();

  constructor(options: WebSecureStorageOptions) {
    this.#url = new URL(secretStorePath, options.hostUrl).toString();
    this.#token = options.token;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async read(key: string): Promise<string | undefined> {
    checkSecureStorageEntry(key);
    return this.#queue.run(() => this.#send({ op: 'read', key }));
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureStorageEntry(key, value);
    await this.#queue.run(() => this.#send({ op: 'write', key, value }));
  }

  async delete(key: string): Promise<void> {
    checkSecureStorageEntry(key);
    await this.#queue.run(() => this.#send({ op: 'delete', key }));
  }

  async #send(request: SecretRequest): Promise<string | undefined> {
    let status: number;
    let text: string;
    try {
      const response = await this.#fetch(this.#url, {
        method: 'POST',
        headers: { [relayTokenHeader]: this.#token, 'content-type': 'application/json' },
        body: JSON.stringify(request),
        credentials: 'omit',
        cache: 'no-store',
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      throw new SecureStorageException('the local host cannot be reached', 'unavailable', {
        cause: error,
      });
    }
    if (status !== 200) {
      throw new SecureStorageException(
        `the local host refused the request (status ${status})`,
        'unavailable',
      );
    }
    const reply = parseSecretReply(text);
    if (!reply) throw new SecureStorageException('malformed answer of the local host', 'io');
    if (!reply.ok) throw new SecureStorageException(reply.message, reply.code);
    return reply.value;
  }
}
