import { giphyDefaultHost } from '../../../gif_search/giphy_client.js';

/** Where the extras reach out to: the GIF search service and the map's tiles. */
export interface ComposeExtrasSettings {
  /** Host (and perhaps port) of the GIF search service; always reached over https. */
  readonly gifServiceHost: string;
  /** Tile address with {z}, {x} and {y} (and perhaps {s}); tiles must allow CORS. */
  readonly mapTileUrlTemplate: string;
  readonly mapTileAttribution: string;
}

const defaults: ComposeExtrasSettings = {
  gifServiceHost: giphyDefaultHost,
  mapTileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution: '© OpenStreetMap contributors',
};

let current = defaults;

/** The settings in force. */
export function composeExtrasSettings(): ComposeExtrasSettings {
  return current;
}

/** Changes some settings, e.g. for a test's own servers; answers the new ones. */
export function configureComposeExtras(
  changes: Partial<ComposeExtrasSettings>,
): ComposeExtrasSettings {
  current = { ...current, ...changes };
  return current;
}
