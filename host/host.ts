import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import { WebSocketServer } from 'ws';
import { systemCaCertificates } from '../src/platform/node/install.js';
import { NodeHttpClient } from '../src/platform/node/http.js';
import { NodeSocketConnector } from '../src/platform/node/socket.js';
import type { HostMap } from '../src/platform/socket.js';
import {
  relayHttpPath,
  relaySocketPath,
  relayTokenHeader,
} from '../src/platform/web/relay_protocol.js';
import { secretStorePath } from '../src/platform/web/secret_protocol.js';
import { relayAddressPolicy } from './address_policy.js';
import { createKeyRequestHandler, isKeyRequestPath, loadHostKeys } from './host_keys.js';
import { relayHttp } from './http_relay.js';
import {
  handleSecretRequest,
  openHostSecretStore,
  type SecretStoreChoice,
} from './secret_store.js';
import { relaySocket } from './socket_relay.js';
import { serveStatic } from './static_files.js';

/** Settings of the local host. */
export interface HostOptions {
  /** Folder of the static files served (the built app). */
  root: string;
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** CA certificates in PEM trusted besides the system's, e.g. a test CA. */
  extraCa?: readonly string[];
  /** `host` or `host:port` entries the HTTP relay may reach although they are private. */
  allowHttpTargets?: readonly string[];
  /** Sends `host:port` elsewhere for sockets and HTTP; for tests. */
  hostMap?: HostMap;
  /** Diagnostic lines; default standard error. Never given payloads or tokens. */
  log?: (line: string) => void;
  /** Time a new WebSocket has to send its open message; default 10 s. */
  firstFrameTimeoutMs?: number;
  /** Most WebSockets (relayed sockets) open at once; default {@link defaultMaxSockets}. */
  maxSockets?: number;
  /** Folder of the host's own files (the secret file, the key file); never inside `root`. */
  dataDir?: string;
  /** Where the page's secrets go; default the secret service where one runs, else the file. */
  secretStore?: SecretStoreChoice;
  /** The GIF search service's host ("name" or "name:port"), the one its key goes to. */
  giphyHost?: string;
  /** The service hosts of keys by key name, in place of the built-in ones; for tests. */
  keyHosts?: Readonly<Record<string, readonly string[]>>;
}

/** Default cap on open WebSockets: discovery alone probes a few dozen ports at once. */
export const defaultMaxSockets = 128;

/**
 * Bytes a WebSocket may send before its open message has shown the token; an open message
 * is a few hundred.
 */
export const maxUnauthorisedBytes = 4096;

/** A started host. */
export interface RunningHost {
  /** Base URL of the served pages, e.g. http://127.0.0.1:4321/ */
  readonly url: string;
  readonly port: number;
  /** The access token of this run; it reaches pages only inside the HTML served. */
  readonly token: string;
  /** Where the page's secrets are kept, as said at start. */
  readonly secretStoreDescription: string;
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function refuse(res: http.ServerResponse, why: string): void {
  res.writeHead(403, { 'content-type': 'text/plain' }).end(why);
}

/**
 * Starts the host on 127.0.0.1: static files, the socket relay (WebSocket) and the HTTP
 * relay. Relaying needs the token of this run and a request from the host's own origin.
 *
 * @example
 * const host = await startHost({ root: 'dist/app' });
 * console.error(`open ${host.url}`);
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const token = crypto.randomBytes(32).toString('base64url');
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const ca = [...systemCaCertificates(), ...(options.extraCa ?? [])];
  const connector = new NodeSocketConnector({ ca, hostMap: options.hostMap });
  const httpClient = new NodeHttpClient({
    ca,
    hostMap: options.hostMap,
    allowAddress: relayAddressPolicy(options.allowHttpTargets),
  });
  const checkToken = (candidate: string): boolean => sameText(candidate, token);
  const secrets = await openHostSecretStore({
    dataDir: options.dataDir,
    root: options.root,
    choice: options.secretStore,
  });
  log(`secrets: kept in ${secrets.description}`);
  const keys = loadHostKeys(options.dataDir, log, {
    giphyHost: options.giphyHost,
    keyHosts: options.keyHosts,
  });

  let port = 0;
  // Only our own names: a page of another site that rebinds its name to 127.0.0.1 must not
  // count as ours.
  const ownHost = (value: string | undefined): boolean =>
    value === `127.0.0.1:${port}` || value === `localhost:${port}`;
  const ownOrigin = (value: string | undefined): boolean =>
    value === `http://127.0.0.1:${port}` || value === `http://localhost:${port}`;

  const handleKeyRequest = createKeyRequestHandler({
    keys,
    log,
    authorised: (req) => {
      const given = req.headers[relayTokenHeader];
      return ownOrigin(req.headers.origin) && typeof given === 'string' && checkToken(given);
    },
  });

  const server = http.createServer((req, res) => {
    if (!ownHost(req.headers.host)) return refuse(res, 'unknown host name');
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    if (pathname === relayHttpPath) {
      if (req.method !== 'POST') return refuse(res, 'relay takes POST only');
      const given = req.headers[relayTokenHeader];
      if (!ownOrigin(req.headers.origin) || typeof given !== 'string' || !checkToken(given)) {
        log('http relay: refused a request without the token or from another origin');
        return refuse(res, 'not authorised');
      }
      relayHttp(httpClient, req, res, log, keys).catch((error: unknown) => {
        log(`http relay: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
      return;
    }
    if (pathname === secretStorePath) {
      if (req.method !== 'POST') return refuse(res, 'secret store takes POST only');
      const given = req.headers[relayTokenHeader];
      if (!ownOrigin(req.headers.origin) || typeof given !== 'string' || !checkToken(given)) {
        log('secret store: refused a request without the token or from another origin');
        return refuse(res, 'not authorised');
      }
      void handleSecretRequest(secrets.storage, req, res, log);
      return;
    }
    if (isKeyRequestPath(pathname)) {
      handleKeyRequest(pathname, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    serveStatic(options.root, token, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  const maxSockets = options.maxSockets ?? defaultMaxSockets;
  server.on('upgrade', (req: http.IncomingMessage, raw: net.Socket, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    if (
      pathname !== relaySocketPath ||
      !ownHost(req.headers.host) ||
      !ownOrigin(req.headers.origin)
    ) {
      log('socket relay: refused a WebSocket from another origin');
      raw.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (wss.clients.size >= maxSockets) {
      log(`socket relay: refused a WebSocket: ${maxSockets} are open`);
      raw.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, raw, head, (ws) => {
      // The WebSocket library buffers a whole frame before handing it on; until the token is
      // shown, only a few bytes may arrive.
      let authorised = false;
      let unauthorisedBytes = 0;
      const guard = (chunk: Buffer): void => {
        if (authorised) return;
        unauthorisedBytes += chunk.length;
        if (unauthorisedBytes <= maxUnauthorisedBytes) return;
        raw.off('data', guard);
        log('socket relay: closed a WebSocket that sent too much before its token');
        ws.terminate();
      };
      raw.on('data', guard);
      relaySocket(ws, {
        connector,
        checkToken,
        log,
        firstFrameTimeoutMs: options.firstFrameTimeoutMs ?? 10_000,
        authorised: () => {
          authorised = true;
          raw.off('data', guard);
        },
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as net.AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    secretStoreDescription: secrets.description,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
