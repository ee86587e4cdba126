/** The image work that needs a platform codec: in the worker, createImageBitmap and OffscreenCanvas. */
export interface ImageCodec {
  /**
   * The image scaled to `width` pixels wide, keeping its aspect ratio, as PNG bytes. Fails
   * when the image cannot be decoded.
   */
  resizeToPng(
    bytes: Uint8Array,
    mediaType: string,
    width: number,
    height: number,
  ): Promise<Uint8Array>;
}

/** The largest image decoded for scaling: 4096 × 4096 pixels (64 MiB as RGBA). */
export const MAX_DECODE_PIXELS = 4096 * 4096;
