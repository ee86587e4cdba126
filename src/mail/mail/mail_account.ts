/*
 * Models a mail account as two server entries plus names, aliases and free attributes, and moves
 * it between objects and stored JSON. Changes are made through copy methods that return a new
 * account, while the constructors keep the references they are given. Reading goes from the
 * outside in: the account checks its own keys, then hands each nested part to the fromJson of its
 * type, and writing follows the same path back. The stored form contains real passwords and
 * tokens; the text and console forms are derived from it by masking. Equality compares by value
 * and relies on the credentials and server settings to compare themselves.
 */
import type { ClientConfig } from '../discover/client_config.js';
import { InvalidArgumentException } from '../exceptions.js';
import { Capability } from '../imap/imap_server_info.js';
import { MailAddress, type MailAddressJson } from '../mail_address.js';
import { consoleForm } from '../private/util/console_form.js';
import {
  asRecord,
  hashOf,
  jsonEquals,
  optionalArray,
  optionalString,
  requiredString,
  type JsonValue,
} from './json_reading.js';
import {
  MailAuthentication,
  OauthAuthentication,
  PlainAuthentication,
  type MailAuthenticationJson,
} from './mail_authentication.js';
import { ServerConfig, type ServerConfigJson } from './server_config.js';

/**
 * The domain announced in EHLO when an account names none: an address literal is always valid.
 * @internal
 */
export const DEFAULT_CLIENT_DOMAIN = '[127.0.0.1]';

/**
 * Shared by the accounts that are built without aliases or attributes. Freezing keeps one account
 * from changing another: a push or an assignment on these throws in module code. The copy methods
 * spread them into new, writable values.
 */
const EMPTY_ALIASES: readonly MailAddress[] = Object.freeze([]);
const EMPTY_ATTRIBUTES: Readonly<Record<string, JsonValue>> = Object.freeze({});

/** The stored form of a {@link MailServerConfig}. */
export interface MailServerConfigJson {
  serverConfig: ServerConfigJson;
  authentication: MailAuthenticationJson;
  /**
   * Objects with a name and not plain strings; fromJson rebuilds each Capability from that name.
   */
  serverCapabilities: { name: string }[];
  pathSeparator: string;
}

/** The stored form of a {@link MailAccount}. */
export interface MailAccountJson {
  name: string;
  userName: string;
  email: string;
  incoming: MailServerConfigJson;
  outgoing: MailServerConfigJson;
  outgoingClientDomain: string;
  aliases: MailAddressJson[];
  supportsPlusAliases: boolean;
  attributes: Record<string, JsonValue>;
}

/**
 * The replacer is called for each key at each depth, so one list of names covers both servers and
 * also an attribute with such a name. Only these exact keys are masked, so credentials that store
 * a secret under another key need that key added here.
 */
function maskedText(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) =>
    key === 'password' || key === 'access_token' || key === 'refresh_token' ? '<hidden>' : v,
  );
}

/** One server of an account: settings, credentials and what was learned from it. */
export class MailServerConfig {
  readonly serverConfig: ServerConfig;
  readonly authentication: MailAuthentication;
  /**
   * What the server announced, empty until known.
   */
  readonly serverCapabilities: readonly Capability[];
  readonly pathSeparator: string;

  constructor(fields: {
    serverConfig: ServerConfig;
    authentication: MailAuthentication;
    serverCapabilities?: readonly Capability[];
    pathSeparator?: string;
  }) {
    this.serverConfig = fields.serverConfig;
    this.authentication = fields.authentication;
    this.serverCapabilities = fields.serverCapabilities ?? [];
    this.pathSeparator = fields.pathSeparator ?? '/';
  }

  copyWith(
    fields: {
      serverConfig?: ServerConfig;
      authentication?: MailAuthentication;
      serverCapabilities?: readonly Capability[];
      pathSeparator?: string;
    } = {},
  ): MailServerConfig {
    // A field that is undefined or null keeps the current value, while an empty separator counts
    // as given. Parts that are not replaced are shared with the copy, not cloned.
    return new MailServerConfig({
      serverConfig: fields.serverConfig ?? this.serverConfig,
      authentication: fields.authentication ?? this.authentication,
      serverCapabilities: fields.serverCapabilities ?? this.serverCapabilities,
      pathSeparator: fields.pathSeparator ?? this.pathSeparator,
    });
  }

