import { InvalidArgumentException } from '../exceptions.js';
import type { ImapClient } from '../imap/imap_client.js';
import type { PopClient } from '../pop/pop_client.js';
import type { SmtpClient } from '../smtp/smtp_client.js';
import { AuthMechanism } from '../smtp/smtp_server_info.js';
import { asRecord, hashOf, requiredString } from './json_reading.js';
import { consoleForm } from '../private/util/console_form.js';
import { OauthToken, type OauthTokenJson } from './oauth_token.js';
import { ServerConfig, ServerType } from './server_config.js';

/**
 * The protocol clients that credentials can sign in; the one for the server's type is needed.
 * @internal
 */
export interface AuthenticationClients {
  imap?: Pick<ImapClient, 'login' | 'authenticateWithOAuth2'>;
  pop?: Pick<PopClient, 'login'>;
  smtp?: Pick<SmtpClient, 'authenticate' | 'serverInfo'>;
}

/** The stored form of credentials. */
export type MailAuthenticationJson =
  | { userName: string; password: string; typeName: 'plain' }
  | { userName: string; token: OauthTokenJson; typeName: 'oauth' };

function serverTypeOf(
  server: ServerConfig | { serverConfig: ServerConfig },
): ServerType | undefined {
  return server instanceof ServerConfig ? server.type : server.serverConfig.type;
}

function need<T>(client: T | undefined, type: ServerType): T {
  if (client === undefined) throw new InvalidArgumentException(`no ${type} client given`);
  return client;
}

/** Credentials of one server. */
export abstract class MailAuthentication {
  constructor(readonly typeName: 'plain' | 'oauth') {}

  /**
   * Signs the client for the server's type in; fails with that client's protocol error.
   *
   * @example await account.outgoing.authentication.authenticate(account.outgoing, { smtp });
   */
  abstract authenticate(
    server: ServerConfig | { serverConfig: ServerConfig },
    clients: AuthenticationClients,
  ): Promise<void>;

  abstract toJson(): MailAuthenticationJson;

  abstract equals(other: unknown): boolean;

  abstract get hashCode(): number;

  toJSON(): MailAuthenticationJson {
    return this.toJson();
  }

  /** What `util.inspect` and `console.log` show: the masked text form. */
  [consoleForm](): string {
    return `MailAuthentication ${this.toString()}`;
  }

  /** Reads plain or OAuth credentials by their "typeName". */
  static fromJson(value: unknown): MailAuthentication {
    const json = asRecord(value, 'MailAuthentication');
    const typeName = json.typeName;
    if (typeName === 'plain') {
      return new PlainAuthentication(
        requiredString(json, 'userName', 'PlainAuthentication'),
        requiredString(json, 'password', 'PlainAuthentication'),
      );
    }
    if (typeName === 'oauth') {
      if (json.token === undefined || json.token === null) {
        throw new InvalidArgumentException('OauthAuthentication: "token" is missing');
      }
      return new OauthAuthentication(
        requiredString(json, 'userName', 'OauthAuthentication'),
        OauthToken.fromJson(json.token),
      );
    }
    throw new InvalidArgumentException(`unsupported MailAuthentication type [${String(typeName)}]`);
  }
}

/** Credentials with a login name. */
export abstract class UserNameBasedAuthentication extends MailAuthentication {
  constructor(
    readonly userName: string,
    typeName: 'plain' | 'oauth',
  ) {
    super(typeName);
  }
}

/** Login name and password. */
export class PlainAuthentication extends UserNameBasedAuthentication {
  constructor(
    userName: string,
    readonly password: string,
  ) {
    super(userName, 'plain');
  }

  /** The same login name with another password. */
  copyWith(password: string): PlainAuthentication {
    return new PlainAuthentication(this.userName, password);
  }

  async authenticate(
    server: ServerConfig | { serverConfig: ServerConfig },
    clients: AuthenticationClients,
  ): Promise<void> {
    const type = serverTypeOf(server);
    switch (type) {
      case ServerType.imap:
        await need(clients.imap, type).login(this.userName, this.password);
        return;
      case ServerType.pop:
        await need(clients.pop, type).login(this.userName, this.password);
        return;
      case ServerType.smtp: {
        const smtp = need(clients.smtp, type);
        const info = smtp.serverInfo;
        // A server that offers no AUTH takes the message without it (or says why not).
        if (info.authMechanisms.length === 0) return;
        const mechanism = info.supportsAuth(AuthMechanism.plain)
          ? AuthMechanism.plain
          : info.supportsAuth(AuthMechanism.login)
            ? AuthMechanism.login
            : AuthMechanism.cramMd5;
        await smtp.authenticate(this.userName, this.password, mechanism);
        return;
      }
      default:
        throw new InvalidArgumentException(`Unknown server type ${type}`);
    }
  }

  toJson(): MailAuthenticationJson {
    return { userName: this.userName, password: this.password, typeName: 'plain' };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlainAuthentication &&
      other.userName === this.userName &&
      other.password === this.password
    );
  }

  get hashCode(): number {
    return hashOf('plain', this.userName, this.password);
  }

  /** The stored form with the password masked; for logs. */
  override toString(): string {
    return JSON.stringify({ ...this.toJson(), password: '<hidden>' });
  }
}

/** Login name and OAuth token. */
export class OauthAuthentication extends UserNameBasedAuthentication {
  constructor(
    userName: string,
    readonly token: OauthToken,
  ) {
    super(userName, 'oauth');
  }

  /** A new token, and a new login name when given. */
  copyWith(token: OauthToken, userName?: string): OauthAuthentication {
    return new OauthAuthentication(userName ?? this.userName, token);
  }

  async authenticate(
    server: ServerConfig | { serverConfig: ServerConfig },
    clients: AuthenticationClients,
  ): Promise<void> {
    const type = serverTypeOf(server);
    const accessToken = this.token.accessToken;
    switch (type) {
      case ServerType.imap:
        await need(clients.imap, type).authenticateWithOAuth2(this.userName, accessToken);
        return;
      case ServerType.pop:
        await need(clients.pop, type).login(this.userName, accessToken);
        return;
      case ServerType.smtp:
        await need(clients.smtp, type).authenticate(
          this.userName,
          accessToken,
          AuthMechanism.xoauth2,
        );
        return;
      default:
        throw new InvalidArgumentException(`Unknown server type ${type}`);
    }
  }

  toJson(): MailAuthenticationJson {
    return { userName: this.userName, token: this.token.toJson(), typeName: 'oauth' };
  }

  /**
   * Same login name and token provider. The tokens themselves are not compared: a refresh
   * replaces them, and the credentials stay the same.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof OauthAuthentication &&
      other.userName === this.userName &&
      other.token.provider === this.token.provider
    );
  }

  get hashCode(): number {
    return hashOf('oauth', this.userName, this.token.provider);
  }

  /** The stored form with the tokens masked; for logs. */
  override toString(): string {
    return JSON.stringify({
      userName: this.userName,
      token: JSON.parse(String(this.token)),
      typeName: 'oauth',
    });
  }
}
