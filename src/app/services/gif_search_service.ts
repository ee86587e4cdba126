import { GiphyClient } from '../../gif_search/giphy_client.js';
import { getHttpClient } from '../../platform/http.js';
import type { KeyRef } from '../../platform/key_file.js';
import { print } from '../../platform/print.js';

/**
 * A client of the GIF search service over the runtime's HTTP client (the host's relay in the
 * browser, which adds the key where it holds it).
 */
export function createGiphyClient(key: KeyRef, host: string): GiphyClient {
  return new GiphyClient({ http: getHttpClient(), key, host });
}

/** A line of the debug log. */
export function logLine(line: string): void {
  print(line);
}
