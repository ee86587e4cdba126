/*
 * Turns an autoconfiguration text into a ClientConfig. The parsed tree is walked from the root
 * through the providers to their servers; each level fills its own object and hands it to the one
 * above, skipping elements it does not know. An unreadable port only leaves that field unset,
 * while a thrown error or the closing validity check decides about the whole document.
 */
import { print } from '../../platform/print.js';
import { ClientConfig, ConfigEmailProvider } from './client_config.js';
import { ServerConfig } from '../mail/server_config.js';
import { clip } from '../private/util/diagnostic.js';
import { childElements, innerText, parseXml, type XmlElement } from './xml_reader.js';

/**
 * The pattern keeps signs, fractions and exponents away from Number. 70000 passes it and then
 * fails the range, as does 0.
 */
function readPort(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * For a repeated hostname, port, socketType or username the last one wins, so an unreadable second
 * port clears a good first one.
 */
function readServer(element: XmlElement): ServerConfig {
  const server = new ServerConfig();
  server.typeName = element.attributes.get('type') ?? 'unknown';
  let authentications = 0;
  for (const child of childElements(element)) {
    const text = innerText(child).trim();
    switch (child.name) {
      case 'hostname':
        server.hostname = text;
        break;
      case 'port':
        server.port = readPort(text);
        break;
      case 'socketType':
        server.socketTypeName = text;
        break;
      case 'authentication':
        // The count is compared before it is raised: the first element sets the main method, and
        // each later one overwrites the alternative.
        if (authentications++ === 0) server.authenticationName = text;
        else server.authenticationAlternativeName = text;
        break;
      case 'username':
        server.username = text;
        break;
    }
  }
  return server;
}

function readProvider(element: XmlElement): ConfigEmailProvider {
  const provider = new ConfigEmailProvider();
  let documented = false;
  for (const child of childElements(element)) {
    switch (child.name) {
      case 'domain':
        // The list is made on the first domain, so a provider without any keeps its initial value.
        (provider.domains ??= []).push(innerText(child).trim());
        break;
      case 'displayName':
        provider.displayName = innerText(child).trim();
        break;
      case 'displayShortName':
        provider.displayShortName = innerText(child).trim();
        break;
      case 'incomingServer':
        provider.addIncomingServer(readServer(child));
        break;
      case 'outgoingServer':
        provider.addOutgoingServer(readServer(child));
        break;
      case 'documentation':
        // The flag, not the stored URL, marks the first element, so a first one without a url
        // attribute still blocks the second.
        if (!documented) provider.documentationUrl = child.attributes.get('url');
        documented = true;
        break;
    }
  }
  return provider;
}

/**
 * Reads a mail autoconfiguration document. An unreadable text is printed and gives none; so
 * does a document whose first provider lacks an incoming or outgoing server.
 *
 * @example parseClientConfig(xmlText)?.preferredIncomingServer?.hostname
 * @internal
 */
export function parseClientConfig(text: string): ClientConfig | undefined {
  const config = new ClientConfig();
  try {
    const root = parseXml(text);
    // Another root adds no provider, so the document fails the closing check without anything
    // being printed.
    if (root.name === 'clientConfig') {
      for (const provider of childElements(root, 'emailProvider')) {
        config.addEmailProvider(readProvider(provider));
      }
    }
  } catch (error) {
    print(clip(String(error)));
    print(`unable to parse: \n${clip(text)}\n`);
  }
  // A parse error arrives here too: it is thrown before a provider is added, so the config is
  // still empty and counts as not valid.
  return config.isNotValid ? undefined : config;
}
