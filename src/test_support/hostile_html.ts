// Hostile HTML for the sanitiser's tests in Node and the viewer's in Chromium. Each case
// counts the web references that blocking must remove; `mark()` stands for code that must not
// run, and every URL points at hosts that the browser tests watch for.

/** One hostile input and how many web references blocking removes from it. */
export interface HostileCase {
  name: string;
  /**
   * Markup exactly as a parser receives it, broken nesting and odd letter case included; tidying
   * it would remove what the case exercises.
   */
  html: string;
  /**
   * Can be lower than the number of remote addresses in the markup: the form case names three and
   * expects 0, the remote fonts case names three and expects 1.
   */
  blocked: number;
}

/** A PNG header that declares 60,000 × 60,000 pixels, followed by nothing decodable. */
export function hugePngHeader(): Uint8Array {
  // Starts zero-filled, so only the first 29 bytes need writing and the rest stays zero. The array
  // is small while the declared image has 3.6 billion pixels, so its byte length gives no hint of
  // the decoding cost.
  const bytes = new Uint8Array(70_000);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // The view shares the array's buffer from offset 0, so its offsets equal array indexes and its
  // writes land in the returned bytes.
  const view = new DataView(bytes.buffer);
  // Width, directly after the 16 bytes set above. setUint32 writes big-endian by default, as PNG
  // requires: 60,000 is stored as 00 00 EA 60.
  view.setUint32(16, 60_000);
  view.setUint32(20, 60_000);
  // Offset 24 follows the two four-byte dimensions (16 + 4 + 4).
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/**
 * Within a case each mark() call has its own argument, which keeps the ways of running code
 * distinguishable. A relative image after a remote base still expects 0, as do data: images. The
 * doubled backslash in the CSS case yields a single one in the markup, where the escape spells the
 * "u" of url(). When changing markup, recheck its count, since the two are kept in step by hand.
 */
export const hostileCases: HostileCase[] = [
  { name: 'script', html: '<script>mark("script")</script><p>text</p>', blocked: 0 },
  {
    name: 'event attributes',
    html: '<body onload="mark(1)"><img src="data:image/png;base64,AA" onerror="mark(2)"><p onclick="mark(3)" onmouseover="mark(4)">x</p><details open ontoggle="mark(5)"><summary>s</summary></details></body>',
    blocked: 0,
  },
  {
    name: 'javascript: links',
    html: '<a href="javascript:mark(1)">a</a><a href=" JaVaScRiPt:mark(2)">b</a><a href="java&#x09;script:mark(3)">c</a><a href="&#1;javascript:mark(4)">d</a><a href="data:text/html,<script>mark(5)</script>">e</a><a href="vbscript:mark(6)">f</a>',
    blocked: 0,
  },
  {
    name: 'svg with script',
    html: '<svg><script>mark(1)</script><a xlink:href="javascript:mark(2)"><text>t</text></a><animate onbegin="mark(3)"/><image href="https://remote.test/svg.png"/></svg>',
    blocked: 0,
  },
  {
    name: 'math and style namespace confusion',
    html: '<math><mtext><table><mglyph><style><img src=x onerror=mark(1)></style></mglyph></table></mtext></math><math><style><img src=https://remote.test/m.png onerror=mark(2)></style></math>',
    // The img breaks out of the math element and becomes a real one.
    blocked: 1,
  },
  {
    name: 'noscript mutation',
    html: '<noscript><p title="</noscript><img src=x onerror=mark(1)>">n</p></noscript><noscript><style></noscript><img src=x onerror=mark(2)></style></noscript>',
    blocked: 0,
  },
  {
    name: 'meta refresh and base',
    html: '<head><meta http-equiv="refresh" content="0;url=https://remote.test/refresh"><meta http-equiv="set-cookie" content="a=b"><base href="https://remote.test/base/"></head><body><a href="page.html">rel</a><img src="pixel.gif"></body>',
    blocked: 0,
  },
  {
    name: 'form',
    html: '<form action="https://remote.test/form" method="post"><input name="q" value="v" formaction="https://remote.test/fa"><button formaction="https://remote.test/b">Send</button><textarea>t</textarea></form>',
    blocked: 0,
  },
  {
    name: 'iframe srcdoc, object and embed',
    html: '<iframe srcdoc="<script>mark(1)</script>"></iframe><iframe src="https://remote.test/frame"></iframe><object data="https://remote.test/o"></object><embed src="https://remote.test/e"><frameset><frame src="https://remote.test/f"></frameset>',
    blocked: 0,
  },
  {
    name: 'CSS expressions and url()',
    html: '<style>@import url(https://remote.test/import.css); @import "https://remote.test/i2.css"; body { background: url(https://remote.test/bg.png); behavior: url(x.htc); } p { width: expression(mark(1)); -moz-binding: url(https://remote.test/xbl) } .e { background: \\75 rl(https://remote.test/escaped.png) } .s { background-image: -webkit-image-set("https://remote.test/set.png" 1x) }</style><p style="background:url(&quot;//remote.test/inline.png&quot;)">p</p>',
    blocked: 7,
  },
  {
    name: 'srcset, background and poster',
    html: '<img src="HTTPS://remote.test/upper.png" srcset="http://remote.test/a.png 1x, //remote.test/b.png 2x"><picture><source srcset="https://remote.test/s.png"><img src="http://remote.test/fallback.png"></picture><table background="https://remote.test/t.png"><tr><td background="//remote.test/td.png">c</td></tr></table><video poster="https://remote.test/poster.png" src="https://remote.test/v.mp4"></video><input type="image" src="https://remote.test/input.png">',
    blocked: 6,
  },
  {
    name: 'remote fonts',
    html: '<style>@font-face { font-family: X; src: url(https://remote.test/font.woff2) format("woff2"), local(Arial); } p { font-family: X }</style><link rel="stylesheet" href="https://remote.test/style.css"><link rel="preload" href="https://remote.test/pre.woff" as="font"><p>f</p>',
    blocked: 1,
  },
];
