// Server-settings discovery on its own, loaded when an account is first set up: the mail
// library's discovery and its XML reader stay out of the first chunk.
import { Discover, type ClientConfig, type DiscoverOptions } from '../../mail/index.js';

/** The mail library's discovery for an address. */
export function discoverSettings(
  email: string,
  options: DiscoverOptions | undefined,
): Promise<ClientConfig | undefined> {
  return Discover.discover(email, options);
}