  toJson(): MailServerConfigJson {
    return {
      serverConfig: this.serverConfig.toJson(),
      authentication: this.authentication.toJson(),
      serverCapabilities: this.serverCapabilities.map((c) => c.toJson()),
      pathSeparator: this.pathSeparator,
    };
  }

  /**
   * JSON.stringify looks for this exact name, also on nested values. It gives the full stored form
   * with its secrets, unlike toString.
   */
  toJSON(): MailServerConfigJson {
    return this.toJson();
  }

  static fromJson(value: unknown): MailServerConfig {
    const json = asRecord(value, 'MailServerConfig');
    // Checked first so that an absent part is reported by its key. The two other keys are optional
    // and fall back to an empty list and '/'.
    if (json.serverConfig === undefined || json.authentication === undefined) {
      throw new InvalidArgumentException(
        'MailServerConfig: "serverConfig" and "authentication" are required',
      );
    }
    const capabilities = optionalArray(json, 'serverCapabilities', 'MailServerConfig') ?? [];
    return new MailServerConfig({
      serverConfig: ServerConfig.fromJson(json.serverConfig),
      authentication: MailAuthentication.fromJson(json.authentication),
      serverCapabilities: capabilities.map(
        (c) => new Capability(requiredString(asRecord(c, 'Capability'), 'name', 'Capability')),
      ),
      pathSeparator: optionalString(json, 'pathSeparator', 'MailServerConfig') ?? '/',
    });
  }

  /** Same separator, number of capabilities, credentials and server settings. */
  equals(other: unknown): boolean {
    return (
      other instanceof MailServerConfig &&
      other.pathSeparator === this.pathSeparator &&
      other.serverCapabilities.length === this.serverCapabilities.length &&
      other.authentication.equals(this.authentication) &&
      other.serverConfig.equals(this.serverConfig)
    );
  }

  get hashCode(): number {
    // Built from two of the values that equals compares, so equal configurations get the same
    // hash. Those that differ just in separator or capabilities share a hash and are told apart by
    // equals.
    return hashOf(this.serverConfig.hashCode, this.authentication.hashCode);
  }

  /** The stored form with passwords and tokens masked; for logs. */
  toString(): string {
    return maskedText(this.toJson());
  }
  /** What `util.inspect` and `console.log` show: the masked text form. */
  [consoleForm](): string {
    return `MailServerConfig ${this.toString()}`;
  }
}

/** One mail account: names, address, both servers and the app's attributes. */
export class MailAccount {
  readonly name: string;
  readonly userName: string;
  readonly email: string;
  readonly incoming: MailServerConfig;
  readonly outgoing: MailServerConfig;
  readonly outgoingClientDomain: string;
  /**
   * The reference is fixed but the list can be changed in place, and the same goes for the
   * attributes; this is why the copy methods hand over new ones.
   */
  readonly aliases: MailAddress[];
  readonly supportsPlusAliases: boolean;
  readonly attributes: Record<string, JsonValue>;

  constructor(fields: {
    name: string;
    userName?: string;
    email: string;
    incoming: MailServerConfig;
    outgoing: MailServerConfig;
    outgoingClientDomain?: string;
    aliases?: MailAddress[];
    supportsPlusAliases?: boolean;
    attributes?: Record<string, JsonValue>;
  }) {
    this.name = fields.name;
    this.userName = fields.userName ?? '';
    this.email = fields.email;
    this.incoming = fields.incoming;
    this.outgoing = fields.outgoing;
    this.outgoingClientDomain = fields.outgoingClientDomain ?? DEFAULT_CLIENT_DOMAIN;
    // A given list is kept as it is, without a copy, so the caller and the account then share it.
    this.aliases = fields.aliases ?? (EMPTY_ALIASES as MailAddress[]);
    this.supportsPlusAliases = fields.supportsPlusAliases ?? false;
    this.attributes = fields.attributes ?? (EMPTY_ATTRIBUTES as Record<string, JsonValue>);
  }

