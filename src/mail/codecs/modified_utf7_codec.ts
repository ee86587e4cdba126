const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+,';
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

/**
 * IMAP mailbox names in modified UTF-7 (RFC 3501, 5.1.3), over UTF-16 code units. Decoding
 * is lenient: a name that is not valid comes back exactly as given. Use the shared
 * {@link modifiedUtf7Codec}.
 */
export class ModifiedUtf7Codec {
  /**
   * Encodes a mailbox name: printable ASCII stays ("&" becomes "&-"), runs of other code
   * units become one "&...-" section.
   *
   * @example modifiedUtf7Codec.encodeText('Entwürfe') // "Entw&APw-rfe"
   */
  encodeText(text: string): string {
    let out = '';
    let bits = 0;
    let pending = 0;
    let shifted = false;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x20 && unit <= 0x7e) {
        if (shifted) {
          if (pending > 0) out += ALPHABET[(bits << (6 - pending)) & 63];
          out += '-';
          pending = 0;
          bits = 0;
          shifted = false;
        }
        out += unit === 0x26 ? '&-' : text[i];
        continue;
      }
      if (!shifted) {
        out += '&';
        shifted = true;
      }
      bits = (bits << 16) | unit;
      pending += 16;
      while (pending >= 6) {
        pending -= 6;
        out += ALPHABET[(bits >> pending) & 63];
      }
      bits &= (1 << pending) - 1;
    }
    if (shifted) {
      if (pending > 0) out += ALPHABET[(bits << (6 - pending)) & 63];
      out += '-';
    }
    return out;
  }

  /**
   * Decodes a modified UTF-7 name. A character outside the alphabet inside a section
   * leaves the whole name undecoded; an unclosed section at the end is accepted.
   *
   * @example modifiedUtf7Codec.decodeText('Entw&APw-rfe') // "Entwürfe"
   */
  decodeText(text: string): string {
    let out = '';
    let bits = 0;
    let pending = 0;
    let shifted = false;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (!shifted) {
        if (unit !== 0x26 || i + 1 === text.length) {
          out += text[i];
        } else if (text.charCodeAt(i + 1) === 0x2d) {
          out += '&';
          i++;
        } else {
          shifted = true;
          bits = 0;
          pending = 0;
        }
        continue;
      }
      if (unit === 0x2d) {
        shifted = false;
        continue;
      }
      const value = unit < 128 ? VALUES[unit] : -1;
      if (value < 0) return text;
      bits = (bits << 6) | value;
      pending += 6;
      if (pending >= 16) {
        pending -= 16;
        out += String.fromCharCode((bits >> pending) & 0xffff);
        bits &= (1 << pending) - 1;
      }
    }
    return out;
  }
}

/** The one modified UTF-7 codec. */
export const modifiedUtf7Codec = new ModifiedUtf7Codec();
