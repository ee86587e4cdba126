import { print } from '../../platform/print.js';
import { SocketException } from '../../platform/socket.js';
import { ClientConfig, ConfigEmailProvider } from './client_config.js';
import { parseClientConfig } from './client_config_reader.js';
import { DiscoverConnectionInfo } from './discover_connection_info.js';
import { DiscoverSettings } from './discover_options.js';
import { isHostName, isWithinDomain } from './host_names.js';
import { HttpHelper, type HttpResult } from './http_helper.js';
import {
  Authentication,
  ServerConfig,
  ServerType,
  SocketType,
  UsernameType,
} from '../mail/server_config.js';

/** The first connected probe of each protocol, in list order. @internal */
export interface ConnectedProbes {
  imap: DiscoverConnectionInfo | undefined;
  pop: DiscoverConnectionInfo | undefined;
  smtp: DiscoverConnectionInfo | undefined;
}

/** True when the document came over HTTPS all the way, redirects included. */
function fetchedOverTls(url: string, result: HttpResult): boolean {
  return url.startsWith('https://') && result.url?.startsWith('https://') === true;
}

function usableText(result: HttpResult): string | undefined {
  if (result.statusCode !== 200) return undefined;
  const text = result.text;
  return text !== undefined && text.startsWith('<') ? text : undefined;
}

function namedHosts(config: ClientConfig): string[] {
  const hosts: string[] = [];
  for (const provider of config.emailProviders ?? []) {
    for (const server of [
      ...(provider.incomingServers ?? []),
      ...(provider.outgoingServers ?? []),
    ]) {
      if (server.hostname !== undefined) hosts.push(server.hostname);
    }
  }
  return hosts;
}

function serverFromProbe(probe: DiscoverConnectionInfo): ServerConfig {
  // Plain ports are taken as STARTTLS ports: the password must not cross the wire in clear.
  return new ServerConfig({
    type: probe.serverType,
    hostname: probe.host,
    port: probe.port,
    socketType: probe.isSecure ? SocketType.ssl : SocketType.starttls,
    usernameType: UsernameType.unknown,
    authentication: Authentication.unknown,
  });
}

async function probe(
  info: DiscoverConnectionInfo,
  settings: DiscoverSettings,
  isLogEnabled: boolean,
): Promise<void> {
  try {
    const socket = await settings.connector.connect({
      host: info.host,
      port: info.port,
      secure: info.isSecure,
      timeoutMs: settings.probeTimeoutMs,
    });
    info.socket = socket;
    // Only reachability counts; nothing is ever sent on a probe connection.
    socket.close();
    if (isLogEnabled) print(`success at ${info}`);
  } catch (error) {
    if (!(error instanceof SocketException)) throw error;
    if (isLogEnabled) print(`failed at ${info}`);
  }
}

