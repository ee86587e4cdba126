import { InvalidArgumentException } from '../exceptions.js';
import {
  asRecord,
  hashOf,
  nullableString,
  optionalInteger,
  optionalString,
  type JsonRecord,
} from './json_reading.js';

/** The protocol a server speaks. */
export const ServerType = { imap: 'imap', pop: 'pop', smtp: 'smtp', unknown: 'unknown' } as const;
/** One of {@link ServerType}. */
export type ServerType = (typeof ServerType)[keyof typeof ServerType];

/** How a connection is secured. */
export const SocketType = {
  plain: 'plain',
  /** TLS from the first byte. */
  ssl: 'ssl',
  /** Upgraded on the open connection. */
  starttls: 'starttls',
  unknown: 'unknown',
  /** No TLS, and no upgrade even when the server offers one. */
  plainNoStartTls: 'plainNoStartTls',
} as const;
/** One of {@link SocketType}. */
export type SocketType = (typeof SocketType)[keyof typeof SocketType];

/** The authentication kinds a configuration source announces. */
export const Authentication = {
  oauth2: 'oauth2',
  passwordClearText: 'passwordClearText',
  plain: 'plain',
  passwordEncrypted: 'passwordEncrypted',
  secure: 'secure',
  ntlm: 'ntlm',
  gsapi: 'gsapi',
  clientIpAddress: 'clientIpAddress',
  tlsClientCert: 'tlsClientCert',
  smtpAfterPop: 'smtpAfterPop',
  none: 'none',
  unknown: 'unknown',
} as const;
/** One of {@link Authentication}. */
export type Authentication = (typeof Authentication)[keyof typeof Authentication];

/** What kind of login name a user-name pattern stands for. */
export const UsernameType = {
  emailAddress: 'emailAddress',
  emailLocalPart: 'emailLocalPart',
  realName: 'realName',
  unknown: 'unknown',
} as const;
/** One of {@link UsernameType}. */
export type UsernameType = (typeof UsernameType)[keyof typeof UsernameType];

const AUTHENTICATION_TEXTS: readonly [string, Authentication][] = [
  ['oauth2', Authentication.oauth2],
  ['password-cleartext', Authentication.passwordClearText],
  ['plain', Authentication.plain],
  ['password-encrypted', Authentication.passwordEncrypted],
  ['secure', Authentication.secure],
  ['ntlm', Authentication.ntlm],
  ['gsapi', Authentication.gsapi],
  ['client-ip-address', Authentication.clientIpAddress],
  ['tls-client-cert', Authentication.tlsClientCert],
  ['smtp-after-pop', Authentication.smtpAfterPop],
  ['none', Authentication.none],
];

const USERNAME_TEXTS: Record<UsernameType, string> = {
  emailAddress: '%EMAILADDRESS%',
  emailLocalPart: '%EMAILLOCALPART%',
  realName: '%REALNAME%',
  unknown: 'UNKNOWN',
};

/** The server type of an autoconfiguration text ("imap", "pop3", "smtp"). @internal */
export function serverTypeFromText(text: string): ServerType {
  const lower = text.toLowerCase();
  if (lower === 'imap') return ServerType.imap;
  if (lower === 'pop3') return ServerType.pop;
  if (lower === 'smtp') return ServerType.smtp;
  return ServerType.unknown;
}

/** The socket type of an autoconfiguration text ("SSL", "STARTTLS", "PLAIN"). @internal */
export function socketTypeFromText(text: string): SocketType {
  const upper = text.toUpperCase();
  if (upper === 'SSL') return SocketType.ssl;
  if (upper === 'STARTTLS') return SocketType.starttls;
  if (upper === 'PLAIN') return SocketType.plain;
  return SocketType.unknown;
}

/** The authentication kind of an autoconfiguration text; none for no text. @internal */
export function authenticationFromText(text: string | undefined): Authentication | undefined {
  if (text === undefined) return undefined;
  const lower = text.toLowerCase();
  return AUTHENTICATION_TEXTS.find(([t]) => t === lower)?.[1] ?? Authentication.unknown;
}

/** The user-name type of a user-name pattern ("%EMAILADDRESS%" and so on). @internal */
export function usernameTypeFromText(text: string): UsernameType {
  const upper = text.toUpperCase();
  for (const [type, pattern] of Object.entries(USERNAME_TEXTS) as [UsernameType, string][]) {
    if (type !== UsernameType.unknown && pattern === upper) return type;
  }
  return UsernameType.unknown;
}

function byValueName<T extends string>(
  values: Readonly<Record<string, T>>,
  json: JsonRecord,
  key: string,
): T | undefined {
  const text = optionalString(json, key, 'ServerConfig');
  if (text === undefined) return undefined;
  const value = Object.values(values).find((v) => v === text);
  if (value === undefined) {
    throw new InvalidArgumentException(`ServerConfig: "${key}" has no value named ${text}`);
  }
  return value;
}

/** The stored form of a {@link ServerConfig}. */
export interface ServerConfigJson {
  typeName: string | null;
  type: string | null;
  hostname: string | null;
  port: number | null;
  socketType: string | null;
  socketTypeName: string | null;
  authentication: string | null;
  authenticationAlternative: string | null;
  authenticationName: string | null;
  authenticationAlternativeName: string | null;
  username: string | null;
  usernameType: string | null;
}

