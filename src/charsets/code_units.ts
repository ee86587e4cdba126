// String.fromCharCode over slices costs several times what the platform's UTF-16 decoder
// takes for megabytes of text; that decoder only reads little-endian memory, so we ask.
const utf16 = ((): TextDecoder | undefined => {
  if (new Uint8Array(new Uint16Array([1]).buffer)[0] !== 1) return undefined;
  try {
    // Keeps a leading U+FEFF, as String.fromCharCode does.
    return new TextDecoder('utf-16le', { ignoreBOM: true });
  } catch {
    return undefined;
  }
})();

/**
 * The text of `units` up to `length`. They must hold no surrogates: the platform decoder
 * would replace a lone one.
 * @internal
 */
export function textOfUnits(units: Uint16Array, length = units.length): string {
  if (utf16 && length > 32) return utf16.decode(units.subarray(0, length));
  let text = '';
  for (let i = 0; i < length; i += 8192) {
    const slice = units.subarray(i, Math.min(i + 8192, length));
    text += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return text;
}

/** Whether any unit is a surrogate, which {@link textOfUnits} must not see. @internal */
export function hasSurrogates(units: ArrayLike<number>): boolean {
  for (let i = 0; i < units.length; i++) {
    if (units[i] >= 0xd800 && units[i] <= 0xdfff) return true;
  }
  return false;
}
