// Answers the demo domain's settings discovery, as a mail provider's autoconfig server would.
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';
import { makeTestCertificate } from '../../test/servers/certs.js';
import type { TestServersInfo } from '../../test/servers/servers.js';

/** A running discovery server and what the host needs to reach it. */
export interface DemoDiscovery {
  /** The name the app asks for, e.g. autoconfig.example.test. */
  readonly hostName: string;
  readonly port: number;
  /** The CA of its certificate, for the host to trust. */
  readonly caPem: string;
  close(): Promise<void>;
}

function configXml(info: TestServersInfo): string {
  const server = (tag: string, type: string, port: number): string =>
    `<${tag} type="${type}"><hostname>localhost</hostname><port>${port}</port>` +
    `<socketType>SSL</socketType><authentication>password-cleartext</authentication>` +
    `<username>%EMAILADDRESS%</username></${tag}>`;
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<clientConfig version="1.1">` +
    `<emailProvider id="${info.domain}"><domain>${info.domain}</domain>` +
    `<displayName>Narvo demo</displayName><displayShortName>Demo</displayShortName>` +
    server('incomingServer', 'imap', info.ports.imaps) +
    server('incomingServer', 'pop3', info.ports.pop3s) +
    server('outgoingServer', 'smtp', info.ports.smtps) +
    `</emailProvider></clientConfig>\n`
  );
}

/** Serves the autoconfig document of the demo domain over HTTPS on a free loopback port. */
export async function startDemoDiscovery(info: TestServersInfo): Promise<DemoDiscovery> {
  const hostName = `autoconfig.${info.domain}`;
  const certificate = makeTestCertificate(path.join(info.stateDir, 'autoconfig-tls'), [
    `DNS:${hostName}`,
  ]);
  const xml = configXml(info);
  const server = https.createServer(
    { cert: certificate.certPem, key: certificate.keyPem },
    (req, res) => {
      const url = new URL(req.url ?? '/', `https://${hostName}`);
      if (url.pathname !== '/mail/config-v1.1.xml') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/xml; charset=utf-8' }).end(xml);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    hostName,
    port: (server.address() as net.AddressInfo).port,
    caPem: certificate.caPem,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