/** The steps of settings discovery; each gives a configuration or none. @internal */
export const DiscoverHelper = {
  /** The text after the last "@", or the whole address when it has none. */
  getDomainFromEmail(emailAddress: string): string {
    return emailAddress.slice(emailAddress.lastIndexOf('@') + 1);
  },

  /**
   * The domain's own autoconfiguration document, over HTTPS and then over plain HTTP. A
   * document that came over plain HTTP, directly or by a redirect, is accepted only when every
   * server it names lies within the address's domain, `domain`, or the domain `mxDomain`
   * gives: anyone on the path could have written it.
   */
  async discoverFromAutoConfigSubdomain(
    emailAddress: string,
    domain: string,
    settings = new DiscoverSettings(),
    mxDomain?: () => Promise<string | undefined>,
  ): Promise<ClientConfig | undefined> {
    if (!isHostName(domain)) {
      print(`Discover: not a host name: [${domain}]`);
      return undefined;
    }
    const rest = `autoconfig.${domain}/mail/config-v1.1.xml?emailaddress=${encodeURIComponent(emailAddress)}`;
    for (const scheme of ['https', 'http']) {
      const url = `${scheme}://${rest}`;
      print(`Discover: trying ${url}`);
      const result = await HttpHelper.httpGet(url, settings.http);
      const text = usableText(result);
      if (text === undefined) continue;
      const config = parseClientConfig(text);
      if (config === undefined || fetchedOverTls(url, result)) return config;
      const trusted = [DiscoverHelper.getDomainFromEmail(emailAddress), domain];
      const within = (host: string): boolean => trusted.some((d) => isWithinDomain(host, d));
      const hosts = namedHosts(config);
      if (!hosts.every(within) && mxDomain !== undefined) {
        const mx = await mxDomain();
        if (mx !== undefined) trusted.push(mx);
      }
      if (hosts.every(within)) return config;
      print(`Discover: ignoring ${url}: it names servers outside ${trusted.join(', ')}`);
      return undefined;
    }
    return undefined;
  },

  /**
   * The domain of the first mail exchanger of `domain`: its host name without the first label
   * and without the final dot. A failed lookup is printed and gives none.
   */
  async discoverMxDomain(
    domain: string,
    settings = new DiscoverSettings(),
  ): Promise<string | undefined> {
    if (!isHostName(domain)) return undefined;
    let exchange: string | undefined;
    try {
      exchange = (await settings.mxResolver.resolveMx(domain))[0]?.exchange;
    } catch (error) {
      print(`Discover: MX lookup for ${domain} failed: ${String(error)}`);
      return undefined;
    }
    if (exchange === undefined) return undefined;
    const first = exchange.indexOf('.');
    const last = exchange.lastIndexOf('.');
    if (first < 0 || first === last) return undefined;
    const mxDomain = exchange.slice(first + 1, last);
    return isHostName(mxDomain) ? mxDomain : undefined;
  },

  /** The public ISP database's entry for `domain`. */
  async discoverFromIspDb(
    domain: string,
    settings = new DiscoverSettings(),
  ): Promise<ClientConfig | undefined> {
    if (!isHostName(domain)) return undefined;
    const url = `${settings.ispDbBaseUrl}/v1.1/${domain}`;
    print(`Discover: trying ${url}`);
    const result = await HttpHelper.httpGet(url, settings.http);
    if (result.statusCode !== 200) return undefined;
    return parseClientConfig(result.text ?? '');
  },

  /** Probes the usual host names of every domain, reporting for the first. */
  async discoverFromCommonDomains(
    domains: readonly string[],
    settings = new DiscoverSettings(),
  ): Promise<ClientConfig | undefined> {
    const probes: DiscoverConnectionInfo[] = [];
    for (const domain of domains) {
      for (const prefix of ['imap', 'mail', 'in', 'pop']) {
        DiscoverHelper.addIncomingVariations(`${prefix}.${domain}`, probes);
      }
      for (const prefix of ['smtp', 'out']) {
        DiscoverHelper.addOutgoingVariations(`${prefix}.${domain}`, probes);
      }
    }
    return DiscoverHelper.discoverFromConnections(domains[0] ?? '', probes, true, settings);
  },

  /** Adds IMAP and POP3 probes of `host`, TLS before plain. */
  addIncomingVariations(host: string, probes: DiscoverConnectionInfo[]): void {
    probes.push(
      new DiscoverConnectionInfo(host, 993, true, ServerType.imap),
      new DiscoverConnectionInfo(host, 143, false, ServerType.imap),
      new DiscoverConnectionInfo(host, 995, true, ServerType.pop),
      new DiscoverConnectionInfo(host, 110, false, ServerType.pop),
    );
  },

  /** Adds SMTP probes of `host`, TLS before plain. */
  addOutgoingVariations(host: string, probes: DiscoverConnectionInfo[]): void {
    probes.push(
      new DiscoverConnectionInfo(host, 465, true, ServerType.smtp),
      new DiscoverConnectionInfo(host, 587, false, ServerType.smtp),
      new DiscoverConnectionInfo(host, 25, false, ServerType.smtp),
    );
  },

  /**
   * Tries all probes at once and waits for every one; each socket that connects is closed at
   * once. Errors other than a failed connection are raised once all probes have finished.
   */
  async runProbes(
    probes: readonly DiscoverConnectionInfo[],
    isLogEnabled: boolean,
    settings = new DiscoverSettings(),
  ): Promise<ConnectedProbes> {
    const outcomes = await Promise.allSettled(probes.map((p) => probe(p, settings, isLogEnabled)));
    const failure = outcomes.find((o) => o.status === 'rejected');
    if (failure) throw failure.reason;
    const first = (type: ServerType): DiscoverConnectionInfo | undefined =>
      probes.find((p) => p.isConnected && p.serverType === type);
    return {
      imap: first(ServerType.imap),
      pop: first(ServerType.pop),
      smtp: first(ServerType.smtp),
    };
  },

  /** The incoming probe to use: IMAP over TLS, else POP3 over TLS (or any POP3 without IMAP), else IMAP. */
  chooseIncoming(found: ConnectedProbes): DiscoverConnectionInfo | undefined {
    const { imap, pop } = found;
    if (imap?.isSecure) return imap;
    if (pop !== undefined && (pop.isSecure || imap === undefined)) return pop;
    return imap;
  },

  /** Settings from the probes that answer, or none without an incoming and an outgoing one. */
  async discoverFromConnections(
    domain: string,
    probes: readonly DiscoverConnectionInfo[],
    isLogEnabled: boolean,
    settings = new DiscoverSettings(),
  ): Promise<ClientConfig | undefined> {
    const found = await DiscoverHelper.runProbes(probes, isLogEnabled, settings);
    const { smtp } = found;
    const incoming = DiscoverHelper.chooseIncoming(found);
    if (incoming === undefined || smtp === undefined) {
      DiscoverHelper.printProbeFailure(domain, found);
      return undefined;
    }
    if (isLogEnabled) {
      print('');
      print(`found mail server for ${domain}:`);
      print(`incoming: ${incoming} (ServerType.${incoming.serverType})`);
      print(`outgoing: ${smtp} (ServerType.${smtp.serverType})`);
    }
    const provider = new ConfigEmailProvider({
      displayName: domain,
      displayShortName: domain,
      domains: [domain],
    });
    provider.addIncomingServer(serverFromProbe(incoming));
    provider.addOutgoingServer(serverFromProbe(smtp));
    return new ClientConfig([provider]);
  },

  /** Server settings for a probe that connected. */
  serverFromProbe,

  /** Says which protocols no probe reached; printed whatever the logging flag. */
  printProbeFailure(domain: string, found: ConnectedProbes): void {
    const state = (p: DiscoverConnectionInfo | undefined): string => (p ? 'ok' : 'failure');
    print(
      `failed to find settings for ${domain}: imap: ${state(found.imap)} pop: ${state(found.pop)} smtp: ${state(found.smtp)} `,
    );
  },

  /** Reads an autoconfiguration document; none when unreadable or incomplete. */
  parseClientConfig(text: string): ClientConfig | undefined {
    return parseClientConfig(text);
  },
};
