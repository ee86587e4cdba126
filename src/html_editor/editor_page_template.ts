// The editor page: a fixed template around the (already safe) content. Values are put in by
// slicing, never by a string replacement, whose "$&", "$'" and "$`" would splice template
// pieces into the content.

/** The styles of the page that the sent document keeps too, less the "#editor" rule. */
export const editorStyles = `
blockquote {
  font: normal helvetica, sans-serif;
  margin-top: 10px;
  margin-bottom: 10px;
  margin-left: 20px;
  padding-left: 15px;
  border-left: 3px solid #ccc;
}
#editor {
  min-height: ==minHeight==px;
}
`;

// Drawn in place of a web image that the page holds back, instead of the broken-image sign.
const heldImageIcon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-6 -6 36 36"><path fill="#8888" ' +
      'd="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 ' +
      '13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z"/></svg>',
  );

/** The editor's own look inside the page; never part of what is sent. */
const pageOnlyStyles = `
html, body { overflow: hidden; background: transparent; }
body { font-family: sans-serif; overflow-wrap: break-word; }
img { max-width: 100%; }
img[data-narvo-held-src] {
  display: inline-block; min-width: 24px; min-height: 24px; box-sizing: border-box;
  background: rgba(127, 127, 127, 0.12); outline: 1px dashed rgba(127, 127, 127, 0.6);
  content: url("${heldImageIcon}");
}
`;

// Forced dark rendering of a frame does not exist in a browser: the page darkens itself.
const darkStyles = `
:root { color-scheme: dark; }
body { color: #e6e1e5; }
a { color: #a8c7fa; }
blockquote { border-left-color: #5f5f5f; }
`;

const lightStyles = `
:root { color-scheme: light; }
body { color: #1d1b20; }
`;

export interface EditorPageOptions {
  minHeight: number;
  darkMode: boolean;
  /** While set the page loads no image from the web. */
  blockExternalImages: boolean;
  /** The absolute URL of the page script; the page runs no other script. */
  scriptUrl: string;
  /** The app's origin, the only window the page posts to. */
  hostOrigin: string;
  /** The token of this page; messages without it are ignored on both sides. */
  token: string;
}

const template = `<!DOCTYPE html>
<html>
<head>
<meta http-equiv="Content-Security-Policy" content="==policy==">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1">
<meta name="narvo-editor" data-token="==token==" data-origin="==origin==">
<style>
#editor {
  outline: 0px solid transparent;
}
==styles==
==pageStyles==
</style>
<script defer src="==script=="></script>
</head>
<body>
<div id="editor" contenteditable="true">==content==</div>
</body>
</html>`;

/** The text with the first `key` replaced by `value`, taken literally. */
function fillFirst(text: string, key: string, value: string): string {
  const at = text.indexOf(key);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + key.length);
}

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The page's policy: its own script file only, no plugins, frames, forms or base. */
export function editorPagePolicy(scriptUrl: string, blockExternalImages: boolean): string {
  if (!/^https?:\/\/[^\s;,'"]+$/.test(scriptUrl)) throw new Error('unusable page script URL');
  const web = blockExternalImages ? '' : ' https:';
  return [
    "default-src 'none'",
    `script-src ${scriptUrl}`,
    "style-src 'unsafe-inline'",
    `img-src data: blob:${web}`,
    `media-src data: blob:${web}`,
    `font-src data:${web}`,
    "object-src 'none'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The styles text with its minimum height filled in. */
export function stylesFor(minHeight: number): string {
  return fillFirst(editorStyles, '==minHeight==', String(Math.round(minHeight)));
}

/**
 * Wraps the signature in the editor's own element, which the signature swap finds again.
 * The signature is sanitised, balanced markup, so it cannot close the wrapper.
 */
export function signatureBlock(signatureHtml: string | undefined): string {
  return signatureHtml ? `<div class="narvo-signature">${signatureHtml}</div>` : '';
}

/**
 * The page for the content and the signature, both already sanitised. The template is filled
 * first and the content put in last, so nothing in the content is read as a placeholder.
 */
export function generateHtmlDocument(
  content: string,
  signatureHtml: string | undefined,
  options: EditorPageOptions,
): string {
  let page = template;
  page = fillFirst(
    page,
    '==policy==',
    escapeAttribute(editorPagePolicy(options.scriptUrl, options.blockExternalImages)),
  );
  page = fillFirst(page, '==token==', escapeAttribute(options.token));
  page = fillFirst(page, '==origin==', escapeAttribute(options.hostOrigin));
  page = fillFirst(page, '==styles==', stylesFor(options.minHeight));
  page = fillFirst(
    page,
    '==pageStyles==',
    pageOnlyStyles + (options.darkMode ? darkStyles : lightStyles),
  );
  page = fillFirst(page, '==script==', escapeAttribute(options.scriptUrl));
  return fillFirst(page, '==content==', content + signatureBlock(signatureHtml));
}

/** The sent styles: the page's styles without the "#editor" rule. */
export function sentStyles(): string {
  return editorStyles.replace(/#editor\s*\{[^}]*\}/, () => '');
}

/**
 * The document that is sent, lines separated by a line feed: the page's styles without the
 * editor rule, and the body with the document colours when they were set.
 */
export function fullHtml(
  content: string,
  documentForeground: string | undefined,
  documentBackground: string | undefined,
): string {
  let bodyStyle = '';
  if (documentForeground !== undefined && documentBackground !== undefined) {
    bodyStyle = ` style="color: ${documentForeground};background-color: ${documentBackground};"`;
  } else if (documentForeground !== undefined) {
    bodyStyle = ` style="color: ${documentForeground};"`;
  } else if (documentBackground !== undefined) {
    bodyStyle = ` style="background-color: ${documentBackground};"`;
  }
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '<meta http-equiv="content-type" content="text/html;charset=utf-8">',
    `<style>${sentStyles()}</style>`,
    '</head>',
    `<body${bodyStyle}>${content}</body>`,
    '</html>',
  ].join('\n');
}
