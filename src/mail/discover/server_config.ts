// Server settings as discovery fills them. Stands in until the account records of the mail
// client land; the names and texts are theirs.

/** Which protocol a server speaks. */
export enum ServerType {
  imap = 'imap',
  pop = 'pop',
  smtp = 'smtp',
  unknown = 'unknown',
}

/** How a connection is secured. */
export enum SocketType {
  plain = 'plain',
  ssl = 'ssl',
  starttls = 'starttls',
  unknown = 'unknown',
  plainNoStartTls = 'plainNoStartTls',
}

/** Authentication kinds announced by a configuration source. */
export enum Authentication {
  oauth2 = 'oauth2',
  passwordClearText = 'passwordClearText',
  plain = 'plain',
  passwordEncrypted = 'passwordEncrypted',
  secure = 'secure',
  ntlm = 'ntlm',
  gsapi = 'gsapi',
  clientIpAddress = 'clientIpAddress',
  tlsClientCert = 'tlsClientCert',
  smtpAfterPop = 'smtpAfterPop',
  none = 'none',
  unknown = 'unknown',
}

/** The kind of login name a user-name pattern stands for. */
export enum UsernameType {
  emailAddress = 'emailAddress',
  emailLocalPart = 'emailLocalPart',
  realName = 'realName',
  unknown = 'unknown',
}

const authenticationTexts: ReadonlyMap<string, Authentication> = new Map([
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
]);

const usernamePatterns: Readonly<Record<UsernameType, string>> = {
  [UsernameType.emailAddress]: '%EMAILADDRESS%',
  [UsernameType.emailLocalPart]: '%EMAILLOCALPART%',
  [UsernameType.realName]: '%REALNAME%',
  [UsernameType.unknown]: 'UNKNOWN',
};

function serverTypeFromText(text: string): ServerType {
  switch (text.toLowerCase()) {
    case 'imap':
      return ServerType.imap;
    case 'pop3':
      return ServerType.pop;
    case 'smtp':
      return ServerType.smtp;
    default:
      return ServerType.unknown;
  }
}

function socketTypeFromText(text: string): SocketType {
  switch (text.toUpperCase()) {
    case 'SSL':
      return SocketType.ssl;
    case 'STARTTLS':
      return SocketType.starttls;
    case 'PLAIN':
      return SocketType.plain;
    default:
      return SocketType.unknown;
  }
}

function usernameTypeFromText(text: string): UsernameType {
  switch (text.toUpperCase()) {
    case '%EMAILADDRESS%':
      return UsernameType.emailAddress;
    case '%EMAILLOCALPART%':
      return UsernameType.emailLocalPart;
    case '%REALNAME%':
      return UsernameType.realName;
    default:
      return UsernameType.unknown;
  }
}

/** Host, port and kinds of one server; every field may be unset. */
export class ServerConfig {
  type: ServerType | undefined;
  hostname: string | undefined;
  port: number | undefined;
  socketType: SocketType | undefined;
  authentication: Authentication | undefined;
  authenticationAlternative: Authentication | undefined;
  usernameType: UsernameType | undefined;
  #username: string | undefined;

  constructor(
    fields: {
      type?: ServerType;
      hostname?: string;
      port?: number;
      socketType?: SocketType;
      authentication?: Authentication;
      usernameType?: UsernameType;
    } = {},
  ) {
    this.type = fields.type;
    this.hostname = fields.hostname;
    this.port = fields.port;
    this.socketType = fields.socketType;
    this.authentication = fields.authentication;
    if (fields.usernameType !== undefined) {
      this.usernameType = fields.usernameType;
      this.#username = usernamePatterns[fields.usernameType];
    }
  }

  get username(): string | undefined {
    return this.#username;
  }

  /** Stores the pattern and derives `usernameType` from it. */
  set username(text: string | undefined) {
    this.#username = text;
    this.usernameType = text === undefined ? undefined : usernameTypeFromText(text);
  }

  get typeName(): string | undefined {
    return this.type;
  }

  /** Sets `type` from an autoconfiguration text ("imap", "pop3", "smtp"). */
  set typeName(text: string) {
    this.type = serverTypeFromText(text);
  }

  get socketTypeName(): string | undefined {
    return this.socketType;
  }

  /** Sets `socketType` from an autoconfiguration text ("SSL", "STARTTLS", "plain"). */
  set socketTypeName(text: string) {
    this.socketType = socketTypeFromText(text);
  }

  get authenticationName(): string | undefined {
    return this.authentication;
  }

  /** Sets `authentication` from an autoconfiguration text ("password-cleartext", ...). */
  set authenticationName(text: string | undefined) {
    this.authentication =
      text === undefined
        ? undefined
        : (authenticationTexts.get(text.toLowerCase()) ?? Authentication.unknown);
  }

  get authenticationAlternativeName(): string | undefined {
    return this.authenticationAlternative;
  }

  /** Sets `authenticationAlternative` from an autoconfiguration text. */
  set authenticationAlternativeName(text: string | undefined) {
    this.authenticationAlternative =
      text === undefined
        ? undefined
        : (authenticationTexts.get(text.toLowerCase()) ?? Authentication.unknown);
  }
}
