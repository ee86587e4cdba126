// Enough of the CSS syntax tokenizer to find every URL a style sheet can load, with escapes
// decoded as a browser decodes them ("\75 rl(" is "url(").

export type CssTokenType =
  | 'ident'
  | 'function'
  | 'at-keyword'
  | 'url'
  | 'bad-url'
  | 'string'
  | 'whitespace'
  | 'comment'
  | 'delim';

/** One token: its kind, where it lies in the source, and its decoded value. */
export interface CssToken {
  type: CssTokenType;
  start: number;
  end: number;
  /** Decoded name of idents, functions and at-keywords; decoded text of strings and urls. */
  value: string;
}

const isHex = (c: string) => {
  const code = c.charCodeAt(0);
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
};
const isNewline = (c: string) => c === '\n' || c === '\r' || c === '\f';
const isWhitespace = (c: string) => c === ' ' || c === '\t' || isNewline(c);
const isNameStart = (c: string) => {
  const code = c.charCodeAt(0);
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95 || code >= 0x80;
};
const isNonPrintable = (c: string) => {
  const code = c.charCodeAt(0);
  return code <= 0x08 || code === 0x0b || (code >= 0x0e && code <= 0x1f) || code === 0x7f;
};
const isNameChar = (c: string) => {
  const code = c.charCodeAt(0);
  return isNameStart(c) || (code >= 48 && code <= 57) || code === 45;
};

/** Splits CSS into tokens; every character of the source belongs to exactly one token. */
export function tokenizeCss(css: string): CssToken[] {
  const tokens: CssToken[] = [];
  let i = 0;
  const at = (k: number) => (k < css.length ? css[k] : '');
  const validEscape = (k: number) => at(k) === '\\' && at(k + 1) !== '' && !isNewline(at(k + 1));
  const startsIdent = (k: number) => {
    const c = at(k);
    if (c === '-') return isNameStart(at(k + 1)) || at(k + 1) === '-' || validEscape(k + 1);
    return isNameStart(c) || validEscape(k);
  };

  // Decodes the escape at css[i] (a backslash), moving i past it.
  const consumeEscape = (): string => {
    i++;
    let hex = '';
    while (hex.length < 6 && isHex(at(i))) hex += css[i++];
    if (hex.length === 0) {
      if (i >= css.length) return '\uFFFD';
      return css[i++];
    }
    if (at(i) === '\r' && at(i + 1) === '\n') i += 2;
    else if (isWhitespace(at(i))) i++;
    const code = parseInt(hex, 16);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
    return String.fromCodePoint(code);
  };

  const consumeName = (): string => {
    let name = '';
    for (;;) {
      if (validEscape(i)) name += consumeEscape();
      else if (isNameChar(at(i))) name += css[i++];
      else return name;
    }
  };

  const consumeString = (quote: string): { value: string; bad: boolean } => {
    i++;
    let value = '';
    while (i < css.length) {
      const c = css[i];
      if (c === quote) {
        i++;
        return { value, bad: false };
      }
      if (isNewline(c)) return { value, bad: true };
      if (c === '\\') {
        if (i + 1 >= css.length) {
          i++;
        } else if (isNewline(css[i + 1])) {
          i += css[i + 1] === '\r' && at(i + 2) === '\n' ? 3 : 2;
        } else {
          value += consumeEscape();
        }
        continue;
      }
      value += c;
      i++;
    }
    return { value, bad: false };
  };

  // After "url(" without a quote: the unquoted URL up to ")".
  const consumeUrl = (): { value: string; bad: boolean } => {
    let value = '';
    while (isWhitespace(at(i))) i++;
    while (i < css.length) {
      const c = css[i];
      if (c === ')') {
        i++;
        return { value, bad: false };
      }
      if (isWhitespace(c)) {
        while (isWhitespace(at(i))) i++;
        if (at(i) === ')' || i >= css.length) {
          if (i < css.length) i++;
          return { value, bad: false };
        }
        break;
      }
      if (c === '"' || c === "'" || c === '(' || isNonPrintable(c)) {
        break;
      }
      if (c === '\\') {
        if (!validEscape(i)) break;
        value += consumeEscape();
        continue;
      }
      value += c;
      i++;
    }
    // A bad url: skip to its end, as a browser does, so nothing after it is misread.
    while (i < css.length && css[i] !== ')') {
      if (validEscape(i)) consumeEscape();
      else i++;
    }
    if (i < css.length) i++;
    return { value, bad: true };
  };

  while (i < css.length) {
    const start = i;
    const c = css[i];
    if (c === '/' && at(i + 1) === '*') {
      const close = css.indexOf('*/', i + 2);
      i = close < 0 ? css.length : close + 2;
      tokens.push({ type: 'comment', start, end: i, value: '' });
    } else if (isWhitespace(c)) {
      while (isWhitespace(at(i))) i++;
      tokens.push({ type: 'whitespace', start, end: i, value: ' ' });
    } else if (c === '"' || c === "'") {
      const { value } = consumeString(c);
      tokens.push({ type: 'string', start, end: i, value });
    } else if (c === '@' && startsIdent(i + 1)) {
      i++;
      const name = consumeName();
      tokens.push({ type: 'at-keyword', start, end: i, value: name });
    } else if (startsIdent(i)) {
      const name = consumeName();
      if (at(i) === '(') {
        i++;
        if (name.toLowerCase() === 'url') {
          let k = i;
          while (isWhitespace(at(k))) k++;
          if (at(k) !== '"' && at(k) !== "'") {
            const { value, bad } = consumeUrl();
            tokens.push({ type: bad ? 'bad-url' : 'url', start, end: i, value });
            continue;
          }
        }
        tokens.push({ type: 'function', start, end: i, value: name });
      } else {
        tokens.push({ type: 'ident', start, end: i, value: name });
      }
    } else if (c === '\\') {
      // A backslash before a newline stands alone.
      i++;
      tokens.push({ type: 'delim', start, end: i, value: c });
    } else {
      i++;
      tokens.push({ type: 'delim', start, end: i, value: c });
    }
  }
  return tokens;
}