  /** An account with a password from discovered settings; fails without an incoming server. */
  static fromDiscoveredSettings(
    name: string,
    email: string,
    password: string,
    config: ClientConfig,
    userName = '',
  ): MailAccount {
    const incoming = config.preferredIncomingServer;
    if (!incoming) throw new InvalidArgumentException('the configuration has no incoming server');
    const auth = new PlainAuthentication(MailAccount.getLoginName(email, incoming), password);
    // The two methods take email and name in opposite order. Both are strings, so the type checker
    // would not notice a swap.
    return MailAccount.fromDiscoveredSettingsWithAuth(auth, config, email, name, userName);
  }

  /** An account from discovered settings; both servers share the credentials. */
  static fromDiscoveredSettingsWithAuth(
    authentication: MailAuthentication,
    config: ClientConfig,
    email: string,
    name: string,
    userName = '',
  ): MailAccount {
    // IMAP is preferred even when the configuration ranks another kind first; the general
    // preference is used when there is no IMAP server.
    const incoming = config.preferredIncomingImapServer ?? config.preferredIncomingServer;
    const outgoing = config.preferredOutgoingServer;
    if (!incoming) throw new InvalidArgumentException('the configuration has no incoming server');
    if (!outgoing) throw new InvalidArgumentException('the configuration has no outgoing server');
    return new MailAccount({
      name,
      userName,
      email,
      incoming: new MailServerConfig({ serverConfig: incoming, authentication }),
      outgoing: new MailServerConfig({ serverConfig: outgoing, authentication }),
    });
  }

  /** The server's login name for the address, else the address itself. */
  static getLoginName(email: string, server: ServerConfig): string {
    // The fallback applies when the settings cannot derive a name, as with the realName type. An
    // empty string would be kept, since ?? reacts to null and undefined only.
    return server.getUserName(email) ?? email;
  }

  /** The account's own sender address. */
  get fromAddress(): MailAddress {
    return MailAddress.unchecked(this.userName, this.email);
  }

  hasAttribute(name: string): boolean {
    // Looks at own keys only, so a name such as 'toString' is not reported as present. Calling
    // through the prototype still works if an attribute is itself named 'hasOwnProperty'. A stored
    // null counts as present.
    return Object.prototype.hasOwnProperty.call(this.attributes, name);
  }

  /**
   * A copy with the given fields; the domain is kept, aliases and attributes are copied, so
   * a change of the copy's lists never reaches this account.
   */
  copyWith(
    fields: {
      name?: string;
      email?: string;
      userName?: string;
      incoming?: MailServerConfig;
      outgoing?: MailServerConfig;
      supportsPlusAliases?: boolean;
    } = {},
  ): MailAccount {
    // The spreads copy one level: an array or object held inside an attribute is still shared by
    // both accounts.
    return this.#copy(fields, [...this.aliases], { ...this.attributes });
  }

  /** A copy whose attributes hold the value under the name; this account keeps its own. */
  copyWithAttribute(name: string, value: JsonValue): MailAccount {
    // The new entry comes last in the literal, so it replaces an existing value of the same name.
    return this.#copy({}, [...this.aliases], { ...this.attributes, [name]: value });
  }

  /** A copy with the alias appended; this account keeps its own list. */
  copyWithAlias(alias: MailAddress): MailAccount {
    return this.#copy({}, [...this.aliases, alias], { ...this.attributes });
  }

  /** A copy whose credentials use another login name (OAuth keeps its token). */
  copyWithAuthenticationUserName(userName: string): MailAccount {
    // Applied to each server on its own, so credentials that were one shared object become two
    // separate ones with the same login name.
    const rebuild = (auth: MailAuthentication): MailAuthentication => {
      if (auth instanceof OauthAuthentication) return auth.copyWith(auth.token, userName);
      const password = auth instanceof PlainAuthentication ? auth.password : '';
      return new PlainAuthentication(userName, password);
    };
    return this.copyWith({
      incoming: this.incoming.copyWith({ authentication: rebuild(this.incoming.authentication) }),
      outgoing: this.outgoing.copyWith({ authentication: rebuild(this.outgoing.authentication) }),
    });
  }

