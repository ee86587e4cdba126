/** The kind of an SMTP reply, from the first digit of its code. */
export const SmtpResponseType = {
  accepted: 'accepted',
  success: 'success',
  needInfo: 'needInfo',
  temporaryError: 'temporaryError',
  fatalError: 'fatalError',
  unknown: 'unknown',
} as const;
/** One of {@link SmtpResponseType}. */
export type SmtpResponseType = (typeof SmtpResponseType)[keyof typeof SmtpResponseType];

const TYPES_BY_CLASS: readonly SmtpResponseType[] = [
  SmtpResponseType.unknown,
  SmtpResponseType.accepted,
  SmtpResponseType.success,
  SmtpResponseType.needInfo,
  SmtpResponseType.temporaryError,
  SmtpResponseType.fatalError,
];

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function startsWithCode(line: string): boolean {
  return (
    line.length >= 3 &&
    isDigit(line.charCodeAt(0)) &&
    isDigit(line.charCodeAt(1)) &&
    isDigit(line.charCodeAt(2))
  );
}

/** One line of an SMTP reply: its code and its text. */
export class SmtpResponseLine {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  /**
   * Reads "250-SIZE 100" or "250 OK"; a line without a three-digit code gets code 500 and
   * the whole line as its message.
   *
   * @example SmtpResponseLine.parse('250-PIPELINING') // code 250, message "PIPELINING"
   */
  static parse(line: string): SmtpResponseLine {
    if (startsWithCode(line)) {
      return new SmtpResponseLine(Number(line.substring(0, 3)), line.substring(4));
    }
    return new SmtpResponseLine(500, line);
  }

  /** Whether more lines of the same reply follow ("NNN-"). */
  static isContinuation(line: string): boolean {
    return line.length >= 4 && line.charCodeAt(3) === 0x2d && startsWithCode(line);
  }

  /** The code class is neither 1 (accepted) nor 2 (success). */
  get isFailed(): boolean {
    const cls = Math.trunc(this.code / 100);
    return cls !== 1 && cls !== 2;
  }

  toString(): string {
    return `${this.code} ${this.message}`;
  }
}

/** One complete reply of an SMTP server. */
export class SmtpResponse {
  constructor(readonly responseLines: readonly SmtpResponseLine[]) {}

  /** Reads reply lines as received, skipping empty ones. */
  static fromLines(lines: readonly string[]): SmtpResponse {
    return new SmtpResponse(
      lines.filter((l) => l.length > 0).map((l) => SmtpResponseLine.parse(l)),
    );
  }

  get #last(): SmtpResponseLine | undefined {
    return this.responseLines[this.responseLines.length - 1];
  }

  /** Code of the last line (0 for an empty reply). */
  get code(): number {
    return this.#last?.code ?? 0;
  }

  /** Text of the last line. */
  get message(): string {
    return this.#last?.message ?? '';
  }

  get type(): SmtpResponseType {
    return TYPES_BY_CLASS[Math.trunc(this.code / 100)] ?? SmtpResponseType.unknown;
  }

  get isOkStatus(): boolean {
    return this.type === SmtpResponseType.success;
  }

  get isFailedStatus(): boolean {
    return this.type !== SmtpResponseType.success && this.type !== SmtpResponseType.accepted;
  }

  /** The texts of all failed lines, joined by line feeds. */
  get errorMessage(): string {
    return this.responseLines
      .filter((l) => l.isFailed)
      .map((l) => l.message)
      .join('\n');
  }

  toString(): string {
    return this.responseLines.map((l) => l.toString()).join('\n');
  }
}
