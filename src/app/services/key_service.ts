import { getKeySource, type KeyRef, type KeySource } from '../../platform/key_file.js';
import { print } from '../../platform/print.js';

/**
 * The OAuth client id of a provider. Where the host holds the key file (the browser) only its
 * name is known here; the host adds the value to the requests that need it.
 */
export interface OauthClientId {
  readonly id: KeyRef;
}

/**
 * The service keys of the key file: the GIF search key and the OAuth client ids. No key value
 * is part of the app's code; without a key file GIF search and OAuth sign-in are unavailable.
 */
export class KeyService {
  giphy: KeyRef | undefined;
  /** By incoming host name. */
  readonly oauth = new Map<string, OauthClientId>();
  readonly #source: () => KeySource;

  constructor(source: () => KeySource = getKeySource) {
    this.#source = source;
  }

  /** Reads the keys once at start-up; never fails. */
  async init(): Promise<void> {
    try {
      const keys = await this.#source().load();
      this.giphy = keys.giphy;
      for (const [host, id] of keys.oauth) this.oauth.set(host, { id });
    } catch (error) {
      print(`keys: none loaded (${error instanceof Error ? error.name : 'error'})`);
    }
  }
}