  /**
   * The constructor does not copy lists, so callers must pass an alias list and attributes made
   * for this copy. The other fields keep their current value when undefined or null; an empty
   * userName or a false supportsPlusAliases does replace it.
   */
  #copy(
    fields: Parameters<MailAccount['copyWith']>[0],
    aliases: MailAddress[],
    attributes: Record<string, JsonValue>,
  ): MailAccount {
    return new MailAccount({
      name: fields?.name ?? this.name,
      userName: fields?.userName ?? this.userName,
      email: fields?.email ?? this.email,
      incoming: fields?.incoming ?? this.incoming,
      outgoing: fields?.outgoing ?? this.outgoing,
      outgoingClientDomain: this.outgoingClientDomain,
      aliases,
      supportsPlusAliases: fields?.supportsPlusAliases ?? this.supportsPlusAliases,
      attributes,
    });
  }

  /**
   * The key order here is the order in the stored text. The servers and aliases become new
   * objects, but attributes is the account's own object, so a change to it in the result also
   * changes the account.
   */
  toJson(): MailAccountJson {
    return {
      name: this.name,
      userName: this.userName,
      email: this.email,
      incoming: this.incoming.toJson(),
      outgoing: this.outgoing.toJson(),
      outgoingClientDomain: this.outgoingClientDomain,
      aliases: this.aliases.map((a) => a.toJson()),
      supportsPlusAliases: this.supportsPlusAliases,
      attributes: this.attributes,
    };
  }

  toJSON(): MailAccountJson {
    return this.toJson();
  }

  static fromJson(value: unknown): MailAccount {
    const json = asRecord(value, 'MailAccount');
    if (json.incoming === undefined || json.outgoing === undefined) {
      throw new InvalidArgumentException('MailAccount: "incoming" and "outgoing" are required');
    }
    // Absent and null both lead to the default false. Other types are refused and not converted,
    // so the text 'false' cannot turn into true.
    const plus = json.supportsPlusAliases;
    if (plus !== undefined && plus !== null && typeof plus !== 'boolean') {
      throw new InvalidArgumentException('MailAccount: "supportsPlusAliases" must be a boolean');
    }
    const attributes =
      json.attributes === undefined || json.attributes === null
        ? undefined
        : (asRecord(json.attributes, 'MailAccount attributes') as Record<string, JsonValue>);
    // The attributes are spread so that the account does not hold on to the caller's object. A
    // stored empty object is truthy and gives the account its own writable one, while an absent or
    // null value leads to the shared frozen default.
    return new MailAccount({
      name: requiredString(json, 'name', 'MailAccount'),
      userName: optionalString(json, 'userName', 'MailAccount'),
      email: requiredString(json, 'email', 'MailAccount'),
      incoming: MailServerConfig.fromJson(json.incoming),
      outgoing: MailServerConfig.fromJson(json.outgoing),
      outgoingClientDomain: optionalString(json, 'outgoingClientDomain', 'MailAccount'),
      aliases: optionalArray(json, 'aliases', 'MailAccount')?.map((a) => MailAddress.fromJson(a)),
      supportsPlusAliases: plus ?? undefined,
      attributes: attributes ? { ...attributes } : undefined,
    });
  }

  /** Same fields and servers, the same aliases in the same order, and equal attributes. */
  equals(other: unknown): boolean {
    // The lengths are compared before the aliases because every walks only the other account's
    // list: without that check, a list holding just the first of two aliases would count as equal.
    // Since the servers compare their credentials through equals, an account with a refreshed
    // OAuth token still equals the stored one.
    return (
      other instanceof MailAccount &&
      other.name === this.name &&
      other.userName === this.userName &&
      other.email === this.email &&
      other.outgoingClientDomain === this.outgoingClientDomain &&
      other.supportsPlusAliases === this.supportsPlusAliases &&
      other.incoming.equals(this.incoming) &&
      other.outgoing.equals(this.outgoing) &&
      other.aliases.length === this.aliases.length &&
      other.aliases.every((alias, i) => alias.equals(this.aliases[i])) &&
      jsonEquals(other.attributes, this.attributes)
    );
  }

  get hashCode(): number {
    // Uses two fields that equals also compares, so equal accounts share a hash. Aliases and
    // attributes can change in place and are left out, which keeps the hash stable while the
    // account is in use.
    return hashOf(this.name, this.email);
  }

  /** The stored form with passwords and tokens masked; for logs. */
  toString(): string {
    return maskedText(this.toJson());
  }
  /** What `util.inspect` and `console.log` show: the masked text form. */
  [consoleForm](): string {
    return `MailAccount ${this.toString()}`;
  }
}
