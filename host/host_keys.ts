// The key file in the host's data folder, and the OAuth sign-in pages of the loopback
// redirect. Key values never leave the host except inside the requests that need them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { giphyKeyName, parseKeyFile } from '../src/platform/key_file.js';
import {
  keysPath,
  oauthAuthorizePath,
  oauthBeginPath,
  oauthCallbackPath,
  oauthCallbackScriptPath,
  parseOauthBeginRequest,
} from '../src/platform/web/key_protocol.js';
import type { RelayHttpRequest } from '../src/platform/web/relay_protocol.js';
import { readRequestText } from './request_body.js';

/** The name of the key file in the data folder. */
export const keyFileName = 'keys.txt';

/** How long a prepared sign-in waits for its popup. */
export const oauthTicketLifetimeMs = 5 * 60_000;

/** The keys the host holds. */
export interface HostKeys {
  /** The key names, e.g. "giphy", "oauth/imap.example.com". */
  names(): string[];
  value(name: string): string | undefined;
  /**
   * The hosts ("name" or "name:port") of the service a key belongs to; the key is added only
   * to requests for them. None: the key goes nowhere.
   */
  serviceHosts?(name: string): readonly string[];
}

/** The GIF search service's public API host. */
export const defaultGiphyServiceHost = 'api.giphy.com';

// The sign-in and token hosts of the providers whose incoming host differs from them.
const oauthServiceHosts: Readonly<Record<string, readonly string[]>> = {
  'imap.gmail.com': ['accounts.google.com', 'oauth2.googleapis.com'],
  'outlook.office365.com': ['login.microsoftonline.com'],
};

/** Where keys may go besides the defaults, by key name; and the GIF service's host. */
export interface KeyHostOptions {
  giphyHost?: string;
  keyHosts?: Readonly<Record<string, readonly string[]>>;
}

/**
 * The service hosts of a key: the configured ones, else the GIF service's host for the GIF
 * key, a known provider's sign-in hosts or else the incoming host itself for a client id.
 *
 * @example keyServiceHosts('oauth/imap.gmail.com') // ['accounts.google.com', 'oauth2.googleapis.com']
 */
export function keyServiceHosts(name: string, options: KeyHostOptions = {}): readonly string[] {
  const configured = options.keyHosts && Object.hasOwn(options.keyHosts, name);
  if (configured) return options.keyHosts![name];
  if (name === giphyKeyName) return [options.giphyHost ?? defaultGiphyServiceHost];
  if (name.startsWith('oauth/')) {
    const incoming = name.slice('oauth/'.length).toLowerCase();
    return oauthServiceHosts[incoming] ?? [incoming];
  }
  return [];
}

/** The key file of `dataDir`; no keys without a folder or a file, or when it cannot be read. */
export function loadHostKeys(
  dataDir: string | undefined,
  log: (line: string) => void,
  hostOptions: KeyHostOptions = {},
): HostKeys {
  const values = new Map<string, string>();
  if (dataDir) {
    let text: string | undefined;
    try {
      text = fs.readFileSync(path.join(dataDir, keyFileName), 'utf8');
    } catch {
      // No key file: GIF search and OAuth sign-in are unavailable.
    }
    if (text !== undefined) {
      const entries = parseKeyFile(text);
      if (entries.giphy !== undefined) values.set(giphyKeyName, entries.giphy);
      // Secrets are not needed with PKCE; they stay in the file.
      for (const [host, { id }] of entries.oauth) values.set(`oauth/${host}`, id);
      log(`keys: ${values.size} read from ${keyFileName}`);
    }
  }
  return {
    names: () => [...values.keys()],
    value: (name) => values.get(name),
    serviceHosts: (name) => keyServiceHosts(name, hostOptions),
  };
}

/** A key a request names that the key file lacks. */
export class MissingKeyError extends Error {
  override readonly name = 'MissingKeyError';
}

function belongsTo(url: URL, entry: string): boolean {
  const wanted = entry.toLowerCase();
  // An entry with a port names that port alone; a bare name any port of that host.
  return /:\d+$/.test(wanted) ? url.host === wanted : url.hostname === wanted;
}

// A key goes only to its own service: a request elsewhere must not carry it out.
function valueOf(keys: HostKeys, name: string, url: URL): string {
  const value = keys.value(name);
  if (value === undefined) throw new MissingKeyError(`the key file has no key "${name}"`);
  const hosts = keys.serviceHosts?.(name) ?? [];
  if (!hosts.some((entry) => belongsTo(url, entry))) {
    throw new MissingKeyError(`the key "${name}" is not for ${url.host}`);
  }
  return value;
}

/** Sets the named query parameters in place (a placeholder keeps its position). */
export function withQueryKeys(
  url: string,
  query: Readonly<Record<string, string>>,
  keys: HostKeys,
): string {
  const parsed = new URL(url);
  for (const [parameter, name] of Object.entries(query)) {
    parsed.searchParams.set(parameter, valueOf(keys, name, parsed));
  }
  return parsed.href;
}

