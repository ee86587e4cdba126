/*
 * Starts loopback servers that each show a client one behaviour, such as echoing, upgrading to
 * TLS, staying silent, closing at once or presenting an untrusted certificate. The HTTP servers
 * share one route handler, and their connections go into the same set as those of the socket
 * servers. The caller gets addresses only after every server listens, and must call `close` to end
 * connections, release the refused ports and delete the certificates' folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import zlib from 'node:zlib';
import type { HttpContractTargets } from '../../src/test_support/http_contract.js';
import type { SocketContractTargets } from '../../src/test_support/socket_contract.js';
import { makeTestCertificate } from '../servers/certs.js';
import { refusedPorts } from '../servers/process_util.js';

/** The local servers of the socket and HTTP contracts. */
export interface ContractServers {
  /** The CA that signed the trusted servers' certificates. */
  caPem: string;
  sockets: SocketContractTargets;
  http: HttpContractTargets;
  /** `host:port` of every HTTP target, for a relay that must be allowed to reach them. */
  httpTargets: string[];
  /**
   * Drops open connections, so clients still connected are cut off.
   */
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

/**
 * Answers after the whole request body has arrived, whatever the route.
 */
function routes(req: http.IncomingMessage, res: http.ServerResponse): void {
  // `req.url` holds only path and query, so a dummy base is needed to parse it.
  const url = new URL(req.url ?? '/', 'http://x');
  const chunks: Buffer[] = [];
  // This listener also makes the stream flow; without it `end` would not fire for a request and no
  // route would answer.
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    switch (url.pathname) {
      case '/hello':
        // An array is sent as two separate `x-multi` header lines.
        res.setHeader('x-multi', ['a', 'b']);
        res.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
        return;
      case '/bytes':
        // Every byte value from 0 to 255 once, so a body wrongly decoded as text would not match.
        res.end(Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
        return;
      case '/gzip':
        res.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync('compressed hello'));
        return;
      case '/missing':
        res.writeHead(404).end('nothing here');
        return;
      case '/echo':
        // Reports the request as it arrived: method and headers under `x-` names, the body
        // unchanged. Absent headers become empty strings, because Node rejects an undefined header
        // value.
        res
          .writeHead(200, {
            'x-method': req.method ?? '',
            'x-content-type': req.headers['content-type'] ?? '',
            'x-custom': req.headers['x-custom'] ?? '',
            'x-authorization': req.headers.authorization ?? '',
          })
          .end(Buffer.concat(chunks));
        return;
      case '/redirect':
        res.writeHead(302, { location: '/hello' }).end();
        return;
      case '/loop':
        res.writeHead(302, { location: '/loop' }).end();
        return;
      case '/see-other':
        // A 303 asks the client to continue with GET; `/echo` then shows in `x-method` what was
        // really sent.
        res.writeHead(303, { location: '/echo' }).end();
        return;
      case '/to':
        // The whole query is the percent-encoded target: `/to?%2Fhello` redirects to `/hello`.
        res.writeHead(302, { location: decodeURIComponent(url.search.slice(1)) }).end();
        return;
      default:
        res.writeHead(404).end();
    }
  });
}

/** Starts every contract server on 127.0.0.1 with a fresh test CA. */
export async function startContractServers(): Promise<ContractServers> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'narvo-contract-'));
  const cert = makeTestCertificate(path.join(dir, 'trusted'));
  // The returned `caPem` comes from the first certificate; the untrusted servers present this one.
  const stranger = makeTestCertificate(path.join(dir, 'stranger'));
  const context = { key: cert.keyPem, cert: cert.certPem };
  // A server's `close` waits for its open connections, and the silent servers don't end theirs, so
  // the sockets are kept here to be destroyed.
  const sockets = new Set<net.Socket>();
  const track = (s: net.Socket): void => {
    sockets.add(s);
    // An `error` event without a listener would be thrown and could end the test process.
    s.on('error', () => {});
    s.on('close', () => sockets.delete(s));
  };

  const tlsEcho = tls.createServer(context, (s) => {
    track(s);
    s.write('hello\r\n');
    s.pipe(s);
  });
  // Plain text at first: a greeting, then the client's first data, whatever it says, triggers the
  // switch to TLS on the same connection.
  const startTls = net.createServer((s) => {
    track(s);
    s.write('ready\r\n');
    s.once('data', () => {
      // EARLY goes out unencrypted in the same write as the go-ahead, so a client can find
      // plaintext left over behind the line it waited for.
      s.write('go ahead\r\nEARLY\r\n');
      const secured = new tls.TLSSocket(s, { isServer: true, ...context });
      secured.on('error', () => {});
      // The prefix proves that the answer came through the TLS layer: 'hi' returns as 'secure:hi'.
      secured.on('data', (d: Buffer) => secured.write(`secure:${d.toString()}`));
    });
  });
  const untrusted = tls.createServer({ key: stranger.keyPem, cert: stranger.certPem }, track);
  const silent = net.createServer(track);
  const closing = net.createServer((s) => {
    track(s);
    s.end('bye\r\n');
  });
  const plainHttp = http.createServer(routes);
  const secureHttp = https.createServer(context, routes);
  const untrustedHttp = https.createServer(
    { key: stranger.keyPem, cert: stranger.certPem },
    routes,
  );
  // A bare TCP server: it accepts an HTTP client's connection but sends no response.
  const silentHttp = net.createServer(track);
  const servers: net.Server[] = [
    tlsEcho,
    startTls,
    untrusted,
    silent,
    closing,
    plainHttp,
    secureHttp,
    untrustedHttp,
    silentHttp,
  ];
  for (const server of servers) server.on('tlsClientError', () => {});
  // The route handler isn't given new connections, so idle keep-alive ones are caught here.
  for (const server of [plainHttp, secureHttp, untrustedHttp]) server.on('connection', track);
  // Ports come back in the order of `servers`; reordering that array without these names would
  // swap addresses.
  const [tlsPort, startTlsPort, untrustedPort, silentPort, closingPort, httpPort, httpsPort] =
    await Promise.all(servers.slice(0, 7).map(listen));
  const [untrustedHttpPort, silentHttpPort] = await Promise.all(servers.slice(7).map(listen));
  // Held for as long as the servers run: a freed port could be taken by a server that a test
  // running beside starts meanwhile.
  const refused = await refusedPorts(2);
  const [refusedPort, refusedHttpPort] = refused.ports;
  const at = (port: number) => ({ host: '127.0.0.1', port });

  // `http` and `otherOrigin` reach the same server; only the host name differs, which makes them
  // two origins.
  return {
    caPem: cert.caPem,
    sockets: {
      tls: at(tlsPort),
      startTls: at(startTlsPort),
      untrusted: at(untrustedPort),
      silent: at(silentPort),
      closing: at(closingPort),
      refused: at(refusedPort),
    },
    http: {
      http: `http://127.0.0.1:${httpPort}`,
      https: `https://localhost:${httpsPort}`,
      otherOrigin: `http://localhost:${httpPort}`,
      untrusted: `https://localhost:${untrustedHttpPort}`,
      silent: `http://127.0.0.1:${silentHttpPort}`,
      refused: `http://127.0.0.1:${refusedHttpPort}`,
    },
    httpTargets: [httpPort, httpsPort, untrustedHttpPort, silentHttpPort, refusedHttpPort].flatMap(
      (port) => [`127.0.0.1:${port}`, `localhost:${port}`],
    ),
    close: async () => {
      // Must come before waiting on the servers, whose close callbacks run only once their
      // connections are gone.
      for (const s of sockets) s.destroy();
      await Promise.all([
        ...servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
        refused.release(),
      ]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
