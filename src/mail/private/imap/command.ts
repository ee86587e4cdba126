import { Completer } from '../util/completer.js';
import { InvalidArgumentException } from '../../exceptions.js';
import { assertSingleLine, type CommandPart } from './imap_quoting.js';
import { Response, type ResponseParser } from './response_parser.js';

/** What the log shows instead of a secret. */
export const MASK = '<masked>';

const LOGIN = /^(LOGIN|AUTHENTICATE)(?: +(\S+))?/i;

/** Options of a {@link Command}. */
export interface CommandOptions {
  logText?: string;
  textParts?: CommandPart[];
  writeTimeout?: number;
  responseTimeout?: number;
  /** Its text parts carry secrets and are logged masked; on by default for LOGIN and AUTHENTICATE. */
  isSensitive?: boolean;
  /** The largest literal its answer may hold, when it can be larger than the client's bound. */
  maxLiteralSize?: number;
}

/** One IMAP command without its tag. */
export class Command {
  readonly commandText: string;
  readonly logText: string | undefined;
  readonly textParts: CommandPart[] | undefined;
  nextTextIndex = 1;
  writeTimeout: number | undefined;
  responseTimeout: number | undefined;
  readonly isSensitive: boolean;
  readonly maxLiteralSize: number | undefined;

  constructor(commandText: string, options: CommandOptions = {}) {
    assertSingleLine(commandText);
    this.commandText = commandText;
    this.textParts = options.textParts;
    this.writeTimeout = options.writeTimeout;
    this.responseTimeout = options.responseTimeout;
    this.maxLiteralSize = options.maxLiteralSize;
    const login = LOGIN.exec(commandText);
    this.isSensitive = options.isSensitive ?? login !== null;
    // Credentials never reach the log in clear, even when a caller forgot to mask them.
    let masked: string | undefined;
    if (login) {
      const mechanism = login[1].toUpperCase() === 'AUTHENTICATE' && login[2] ? ` ${login[2]}` : '';
      masked = `${login[1]}${mechanism} ${MASK}`;
    }
    this.logText = options.logText ?? masked;
  }

  /** A command whose arguments include literals: the first part is the command line. */
  static withParts(textParts: CommandPart[], options: CommandOptions = {}): Command {
    const line = textParts[0];
    if (typeof line !== 'string') throw new InvalidArgumentException('the command line is text');
    return new Command(line, { ...options, textParts });
  }

  /** The next part to send after a continuation request, if any. */
  getContinuationResponse(): CommandPart | undefined {
    const parts = this.textParts;
    if (!parts || this.nextTextIndex >= parts.length) return undefined;
    return parts[this.nextTextIndex++];
  }

  toString(): string {
    return this.logText ?? this.commandText;
  }
}

/** A command with its tag, parser and the completer of the caller's promise. */
export class CommandTask<T> {
  readonly response = new Response<T>();
  readonly completer = new Completer<T>();

  constructor(
    readonly command: Command,
    readonly id: string,
    readonly parser: ResponseParser<T>,
  ) {}

  /** The line written to the server. */
  get imapRequest(): string {
    return `${this.id} ${this.command.commandText}`;
  }

  toString(): string {
    return `${this.id} ${this.command}`;
  }
}
