import fs from 'node:fs';
import tls from 'node:tls';
import { setSocketConnector } from '../socket.js';
import { NodeSocketConnector, type NodeSocketConnectorOptions } from './socket.js';

// Where Debian, Fedora and Alpine keep the operating system's CA bundle.
const systemBundles = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/cert.pem',
];

/** Node's built-in roots plus the operating system's bundle, when one is found. */
export function systemCaCertificates(): string[] {
  const certificates = [...tls.rootCertificates];
  for (const path of systemBundles) {
    try {
      certificates.push(fs.readFileSync(path, 'utf8'));
      break;
    } catch {
      // Not on this system; try the next place.
    }
  }
  return certificates;
}

/**
 * Makes a {@link NodeSocketConnector} trusting the system CAs the default connector.
 * Returns the connector it installed.
 */
export function installNodeSocketConnector(
  options: Omit<NodeSocketConnectorOptions, 'ca'> = {},
): NodeSocketConnector {
  const connector = new NodeSocketConnector({ ...options, ca: systemCaCertificates() });
  setSocketConnector(connector);
  return connector;
}
