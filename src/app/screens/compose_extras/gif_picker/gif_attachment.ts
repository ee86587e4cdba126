import { previewImage } from '../../../../gif_search/giphy_layout.js';
import type { GiphyGif } from '../../../../gif_search/giphy_records.js';
import { HttpHelper } from '../../../services/http_helper.js';

/** A picked GIF as the bytes to attach, its file name and media type. */
export interface GifAttachment {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mediaType: 'image/gif';
}

/**
 * Downloads the rendition of a GIF that is attached (the large downsized one, else the
 * original, else the fixed-width one; https only); undefined when none can be had.
 */
export async function downloadGif(gif: GiphyGif): Promise<GifAttachment | undefined> {
  const image = previewImage(gif);
  if (!image) return undefined;
  const result = await HttpHelper.httpGet(image.url);
  if (result.statusCode !== 200 || !result.data) return undefined;
  return { bytes: result.data, fileName: `${gif.title}.gif`, mediaType: 'image/gif' };
}
