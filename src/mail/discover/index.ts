// Settings discovery from an e-mail address.
export { ClientConfig, ConfigEmailProvider } from './client_config.js';
export { parseClientConfig } from './client_config_reader.js';
export { Discover } from './discover.js';
export { DiscoverConnectionInfo } from './discover_connection_info.js';
export { DiscoverHelper, type ConnectedProbes } from './discover_helper.js';
export {
  DiscoverSettings,
  defaultIspDbBaseUrl,
  defaultProbeTimeoutMs,
  type DiscoverHttpClient,
  type DiscoverOptions,
} from './discover_options.js';
export { isHostName, isWithinDomain } from './host_names.js';
export { HttpHelper, HttpResult, discoveryHttpTimeoutMs } from './http_helper.js';
