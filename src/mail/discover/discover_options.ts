import {
  DnsOverHttpsMxResolver,
  defaultDnsOverHttpsUrl,
  type MxResolver,
} from '../../platform/dns.js';
import { getHttpClient, type HttpClient } from '../../platform/http.js';
import { getSocketConnector, type SocketConnector } from '../../platform/socket.js';

/** The part of the HTTP client discovery uses. */
export type DiscoverHttpClient = Pick<HttpClient, 'get'>;

/** The public ISP database; "/v1.1/" and the domain follow it. @internal */
export const defaultIspDbBaseUrl = 'https://autoconfig.thunderbird.net';

/** Time limit of one connection probe. @internal */
export const defaultProbeTimeoutMs = 10_000;

/** Where discovery looks and how it connects; every field has a default. */
export interface DiscoverOptions {
  /** Default: the runtime's HTTP client. */
  http?: DiscoverHttpClient;
  /** Opens the probe connections; default: the runtime's socket connector. */
  connector?: SocketConnector;
  /** Default: DNS-over-HTTPS at {@link DiscoverOptions.dnsOverHttpsUrl} through `http`. */
  mxResolver?: MxResolver;
  /** Default {@link defaultDnsOverHttpsUrl}. */
  dnsOverHttpsUrl?: string;
  /** Default {@link defaultIspDbBaseUrl}. */
  ispDbBaseUrl?: string;
  /** Default 10 s. */
  probeTimeoutMs?: number;
}

/** The options with their defaults filled in; platform pieces are looked up on first use. */
export class DiscoverSettings {
  readonly #options: DiscoverOptions;

  constructor(options: DiscoverOptions = {}) {
    this.#options = options;
  }

  get http(): DiscoverHttpClient {
    return this.#options.http ?? getHttpClient();
  }

  get connector(): SocketConnector {
    return this.#options.connector ?? getSocketConnector();
  }

  get mxResolver(): MxResolver {
    return (
      this.#options.mxResolver ??
      new DnsOverHttpsMxResolver(this.http, this.#options.dnsOverHttpsUrl ?? defaultDnsOverHttpsUrl)
    );
  }

  get ispDbBaseUrl(): string {
    return (this.#options.ispDbBaseUrl ?? defaultIspDbBaseUrl).replace(/\/+$/, '');
  }

  get probeTimeoutMs(): number {
    return this.#options.probeTimeoutMs ?? defaultProbeTimeoutMs;
  }
}