const formType = 'application/x-www-form-urlencoded';

/** The URL and body of a relayed request with the keys it names filled in. */
export function applyRelayKeys(
  request: RelayHttpRequest,
  body: Uint8Array,
  keys: HostKeys,
): { url: string; body: Uint8Array } {
  const wanted = request.hostKeys ?? {};
  const url = wanted.query ? withQueryKeys(request.url, wanted.query, keys) : request.url;
  if (!wanted.form) return { url, body };
  if (request.method !== 'POST' || request.contentType?.split(';')[0].trim() !== formType) {
    throw new MissingKeyError('form keys need a form body');
  }
  const fields = new URLSearchParams(Buffer.from(body).toString('utf8'));
  const target = new URL(request.url);
  for (const [field, name] of Object.entries(wanted.form)) {
    fields.set(field, valueOf(keys, name, target));
  }
  return { url, body: Buffer.from(fields.toString(), 'utf8') };
}

const noStore = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { ...noStore, 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...noStore, 'content-type': 'text/plain; charset=utf-8' }).end(text);
}

const callbackPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Narvo sign-in</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<script src="${oauthCallbackScriptPath}"></script></head>
<body style="font-family: sans-serif; padding: 1em"><p id="status">Completing the sign-in…</p></body></html>
`;

// Hands the redirect to the opener on this origin only, then drops the code from this window.
const callbackScript = `'use strict';
(function () {
  var url = location.href;
  history.replaceState(null, '', location.pathname);
  var opener = window.opener;
  document.addEventListener('DOMContentLoaded', function () {
    if (!opener) {
      document.getElementById('status').textContent =
        'This window was not opened by Narvo. Close it and sign in again from the app.';
    }
  });
  if (!opener) return;
  opener.postMessage({ type: 'narvo-oauth-callback', url: url }, location.origin);
  window.close();
})();
`;

/** What the sign-in pages need from the host. */
export interface KeyRequestContext {
  keys: HostKeys;
  /** The request carries the token of this run and comes from the host's own origin. */
  authorised(req: http.IncomingMessage): boolean;
  log(line: string): void;
  now?: () => number;
}

/** The paths this module answers. */
export function isKeyRequestPath(pathname: string): boolean {
  return pathname === keysPath || pathname.startsWith('/narvo-host/oauth/');
}

/**
 * Answers the key list, the preparation of a sign-in, the popup's redirect to the provider and
 * the loopback callback page. Sign-in URLs carry the address as login hint: never logged.
 */
export function createKeyRequestHandler(context: KeyRequestContext) {
  const tickets = new Map<string, { url: string; expires: number }>();
  const now = context.now ?? Date.now;

  return async (pathname: string, req: http.IncomingMessage, res: http.ServerResponse) => {
    const post = req.method === 'POST';
    if (pathname === keysPath || pathname === oauthBeginPath) {
      if (!post) return sendText(res, 403, 'takes POST only');
      if (!context.authorised(req)) {
        context.log('keys: refused a request without the token or from another origin');
        return sendText(res, 403, 'not authorised');
      }
      if (pathname === keysPath) return sendJson(res, 200, { names: context.keys.names() });
      const text = await readRequestText(req, 64 * 1024).catch(() => undefined);
      const begin = text === undefined ? undefined : parseOauthBeginRequest(text);
      if (!begin) return sendText(res, 400, 'malformed sign-in request');
      let url: string;
      try {
        if (new URL(begin.url).protocol !== 'https:') throw new MissingKeyError('not https');
        url = withQueryKeys(begin.url, begin.query, context.keys);
      } catch (error) {
        context.log(`keys: a sign-in could not be prepared (${(error as Error).name})`);
        return sendText(res, 400, 'the sign-in cannot be prepared');
      }
      for (const [id, ticket] of tickets) if (ticket.expires <= now()) tickets.delete(id);
      const ticket = crypto.randomBytes(24).toString('base64url');
      tickets.set(ticket, { url, expires: now() + oauthTicketLifetimeMs });
      return sendJson(res, 200, { ticket });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'GET only');
    if (pathname === oauthAuthorizePath) {
      const id = new URL(req.url ?? '/', 'http://host').searchParams.get('ticket') ?? '';
      const ticket = tickets.get(id);
      tickets.delete(id);
      if (!ticket || ticket.expires <= now()) {
        return sendText(res, 400, 'This sign-in has expired. Close this window and try again.');
      }
      res.writeHead(302, { ...noStore, location: ticket.url }).end();
      return;
    }
    if (pathname === oauthCallbackPath) {
      res.writeHead(200, {
        ...noStore,
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy':
          "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      });
      res.end(req.method === 'HEAD' ? undefined : callbackPage);
      return;
    }
    if (pathname === oauthCallbackScriptPath) {
      res.writeHead(200, { ...noStore, 'content-type': 'text/javascript; charset=utf-8' });
      res.end(req.method === 'HEAD' ? undefined : callbackScript);
      return;
    }
    sendText(res, 404, 'not found');
  };
}
