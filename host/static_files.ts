import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { relayTokenMetaName } from '../src/platform/web/relay_protocol.js';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The content security policy of everything served, pages and workers alike: scripts of the
 * host only, inline styles (the UI toolkit sets them), images also from data:, blob: and
 * HTTPS, the relay WebSocket back to the host, workers and frames (the mail view's sandboxed
 * frame) from the host or blob:, and no framing of the app by anyone.
 */
const securityPolicy: ReadonlyArray<readonly [string, string]> = [
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob: https:"],
  ['connect-src', "'self' {relay}"],
  ['worker-src', "'self' blob:"],
  ['frame-src', "'self' blob: about:"],
  ['frame-ancestors', "'none'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
];

/**
 * The Content-Security-Policy header for pages served under `host` (the host's own
 * `127.0.0.1:port`, already checked).
 *
 * @example contentSecurityPolicy('127.0.0.1:4321') // "script-src 'self'; ..."
 */
export function contentSecurityPolicy(host: string): string {
  const relay = /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `ws://${host}` : '';
  return securityPolicy
    .map(([name, sources]) => `${name} ${sources.replace('{relay}', relay).trim()}`)
    .join('; ');
}

/**
 * The script of the HTML editor's page. That page runs in a sandboxed frame without the app's
 * origin, so its request for the script is cross-origin: it is the one file served to any
 * origin. It is a static script of the build and holds no secret.
 */
const editorPageScript = /^\/assets\/html_editor_page-[A-Za-z0-9_-]+\.js$/;

/** The Cross-Origin-Resource-Policy for a request path. */
export function resourcePolicyFor(urlPath: string): 'same-origin' | 'cross-origin' {
  return editorPageScript.test(urlPath) ? 'cross-origin' : 'same-origin';
}

/** Puts the token into an HTML page as `<meta name="narvo-host-token">`, early in its head. */
export function injectToken(html: string, token: string): string {
  const meta = `<meta name="${relayTokenMetaName}" content="${token}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${meta}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${meta}${html.slice(at)}`;
}

/**
 * Maps a request path onto a file below `root`; undefined when the path is malformed or
 * would leave the folder.
 */
export function resolveStaticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(`${base}${path.sep}`)) return undefined;
  return file;
}

function send(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
}

/** Answers a GET or HEAD with a file of `root`; HTML pages get the token. */
export async function serveStatic(
  root: string,
  token: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed');
    return;
  }
  const urlPath = new URL(req.url ?? '/', 'http://host').pathname;
  let file = resolveStaticPath(root, urlPath);
  if (!file) {
    send(res, 400, 'bad path');
    return;
  }
  let body: Buffer;
  try {
    if ((await fs.stat(file)).isDirectory()) file = path.join(file, 'index.html');
    // A symbolic link must not lead out of the root.
    const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(file)]);
    if (!realFile.startsWith(`${realRoot}${path.sep}`)) throw new Error('outside the root');
    body = await fs.readFile(realFile);
  } catch {
    send(res, 404, 'not found');
    return;
  }
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    'content-type': contentTypes[ext] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': resourcePolicyFor(urlPath),
    'content-security-policy': contentSecurityPolicy(req.headers.host ?? ''),
    'x-frame-options': 'DENY',
  };
  if (ext === '.html') {
    body = Buffer.from(injectToken(body.toString('utf8'), token), 'utf8');
    // The token changes at every start; a cached page would carry a stale one.
    headers['cache-control'] = 'no-store';
  } else if (urlPath.startsWith('/assets/')) {
    // The build names these files by their content hash: a cached copy is never stale, and a
    // cached script keeps its compiled code, which halves the start-up's script evaluation.
    headers['cache-control'] = 'public, max-age=31536000, immutable';
  }
  headers['content-length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}
