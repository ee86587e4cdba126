// Where a link tapped in a shown message may lead: the few kinds that leave the page.

/** What a tapped link asks for. */
export type LinkTarget =
  /** Write a message: the mailto URI as written. */
  | { kind: 'mailto'; uri: string }
  /** Show a part of the message: by content id ("cid") or by fetch id ("fetch"), decoded. */
  | { kind: 'media'; scheme: 'cid' | 'fetch'; id: string }
  /** Open a web page: always https (http is upgraded). */
  | { kind: 'web'; url: string }
  /** Scroll to a named place in the same page. */
  | { kind: 'fragment'; name: string }
  /** Nothing: javascript:, data:, file:, blob:, intent: and every other scheme. */
  | { kind: 'none' };

/**
 * Reads the href of a tapped link the way the browser would (tabs and line breaks removed,
 * outer blanks and controls trimmed).
 *
 * @example linkTarget('http://example.com/') // { kind: 'web', url: 'https://example.com/' }
 */
export function linkTarget(href: string): LinkTarget {
  // eslint-disable-next-line no-control-regex
  const url = href.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (url.startsWith('#')) return { kind: 'fragment', name: decode(url.substring(1)) };
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(url);
  if (match === null) return { kind: 'none' };
  const scheme = match[1].toLowerCase();
  const rest = match[2];
  switch (scheme) {
    case 'https':
    case 'http':
      return validWebUrl(`https:${rest}`);
    case 'mailto':
      return { kind: 'mailto', uri: url };
    case 'cid':
    case 'fetch': {
      // "cid://id" is what the conversion writes; "cid:id" is the form of RFC 2392.
      const id = decode(rest.replace(/^\/\//, '').replace(/\/$/, ''));
      return { kind: 'media', scheme, id };
    }
    default:
      return { kind: 'none' };
  }
}

function validWebUrl(text: string): LinkTarget {
  try {
    const parsed = new URL(text);
    return parsed.host === '' ? { kind: 'none' } : { kind: 'web', url: parsed.href };
  } catch {
    return { kind: 'none' };
  }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