/** Host, port and kinds of one server, as entered or as found by discovery. */
export class ServerConfig {
  type: ServerType | undefined;
  hostname: string | undefined;
  port: number | undefined;
  socketType: SocketType | undefined;
  authentication: Authentication | undefined;
  authenticationAlternative: Authentication | undefined;
  usernameType: UsernameType | undefined;
  #username: string | undefined;

  /** A given `usernameType` also sets the matching `username` pattern. */
  constructor(
    fields: {
      type?: ServerType;
      hostname?: string;
      port?: number;
      socketType?: SocketType;
      authentication?: Authentication;
      authenticationAlternative?: Authentication;
      usernameType?: UsernameType;
    } = {},
  ) {
    this.type = fields.type;
    this.hostname = fields.hostname;
    this.port = fields.port;
    this.socketType = fields.socketType;
    this.authentication = fields.authentication;
    this.authenticationAlternative = fields.authenticationAlternative;
    if (fields.usernameType !== undefined) {
      this.usernameType = fields.usernameType;
      this.#username = USERNAME_TEXTS[fields.usernameType];
    }
  }

  /** The user-name pattern; setting it also sets `usernameType`. */
  get username(): string | undefined {
    return this.#username;
  }

  set username(text: string | undefined) {
    this.#username = text;
    this.usernameType = text === undefined ? undefined : usernameTypeFromText(text);
  }

  /** The value name of `type`; set from an autoconfiguration text ("pop3"). */
  get typeName(): string | undefined {
    return this.type;
  }

  set typeName(text: string | undefined) {
    this.type = text === undefined ? undefined : serverTypeFromText(text);
  }

  /** The value name of `socketType`; set from an autoconfiguration text ("SSL"). */
  get socketTypeName(): string | undefined {
    return this.socketType;
  }

  set socketTypeName(text: string | undefined) {
    this.socketType = text === undefined ? undefined : socketTypeFromText(text);
  }

  /** The value name of `authentication`; set from an autoconfiguration text. */
  get authenticationName(): string | undefined {
    return this.authentication;
  }

  set authenticationName(text: string | undefined) {
    this.authentication = authenticationFromText(text);
  }

  /** The value name of `authenticationAlternative`; set from an autoconfiguration text. */
  get authenticationAlternativeName(): string | undefined {
    return this.authenticationAlternative;
  }

  set authenticationAlternativeName(text: string | undefined) {
    this.authenticationAlternative = authenticationFromText(text);
  }

  /** The login name for an address by `usernameType`, or nothing. */
  getUserName(email: string): string | undefined {
    if (this.usernameType === UsernameType.emailAddress) return email;
    if (this.usernameType === UsernameType.emailLocalPart) {
      const at = email.lastIndexOf('@');
      return at === -1 ? email : email.substring(0, at);
    }
    return undefined;
  }

  /** Same kinds, host, port and user-name type; the `username` text is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof ServerConfig &&
      other.type === this.type &&
      other.hostname === this.hostname &&
      other.port === this.port &&
      other.usernameType === this.usernameType &&
      other.socketType === this.socketType &&
      other.authentication === this.authentication &&
      other.authenticationAlternative === this.authenticationAlternative
    );
  }

  get hashCode(): number {
    return hashOf(
      this.type,
      this.hostname,
      this.port,
      this.usernameType,
      this.socketType,
      this.authentication,
      this.authenticationAlternative,
    );
  }

  /** The stored form; unset fields are written as null. */
  toJson(): ServerConfigJson {
    return {
      typeName: this.type ?? null,
      type: this.type ?? null,
      hostname: this.hostname ?? null,
      port: this.port ?? null,
      socketType: this.socketType ?? null,
      socketTypeName: this.socketType ?? null,
      authentication: this.authentication ?? null,
      authenticationAlternative: this.authenticationAlternative ?? null,
      authenticationName: this.authentication ?? null,
      authenticationAlternativeName: this.authenticationAlternative ?? null,
      username: this.#username ?? null,
      usernameType: this.usernameType ?? null,
    };
  }

  toJSON(): ServerConfigJson {
    return this.toJson();
  }

  /**
   * Reads the stored form. "typeName", "socketTypeName" and "username" must be present;
   * null there stands for an unset field.
   */
  static fromJson(value: unknown): ServerConfig {
    const json = asRecord(value, 'ServerConfig');
    for (const key of ['typeName', 'socketTypeName'] as const)
      nullableString(json, key, 'ServerConfig');
    const username = nullableString(json, 'username', 'ServerConfig');
    const config = new ServerConfig({
      type: byValueName(ServerType, json, 'typeName') ?? byValueName(ServerType, json, 'type'),
      hostname: optionalString(json, 'hostname', 'ServerConfig'),
      port: optionalInteger(json, 'port', 'ServerConfig'),
      socketType:
        byValueName(SocketType, json, 'socketTypeName') ??
        byValueName(SocketType, json, 'socketType'),
      authentication:
        byValueName(Authentication, json, 'authenticationName') ??
        byValueName(Authentication, json, 'authentication'),
      authenticationAlternative:
        byValueName(Authentication, json, 'authenticationAlternativeName') ??
        byValueName(Authentication, json, 'authenticationAlternative'),
    });
    if (username !== undefined) config.username = username;
    else config.usernameType = byValueName(UsernameType, json, 'usernameType');
    return config;
  }

  /** A few lines for logs. */
  toString(): string {
    return (
      `${this.type}:\n host: ${this.hostname}\n port: ${this.port}\n socket: ${this.socketType}` +
      `\n authentication: ${this.authentication}\nusername: ${this.#username}`
    );
  }
}
