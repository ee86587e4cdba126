import { encodeBase64 } from '../mail/index.js';
import type { MediaType } from '../mail/index.js';
import type { MimePart } from '../mail/index.js';
import { print } from '../platform/print.js';
import { MAX_DECODE_PIXELS } from './image_codec.js';
import { readImageSize } from './image_size.js';
import type { TransformConfiguration } from './transform_configuration.js';

/** Images up to this size are embedded byte for byte. */
const RESIZE_THRESHOLD_BYTES = 65536;

/**
 * The part's image as a data URL. With a width limit, an image above 64 KiB that is wider is
 * scaled down and embedded as PNG, but only when its header declares a size within the pixel
 * cap and the codec can decode it; otherwise it stays as it is. Absent when the part has no
 * decodable content.
 */
export async function toImageData(
  part: MimePart,
  mediaType: MediaType | undefined,
  configuration: TransformConfiguration,
): Promise<string | undefined> {
  let bytes = part.decodeContentBinary();
  if (bytes === undefined) return undefined;
  const size = readImageSize(bytes);
  let media = mediaText(mediaType, size?.mediaType);
  const limit = configuration.maxImageWidth;
  const codec = configuration.imageCodec;
  if (limit !== undefined && codec !== undefined && bytes.length > RESIZE_THRESHOLD_BYTES) {
    if (size === undefined) {
      print(`Not scaling an image of unknown format (${bytes.length} bytes)`);
    } else if (size.width * size.height > MAX_DECODE_PIXELS) {
      print(`Not scaling an image of ${size.width} × ${size.height} pixels: too large to decode`);
    } else if (size.width > limit && size.height > 0) {
      const height = Math.max(1, Math.floor((limit / size.width) * size.height));
      try {
        bytes = await codec.resizeToPng(bytes, media, limit, height);
        media = 'image/png';
      } catch (e) {
        print(`Unable to scale an image of ${bytes.length} bytes: ${String(e)}`);
      }
    }
  }
  return `data:${media};base64,${encodeBase64(bytes, false)}`;
}

/** The declared image type when it is one, else the sniffed one, else PNG. */
function mediaText(declared: MediaType | undefined, sniffed: string | undefined): string {
  const text = declared?.text;
  if (text !== undefined && /^image\/[a-z0-9.+-]+$/.test(text)) return text;
  return sniffed ?? 'image/png';
}
