/** One capability that an IMAP server announces. */
export class Capability {
  constructor(readonly name: string) {}

  /** Two capabilities are equal when their names are. */
  equals(other: Capability): boolean {
    return other.name === this.name;
  }

  /** The stored form: an object with the one key "name". */
  toJson(): { name: string } {
    return { name: this.name };
  }

  /** Reads the stored form. */
  static fromJson(json: { name: string }): Capability {
    return new Capability(json.name);
  }

  toString(): string {
    return this.name;
  }
}

/** What the server announced on the current connection. */
export class ImapServerInfo {
  /** Hierarchy separator, set by the LIST parser. */
  pathSeparator: string | undefined;
  /** Announced capabilities; undefined until a list has been received. */
  capabilities: Capability[] | undefined;
  /** Capabilities switched on by ENABLE. */
  readonly enabledCapabilities: Capability[] = [];

  /** A capability of exactly this name (case-sensitive) was announced. */
  supports(name: string): boolean {
    return this.capabilities?.some((c) => c.name === name) ?? false;
  }

  /** Takes the capabilities from a blank-separated list. */
  setCapabilitiesFromText(text: string): void {
    this.capabilities = text
      .split(' ')
      .filter((piece) => piece.length > 0)
      .map((piece) => new Capability(piece));
  }

  get supportsUtf8(): boolean {
    return this.supports('UTF8=ACCEPT') || this.supports('UTF8=ONLY');
  }
  get supportsQresync(): boolean {
    return this.supports('QRESYNC');
  }
  get supportsUidPlus(): boolean {
    return this.supports('UIDPLUS');
  }
  get supportsMove(): boolean {
    return this.supports('MOVE');
  }
  get supportsIdle(): boolean {
    return this.supports('IDLE');
  }
  get supportsId(): boolean {
    return this.supports('ID');
  }
  get supportsStartTls(): boolean {
    return this.supports('STARTTLS');
  }

  /** QRESYNC has been enabled. */
  get isEnabled(): boolean {
    return this.enabledCapabilities.some((c) => c.name === 'QRESYNC');
  }
}
