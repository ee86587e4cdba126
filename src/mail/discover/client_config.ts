import { ServerType, type ServerConfig } from '../mail/server_config.js';

/** One provider of a configuration document: its domains and servers. */
export class ConfigEmailProvider {
  domains: string[] | undefined;
  displayName: string | undefined;
  displayShortName: string | undefined;
  incomingServers: ServerConfig[] | undefined;
  outgoingServers: ServerConfig[] | undefined;
  /** The "url" of the provider's first documentation element. */
  documentationUrl: string | undefined;
  preferredIncomingServer: ServerConfig | undefined;
  preferredIncomingImapServer: ServerConfig | undefined;
  preferredIncomingPopServer: ServerConfig | undefined;
  preferredOutgoingServer: ServerConfig | undefined;
  preferredOutgoingSmtpServer: ServerConfig | undefined;

  /**
   * Builds a provider whose preferred servers are the first of each list (the type-specific
   * ones stay unset), as the built-in provider table does.
   */
  constructor(
    fields: {
      displayName?: string;
      displayShortName?: string;
      domains?: string[];
      incomingServers?: ServerConfig[];
      outgoingServers?: ServerConfig[];
    } = {},
  ) {
    this.displayName = fields.displayName;
    this.displayShortName = fields.displayShortName;
    this.domains = fields.domains;
    this.incomingServers = fields.incomingServers;
    this.outgoingServers = fields.outgoingServers;
    this.preferredIncomingServer = fields.incomingServers?.[0];
    this.preferredOutgoingServer = fields.outgoingServers?.[0];
  }

  /** Appends an incoming server; the first one, and the first of each type, become preferred. */
  addIncomingServer(server: ServerConfig): void {
    (this.incomingServers ??= []).push(server);
    this.preferredIncomingServer ??= server;
    if (server.type === ServerType.imap) this.preferredIncomingImapServer ??= server;
    if (server.type === ServerType.pop) this.preferredIncomingPopServer ??= server;
  }

  /** Appends an outgoing server; the first one, and the first SMTP one, become preferred. */
  addOutgoingServer(server: ServerConfig): void {
    (this.outgoingServers ??= []).push(server);
    this.preferredOutgoingServer ??= server;
    if (server.type === ServerType.smtp) this.preferredOutgoingSmtpServer ??= server;
  }
}

/** Server settings of a provider, the in-memory form of a mail autoconfiguration document. */
export class ClientConfig {
  emailProviders: ConfigEmailProvider[] | undefined;

  constructor(emailProviders?: ConfigEmailProvider[]) {
    this.emailProviders = emailProviders;
  }

  /** Adds a provider at the end. */
  addEmailProvider(provider: ConfigEmailProvider): void {
    (this.emailProviders ??= []).push(provider);
  }

  #first(): ConfigEmailProvider | undefined {
    return this.emailProviders?.[0];
  }

  get preferredIncomingServer(): ServerConfig | undefined {
    return this.#first()?.preferredIncomingServer;
  }

  get preferredIncomingImapServer(): ServerConfig | undefined {
    return this.#first()?.preferredIncomingImapServer;
  }

  get preferredIncomingPopServer(): ServerConfig | undefined {
    return this.#first()?.preferredIncomingPopServer;
  }

  get preferredOutgoingServer(): ServerConfig | undefined {
    return this.#first()?.preferredOutgoingServer;
  }

  get preferredOutgoingSmtpServer(): ServerConfig | undefined {
    return this.#first()?.preferredOutgoingSmtpServer;
  }

  /** No provider, or the first lacks a preferred incoming or outgoing server. */
  get isNotValid(): boolean {
    const first = this.#first();
    return (
      first === undefined ||
      first.preferredIncomingServer === undefined ||
      first.preferredOutgoingServer === undefined
    );
  }
}
