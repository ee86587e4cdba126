/*
 * Takes the placeholder image apart as a PNG reader would, checking each chunk's checksum and then
 * the contents of the chunks.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TransparentImage } from './transparent_image.js';

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // The unsigned shift makes the result comparable with readUInt32BE.
  return (crc ^ 0xffffffff) >>> 0;
}

describe('TransparentImage', () => {
  it('is a valid PNG of one transparent RGBA pixel', () => {
    const png = Buffer.from(TransparentImage.data);
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    const chunks: Record<string, Buffer> = {};
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks[typeAndData.subarray(0, 4).toString('latin1')] = typeAndData.subarray(4);
      // Four bytes each for length, type and checksum surround the data, hence 12 more.
      at += 12 + length;
    }
    expect([...chunks.IHDR]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    // One filter byte, then four channels at zero, alpha included.
    expect([...zlib.inflateSync(chunks.IDAT)]).toEqual([0, 0, 0, 0, 0]);
    expect(chunks.IEND).toHaveLength(0);
    // The same object twice shows that it is built once.
    expect(TransparentImage.data).toBe(TransparentImage.data);
  });
});
