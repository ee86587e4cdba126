// What received HTML may keep: elements, attributes per element, URL schemes per attribute.
// Anything not listed here is removed.

/** Which schemes (lower case) a URL attribute accepts; "#" stands for same-page fragments. */
export type UrlRule = readonly string[];

/** The allow-list the sanitiser applies. */
export interface SanitizerSchema {
  /** Elements kept, with the attributes each may have besides the global ones. */
  readonly elements: Readonly<Record<string, readonly string[]>>;
  /** Attributes any kept element may have. */
  readonly globalAttributes: readonly string[];
  /** Elements removed with everything inside them. */
  readonly dropWithContent: readonly string[];
  /** URL attributes per element (or "*" for any) and the schemes they accept. */
  readonly urlAttributes: Readonly<Record<string, Readonly<Record<string, UrlRule>>>>;
  /** http-equiv values a meta element may carry. */
  readonly metaHttpEquiv: readonly string[];
}

const tableCell = ['abbr', 'axis', 'colspan', 'headers', 'rowspan', 'scope', 'nowrap', 'background'];
const tablePart = ['char', 'charoff', 'background'];

/**
 * The schema for mail. Elements that are neither kept nor dropped with their content (forms,
 * fonts of other vendors, unknown tags such as Office's "o:p") give way to their children.
 */
export const mailSchema: SanitizerSchema = {
  elements: {
    html: ['xmlns'],
    head: [],
    title: [],
    meta: ['name', 'content', 'charset', 'http-equiv'],
    style: ['type', 'media'],
    body: ['background', 'text', 'link', 'vlink', 'alink', 'leftmargin', 'topmargin', 'marginwidth', 'marginheight'],
    a: ['href', 'name'],
    abbr: [],
    acronym: [],
    address: [],
    article: [],
    aside: [],
    b: [],
    bdi: [],
    bdo: [],
    big: [],
    blockquote: ['type'],
    br: ['clear'],
    caption: [],
    center: [],
    cite: [],
    code: [],
    col: ['span', ...tablePart],
    colgroup: ['span', ...tablePart],
    dd: [],
    del: ['datetime'],
    details: ['open'],
    dfn: [],
    div: [],
    dl: ['compact'],
    dt: [],
    em: [],
    fieldset: [],
    figcaption: [],
    figure: [],
    font: ['face', 'size', 'color'],
    footer: [],
    h1: [],
    h2: [],
    h3: [],
    h4: [],
    h5: [],
    h6: [],
    header: [],
    hgroup: [],
    hr: ['noshade', 'size'],
    i: [],
    img: ['src', 'srcset', 'sizes', 'alt', 'border', 'hspace', 'vspace'],
    ins: ['datetime'],
    kbd: [],
    label: [],
    legend: [],
    li: ['type', 'value'],
    main: [],
    mark: [],
    nav: [],
    ol: ['type', 'start', 'reversed', 'compact'],
    p: [],
    pre: ['wrap'],
    q: [],
    rp: [],
    rt: [],
    ruby: [],
    s: [],
    samp: [],
    section: [],
    small: [],
    span: [],
    strike: [],
    strong: [],
    sub: [],
    summary: [],
    sup: [],
    table: ['border', 'cellpadding', 'cellspacing', 'frame', 'rules', 'summary', 'background'],
    tbody: tablePart,
    td: tableCell,
    tfoot: tablePart,
    th: tableCell,
    thead: tablePart,
    time: ['datetime'],
    tr: tablePart,
    tt: [],
    u: [],
    ul: ['type', 'compact'],
    var: [],
    wbr: [],
  },
  globalAttributes: [
    'align', 'bgcolor', 'class', 'color', 'dir', 'height', 'hidden', 'id', 'lang', 'role',
    'style', 'title', 'valign', 'width', 'aria-hidden', 'aria-label', 'aria-describedby',
    'aria-labelledby', 'aria-level', 'aria-roledescription',
  ],
  dropWithContent: [
    // Code and what holds code or other documents.
    'script', 'noembed', 'noframes', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
    'portal', 'fencedframe', 'template', 'xmp', 'plaintext', 'canvas',
    // Foreign content parses differently when markup is read again: not worth its risk.
    'svg', 'math',
    // Page-level elements that change where links go or what loads.
    'base', 'link',
    // Form controls; their surrounding form gives way to its children.
    'input', 'select', 'textarea', 'option', 'optgroup', 'datalist', 'keygen', 'output',
    // Media that would load from the web; a picture keeps its fallback img.
    'source', 'track', 'param', 'area',
  ],
  urlAttributes: {
    a: { href: ['http', 'https', 'mailto', 'cid', 'fetch', '#'] },
    img: { src: ['http', 'https', 'data', 'cid'], srcset: ['http', 'https', 'data'] },
    '*': { background: ['http', 'https', 'data'] },
  },
  metaHttpEquiv: ['content-type'],
};
