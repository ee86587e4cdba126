import type { ImageCodec } from './image_codec.js';

// The few browser image types the codec needs; this module runs in a worker, whose library
// types the shared configuration does not load.
interface Bitmap {
  close(): void;
}
interface Canvas2d {
  drawImage(image: Bitmap, x: number, y: number): void;
}
interface OffscreenCanvasLike {
  getContext(kind: '2d'): Canvas2d | null;
  convertToBlob(options: { type: string }): Promise<Blob>;
}
interface ImageGlobals {
  createImageBitmap(
    image: Blob,
    options: { resizeWidth: number; resizeHeight: number; resizeQuality: 'high' },
  ): Promise<Bitmap>;
  OffscreenCanvas: new (width: number, height: number) => OffscreenCanvasLike;
}

/**
 * Scales images with createImageBitmap and OffscreenCanvas, in a worker or a page; absent
 * where the browser has neither.
 */
export function browserImageCodec(): ImageCodec | undefined {
  const globals = globalThis as unknown as Partial<ImageGlobals>;
  const { createImageBitmap, OffscreenCanvas } = globals;
  if (createImageBitmap === undefined || OffscreenCanvas === undefined) return undefined;
  return {
    async resizeToPng(bytes, mediaType, width, height) {
      const bitmap = await createImageBitmap(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }),
        {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        },
      );
      try {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        bitmap.close();
      }
    },
  };
}
