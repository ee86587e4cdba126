// Image dimensions read from the file header, so that no image is decoded before its size is known.

/** Width and height in pixels, and the format found. */
export interface ImageSize {
  width: number;
  height: number;
  mediaType: string;
}

/** The size that a PNG, GIF, JPEG, WebP or BMP header declares; absent for anything else. */
export function readImageSize(bytes: Uint8Array): ImageSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (offset: number, ...values: number[]) =>
    values.every((v, i) => bytes[offset + i] === v);
  if (bytes.length >= 24 && has(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    return { width: view.getUint32(16), height: view.getUint32(20), mediaType: 'image/png' };
  }
  if (bytes.length >= 10 && has(0, 0x47, 0x49, 0x46, 0x38)) {
    return {
      width: view.getUint16(6, true),
      height: view.getUint16(8, true),
      mediaType: 'image/gif',
    };
  }
  if (bytes.length >= 26 && has(0, 0x42, 0x4d)) {
    return {
      width: Math.abs(view.getInt32(18, true)),
      height: Math.abs(view.getInt32(22, true)),
      mediaType: 'image/bmp',
    };
  }
  if (bytes.length >= 30 && has(0, 0x52, 0x49, 0x46, 0x46) && has(8, 0x57, 0x45, 0x42, 0x50)) {
    return readWebpSize(bytes, view);
  }
  if (bytes.length >= 4 && has(0, 0xff, 0xd8)) return readJpegSize(bytes, view);
  return undefined;
}

function readWebpSize(bytes: Uint8Array, view: DataView): ImageSize | undefined {
  const chunk = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  const mediaType = 'image/webp';
  if (chunk === 'VP8X') {
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { width, height, mediaType };
  }
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff), mediaType };
  }
  if (chunk === 'VP8 ' && bytes.length >= 30) {
    return {
      width: view.getUint16(26, true) & 0x3fff,
      height: view.getUint16(28, true) & 0x3fff,
      mediaType,
    };
  }
  return undefined;
}

function readJpegSize(bytes: Uint8Array, view: DataView): ImageSize | undefined {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset++;
      continue;
    }
    // Start-of-frame markers carry the size; DHT (C4), JPG (C8) and DAC (CC) share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        height: view.getUint16(offset + 5),
        width: view.getUint16(offset + 7),
        mediaType: 'image/jpeg',
      };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    offset += 2 + view.getUint16(offset + 2);
  }
  return undefined;
}
