import { tokenizeCss, type CssToken } from './css_tokenizer.js';
import { parseUrl, upgradeToHttps } from './url_policy.js';

/** What a style sheet or style attribute may load. */
export interface CssPolicy {
  /** Remove every web URL (and count it) instead of upgrading it to https. */
  blockRemote: boolean;
}

/** The cleaned CSS and how many web references were removed from it. */
export interface CssResult {
  css: string;
  blocked: number;
}

// Functions whose string arguments are URLs too.
const imageSetFunctions = new Set(['image-set', '-webkit-image-set', 'image', 'cross-fade']);
// Ways older engines ran code from CSS: made inert.
const codeFunctions = new Set(['expression', '-moz-binding']);
const codeProperties = new Set(['behavior', '-moz-binding', '-ms-behavior']);

/**
 * Cleans CSS from mail: every url() (also inside image-set() and @font-face), @import and
 * code-running construct is found on the tokens a browser would see. Web URLs are kept as
 * https or, when blocking, replaced by "none" and counted; URLs of other kinds except data:
 * and same-page fragments are replaced by "none"; @import rules are dropped.
 *
 * @example
 * sanitizeCss('body{background:url(http://t.example/x.png)}', { blockRemote: true });
 * // { css: 'body{background:none}', blocked: 1 }
 */
export function sanitizeCss(css: string, policy: CssPolicy): CssResult {
  // Without "(", "@" or an escape there is no URL, import or code to find; most style
  // attributes of mail are like that.
  if (!/[(@\\]/.test(css) && !/behavior|binding/i.test(css)) return { css, blocked: 0 };
  const tokens = tokenizeCss(css);
  const out: string[] = [];
  let blocked = 0;
  let copied = 0;
  // The names of the open functions (and "(" for plain parentheses), innermost last.
  const open: string[] = [];

  const replace = (start: number, end: number, text: string) => {
    out.push(css.substring(copied, start), text);
    copied = end;
  };
  // What a URL becomes: kept, rewritten to https, or gone.
  const judge = (raw: string): string | undefined => {
    const url = parseUrl(raw);
    if (url.kind === 'remote') {
      if (policy.blockRemote) {
        blocked++;
        return undefined;
      }
      return upgradeToHttps(url.url);
    }
    if (url.kind === 'fragment') return url.url;
    if (url.kind === 'scheme' && url.scheme === 'data') return url.url;
    return undefined;
  };
  // Index of the token that closes the function opened at `index`, or the last token.
  const closingParen = (index: number): number => {
    let depth = 0;
    for (let k = index; k < tokens.length; k++) {
      const t = tokens[k];
      if (t.type === 'function' || (t.type === 'delim' && t.value === '(')) depth++;
      else if (t.type === 'delim' && t.value === ')' && --depth === 0) return k;
    }
    return tokens.length - 1;
  };
  const nextSignificant = (index: number): CssToken | undefined => {
    for (let k = index; k < tokens.length; k++) {
      if (tokens[k].type !== 'whitespace' && tokens[k].type !== 'comment') return tokens[k];
    }
    return undefined;
  };

  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k];
    const name = token.value.toLowerCase();
    if (token.type === 'url' || token.type === 'bad-url') {
      const kept = token.type === 'url' ? judge(token.value) : undefined;
      replace(token.start, token.end, kept === undefined ? 'none' : cssUrl(kept));
    } else if (token.type === 'function' && (name === 'url' || name === 'src')) {
      const close = closingParen(k);
      const arg = nextSignificant(k + 1);
      const kept = arg?.type === 'string' ? judge(arg.value) : undefined;
      replace(token.start, tokens[close].end, kept === undefined ? 'none' : cssUrl(kept));
      k = close;
    } else if (token.type === 'function' && codeFunctions.has(name)) {
      const close = closingParen(k);
      replace(token.start, tokens[close].end, 'none');
      k = close;
    } else if (token.type === 'function') {
      open.push(name);
    } else if (token.type === 'delim' && token.value === '(') {
      open.push('(');
    } else if (token.type === 'delim' && token.value === ')') {
      open.pop();
    } else if (token.type === 'string' && imageSetFunctions.has(open[open.length - 1] ?? '')) {
      const kept = judge(token.value);
      replace(token.start, token.end, kept === undefined ? 'none' : cssString(kept));
    } else if (token.type === 'at-keyword' && name === 'import') {
      // The whole rule goes: a style sheet from the web could load anything.
      let end = k;
      while (
        end + 1 < tokens.length &&
        !(tokens[end].type === 'delim' && tokens[end].value === ';')
      ) {
        end++;
        const t = tokens[end];
        if (policy.blockRemote && (t.type === 'url' || t.type === 'string')) {
          if (parseUrl(t.value).kind === 'remote') blocked++;
        }
      }
      replace(token.start, tokens[end].end, '');
      k = end;
    } else if (token.type === 'at-keyword' && name === 'namespace') {
      // Namespace names look like URLs but are never loaded.
      while (k + 1 < tokens.length && !(tokens[k].type === 'delim' && tokens[k].value === ';')) k++;
    } else if (token.type === 'ident' && codeProperties.has(name)) {
      if (nextSignificant(k + 1)?.value === ':') replace(token.start, token.end, 'x-removed');
    }
  }
  out.push(css.substring(copied));
  return { css: out.join(''), blocked };
}

/** Whether CSS sets text or background colours or a background image. */
export function declaresColours(css: string): boolean {
  const tokens = tokenizeCss(css).filter((t) => t.type !== 'whitespace' && t.type !== 'comment');
  return tokens.some(
    (t, k) =>
      t.type === 'ident' &&
      colourProperties.has(t.value.toLowerCase()) &&
      tokens[k + 1]?.type === 'delim' &&
      tokens[k + 1].value === ':',
  );
}

const colourProperties = new Set(['color', 'background', 'background-color', 'background-image']);

/** A url() whose text can neither end the function nor the style element around it. */
function cssUrl(url: string): string {
  return `url(${cssString(url)})`;
}

function cssString(text: string): string {
  return `"${text.replace(/["\\<>\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}
