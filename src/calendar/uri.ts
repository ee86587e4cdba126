/** URIs of calendar values and parameters (mailto:, http:, cid:, and bare addresses). */

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isSchemeCharacter(code: number): boolean {
  return (
    isAsciiLetter(code) ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2b ||
    code === 0x2d ||
    code === 0x2e
  );
}

/** The length of a valid scheme at the start of the text, followed by ":"; 0 without one. */
function schemeLength(text: string): number {
  const colon = text.indexOf(':');
  if (colon < 1 || !isAsciiLetter(text.charCodeAt(0))) return 0;
  for (let i = 1; i < colon; i++) {
    if (!isSchemeCharacter(text.charCodeAt(i))) return 0;
  }
  return colon;
}

// Characters that would change the line or the quoting around a written URI.
function needsEncoding(code: number): boolean {
  return code < 0x21 || code === 0x22 || code === 0x7f;
}

function encodeUnsafe(text: string): string {
  let first = 0;
  while (first < text.length && !needsEncoding(text.charCodeAt(first))) first++;
  if (first === text.length) return text;
  let out = text.slice(0, first);
  for (let i = first; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += needsEncoding(code) ? '%' + code.toString(16).toUpperCase().padStart(2, '0') : text[i];
  }
  return out;
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A URI as received: absolute ("mailto:a@example.com") or a bare reference ("a@example.com",
 * which some calendar programs write). Blanks, quotes and control characters are percent-encoded
 * in its text, so it can always be written back inside a content line.
 */
export class Uri {
  private constructor(
    private readonly text: string,
    /** The scheme in lower case, empty for a reference without one. */
    readonly scheme: string,
  ) {}

  /**
   * Reads a URI; never fails, since calendar programs write all kinds of references.
   *
   * @example Uri.parse('MAILTO:a@example.com').scheme // 'mailto'
   */
  static parse(text: string): Uri {
    const encoded = encodeUnsafe(text);
    const length = schemeLength(encoded);
    return new Uri(encoded, encoded.slice(0, length).toLowerCase());
  }

  /** The path: for mailto the address part, percent-decoded; the authority is skipped. */
  get path(): string {
    let rest = this.scheme ? this.text.slice(this.scheme.length + 1) : this.text;
    if (rest.startsWith('//')) {
      const slash = rest.indexOf('/', 2);
      rest = slash < 0 ? '' : rest.slice(slash);
    }
    let end = rest.length;
    const query = rest.indexOf('?');
    const fragment = rest.indexOf('#');
    if (query >= 0) end = query;
    if (fragment >= 0 && fragment < end) end = fragment;
    return percentDecode(rest.slice(0, end));
  }

  /** The host of an authority ("//user@host:port"), without user and port; empty without one. */
  get host(): string {
    const rest = this.scheme ? this.text.slice(this.scheme.length + 1) : this.text;
    if (!rest.startsWith('//')) return '';
    let end = rest.length;
    for (const stop of ['/', '?', '#']) {
      const index = rest.indexOf(stop, 2);
      if (index >= 0 && index < end) end = index;
    }
    let authority = rest.slice(2, end);
    authority = authority.slice(authority.lastIndexOf('@') + 1);
    if (authority.startsWith('[')) {
      const close = authority.indexOf(']');
      return close < 0 ? authority : authority.slice(0, close + 1);
    }
    const colon = authority.indexOf(':');
    return percentDecode(colon < 0 ? authority : authority.slice(0, colon));
  }

  /** The URI's text, as received apart from the encoded characters. */
  toString(): string {
    return this.text;
  }

  /** Equal when the texts are equal. */
  equals(other: unknown): boolean {
    return other instanceof Uri && other.text === this.text;
  }
}

/** The address of a mailto URI; undefined for any other scheme. @internal */
export function mailtoAddress(uri: Uri): string | undefined {
  return uri.scheme === 'mailto' ? uri.path : undefined;
}
