/** SASL mechanisms the SMTP client can use. */
export const AuthMechanism = {
  plain: 'plain',
  login: 'login',
  cramMd5: 'cramMd5',
  xoauth2: 'xoauth2',
} as const;
/** One of {@link AuthMechanism}. */
export type AuthMechanism = (typeof AuthMechanism)[keyof typeof AuthMechanism];

const MECHANISM_NAMES: readonly [string, AuthMechanism][] = [
  ['PLAIN', AuthMechanism.plain],
  ['LOGIN', AuthMechanism.login],
  ['CRAM-MD5', AuthMechanism.cramMd5],
  ['XOAUTH2', AuthMechanism.xoauth2],
];

/** What the SMTP server announced in its EHLO reply. */
export class SmtpServerInfo {
  readonly capabilities: string[] = [];
  readonly authMechanisms: AuthMechanism[] = [];

  /** Records one 250 line of the EHLO reply. */
  addCapability(text: string): void {
    this.capabilities.push(text);
    if (!text.startsWith('AUTH ')) return;
    for (const [name, mechanism] of MECHANISM_NAMES) {
      if (text.includes(name) && !this.authMechanisms.includes(mechanism)) {
        this.authMechanisms.push(mechanism);
      }
    }
  }

  get supportsChunking(): boolean {
    return this.capabilities.includes('CHUNKING');
  }

  /**
   * The largest message the server takes, from "SIZE n"; undefined when it names no limit
   * ("SIZE" alone or "SIZE 0") or no SIZE at all.
   */
  get maxMessageSize(): number | undefined {
    for (const capability of this.capabilities) {
      const match = /^SIZE(?:\s+(\d+))?\s*$/i.exec(capability);
      if (!match) continue;
      const size = match[1] === undefined ? 0 : Number(match[1]);
      return size > 0 ? size : undefined;
    }
    return undefined;
  }

  get supportsStartTls(): boolean {
    return this.capabilities.includes('STARTTLS');
  }

  /** Whether the server announced the mechanism. */
  supportsAuth(mechanism: AuthMechanism): boolean {
    return this.authMechanisms.includes(mechanism);
  }
}
