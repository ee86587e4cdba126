// Web addresses in plain text: the one pattern behind linked plain-text mail and linked text
// in the app's screens.

/**
 * A web address: "http://" or "https://" followed by a host, or a host of dotted names at the
 * start of the text or after white space, with an optional path. Names and paths may hold
 * letters and digits of any script (JavaScript's \w would stop at "ß").
 */
export const linkRegEx =
  /((https?:\/\/)|(^|\s))([\p{L}\p{N}\p{M}-]+\.)+[\p{Ll}\p{Lo}]{2,13}([?/]+[.?=&%/\p{L}\p{N}\p{M}_+-]*)?/gu;

/** The scheme that a found address may start with. */
export const schemeRegEx = /^https?:\/\//;

/** One address found in a text. */
export interface FoundLink {
  /** Where the shown address starts and ends in the text (a final full stop not included). */
  start: number;
  end: number;
  /** The address as written. */
  text: string;
  /** What it opens: the address, with "https://" before it when it has no scheme. */
  url: string;
}

/**
 * The web addresses of a text, left to right. A dotted name directly followed by "@" (the
 * local part of an e-mail address) is none, and a full stop that ends an address ends the
 * sentence instead.
 *
 * @example
 * findLinks('See example.com.'); // [{ start: 4, end: 15, text: 'example.com', url: 'https://example.com' }]
 */
export function findLinks(text: string): FoundLink[] {
  const links: FoundLink[] = [];
  for (const match of text.matchAll(linkRegEx)) {
    const matchEnd = match.index + match[0].length;
    if (text[matchEnd] === '@') continue;
    const leading = match[0].length - match[0].trimStart().length;
    let address = match[0].substring(leading);
    if (address.endsWith('.')) address = address.slice(0, -1);
    const start = match.index + leading;
    links.push({
      start,
      end: start + address.length,
      text: address,
      url: schemeRegEx.test(address) ? address : `https://${address}`,
    });
  }
  return links;
}
