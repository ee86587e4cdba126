// The placeholder that a GIF cell shows until its image has arrived.

// A PNG of one fully transparent pixel: 1 × 1, 8-bit RGBA.
const bytes = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0,
  0, 31, 21, 196, 137, 0, 0, 0, 11, 73, 68, 65, 84, 120, 156, 99, 96, 0, 2, 0, 0, 5, 0, 1, 122, 94,
  171, 63, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

let data: Uint8Array | undefined;

export const TransparentImage = {
  /** Built once; callers must not change it. */
  get data(): Uint8Array {
    data ??= Uint8Array.from(bytes);
    return data;
  },
};
