// How the sanitiser reads a URL taken from mail: the way a browser would before resolving it.

/** The kinds of reference a URL attribute or CSS url() can hold. */
export type UrlKind =
  /** http:, https: or "//host": loaded from the web. */
  | 'remote'
  /** No scheme and no host: in a srcdoc frame it would resolve against the app's own page. */
  | 'relative'
  /** Only "#name": a place in the same page. */
  | 'fragment'
  /** Any other scheme (data:, cid:, mailto:, javascript:...). */
  | 'scheme';

/** A URL as a browser reads it: tabs and line breaks removed, outer controls and blanks trimmed. */
export interface ParsedUrl {
  kind: UrlKind;
  /** The scheme in lower case, without ":"; "https" for "//host". */
  scheme?: string;
  /** The cleaned URL, with http upgraded to https when asked. */
  url: string;
}

const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** Reads a URL the way a browser's URL parser starts: what is it, which scheme. */
export function parseUrl(raw: string): ParsedUrl {
  // Browsers drop ASCII tab and newline anywhere, and C0 controls and spaces at either end.
  // eslint-disable-next-line no-control-regex
  const url = raw.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const match = schemePattern.exec(url);
  if (match !== null) {
    const scheme = match[1].toLowerCase();
    if (scheme === 'http' || scheme === 'https') return { kind: 'remote', scheme, url };
    return { kind: 'scheme', scheme, url };
  }
  // "\\host" counts as "//host" in special schemes, which the page's own http(s) base is.
  if (/^[/\\]{2}/.test(url)) return { kind: 'remote', scheme: 'https', url: `https:${url}` };
  if (url.startsWith('#')) return { kind: 'fragment', url };
  return { kind: 'relative', url };
}

/** The URL with an http scheme replaced by https; other URLs unchanged. */
export function upgradeToHttps(url: string): string {
  return /^http:/i.test(url) ? `https:${url.slice(5)}` : url;
}

/** Whether a data: URL holds an image of a type a browser draws without running anything. */
export function isDataImage(url: string): boolean {
  return /^data:image\/(png|jpe?g|gif|webp|bmp|avif|x-icon|vnd\.microsoft\.icon|svg\+xml)[;,]/i.test(
    url,
  );
}

/** One candidate of a srcset attribute. */
export interface SrcsetCandidate {
  url: string;
  descriptor: string;
}

/** Splits a srcset attribute into its candidates, as the HTML standard's parser does. */
export function parseSrcset(value: string): SrcsetCandidate[] {
  const candidates: SrcsetCandidate[] = [];
  let i = 0;
  const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
  while (i < value.length) {
    while (i < value.length && (isSpace(value[i]) || value[i] === ',')) i++;
    if (i >= value.length) break;
    const start = i;
    while (i < value.length && !isSpace(value[i])) i++;
    let url = value.substring(start, i);
    let descriptor = '';
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      const descriptorStart = i;
      let inParens = false;
      while (i < value.length) {
        const c = value[i];
        if (c === '(') inParens = true;
        else if (c === ')') inParens = false;
        else if (c === ',' && !inParens) break;
        i++;
      }
      descriptor = value.substring(descriptorStart, i).trim();
      i++;
    }
    if (url.length > 0) candidates.push({ url, descriptor });
  }
  return candidates;
}

/** Writes candidates back as a srcset value. */
export function serializeSrcset(candidates: readonly SrcsetCandidate[]): string {
  return candidates.map((c) => (c.descriptor ? `${c.url} ${c.descriptor}` : c.url)).join(', ');
}
