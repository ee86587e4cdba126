import { print } from '../../platform/print.js';
import { InvalidArgumentException } from '../exceptions.js';
import type { MailAccount } from '../mail/mail_account.js';
import type { ClientConfig } from './client_config.js';
import type { DiscoverConnectionInfo } from './discover_connection_info.js';
import { DiscoverHelper } from './discover_helper.js';
import { DiscoverSettings, type DiscoverOptions } from './discover_options.js';
import { isHostName } from './host_names.js';
import { SocketType, type ServerConfig } from '../mail/server_config.js';

function lacksSettings(server: ServerConfig): boolean {
  return server.port === undefined || server.socketType === undefined || server.type === undefined;
}

function hostOf(server: ServerConfig, which: string): string {
  if (server.hostname === undefined || server.hostname === '') {
    throw new InvalidArgumentException(`the ${which} server has no host name to probe`);
  }
  return server.hostname;
}

function forceTls(server: ServerConfig | undefined, port: number): void {
  if (server === undefined || server.socketType === SocketType.ssl) return;
  server.port = port;
  server.socketType = SocketType.ssl;
}

function replaceFirst(text: string | undefined, domain: string): string | undefined {
  return text?.replace('%EMAILDOMAIN%', () => domain);
}

/** Finds and completes an account's server settings. Keeps no state between calls. */
export const Discover = {
  /**
   * Server settings for an e-mail address: the domain's autoconfiguration, its mail exchanger's,
   * the public ISP database, then probing the usual host names. IMAP, POP3 and SMTP always
   * come out on their TLS ports.
   *
   * @example const config = await Discover.discover('someone@example.com');
   */
  async discover(
    emailAddress: string,
    options: DiscoverOptions = {},
  ): Promise<ClientConfig | undefined> {
    const settings = new DiscoverSettings(options);
    const domain = DiscoverHelper.getDomainFromEmail(emailAddress);
    if (!isHostName(domain)) {
      print(`Discover: not a host name: [${domain}]`);
      return undefined;
    }
    let mxLookup: Promise<string | undefined> | undefined;
    const mxDomain = (): Promise<string | undefined> =>
      (mxLookup ??= DiscoverHelper.discoverMxDomain(domain, settings));

    let config = await DiscoverHelper.discoverFromAutoConfigSubdomain(
      emailAddress,
      domain,
      settings,
      mxDomain,
    );
    let mx: string | undefined;
    if (config === undefined) {
      mx = await mxDomain();
      print(`mxDomain for [${domain}] is [${mx ?? 'null'}]`);
      if (mx === domain) mx = undefined;
      if (mx !== undefined) {
        config = await DiscoverHelper.discoverFromAutoConfigSubdomain(emailAddress, mx, settings);
      }
    }
    config ??= await DiscoverHelper.discoverFromIspDb(domain, settings);
    if (config === undefined && mx !== undefined) {
      config = await DiscoverHelper.discoverFromIspDb(mx, settings);
    }
    config ??= await DiscoverHelper.discoverFromCommonDomains(
      mx === undefined ? [domain] : [domain, mx],
      settings,
    );
    if (config === undefined) return undefined;

    for (const provider of config.emailProviders ?? []) {
      provider.displayName = replaceFirst(provider.displayName, domain);
      provider.displayShortName = replaceFirst(provider.displayShortName, domain);
    }
    forceTls(config.preferredIncomingImapServer, 993);
    forceTls(config.preferredIncomingPopServer, 995);
    forceTls(config.preferredOutgoingSmtpServer, 465);
    return config;
  },

  /**
   * Fills in the port, socket type and type of whichever server of `account` lacks one, by
   * probing that server's own host. A fully set account comes back unchanged without any
   * traffic; none when a probed server cannot be reached.
   */
  async complete(
    account: MailAccount,
    options: DiscoverOptions = {},
  ): Promise<MailAccount | undefined> {
    const settings = new DiscoverSettings(options);
    const incoming = lacksSettings(account.incoming.serverConfig);
    const outgoing = lacksSettings(account.outgoing.serverConfig);
    if (!incoming && !outgoing) return account;
    const probes: DiscoverConnectionInfo[] = [];
    if (incoming) {
      DiscoverHelper.addIncomingVariations(
        hostOf(account.incoming.serverConfig, 'incoming'),
        probes,
      );
    }
    if (outgoing) {
      DiscoverHelper.addOutgoingVariations(
        hostOf(account.outgoing.serverConfig, 'outgoing'),
        probes,
      );
    }
    const found = await DiscoverHelper.runProbes(probes, false, settings);
    const chosenIncoming = DiscoverHelper.chooseIncoming(found);
    // Only the servers that were probed must answer; a fully set one is kept as it is.
    if ((incoming && chosenIncoming === undefined) || (outgoing && found.smtp === undefined)) {
      DiscoverHelper.printProbeFailure(DiscoverHelper.getDomainFromEmail(account.email), found);
      return undefined;
    }
    const serverFrom = DiscoverHelper.serverFromProbe;
    return account.copyWith({
      incoming: chosenIncoming
        ? account.incoming.copyWith({ serverConfig: serverFrom(chosenIncoming) })
        : account.incoming,
      outgoing: found.smtp
        ? account.outgoing.copyWith({ serverConfig: serverFrom(found.smtp) })
        : account.outgoing,
    });
  },
};
