import type { MimeMessage } from '../../mime_message.js';
import type { PopStatus } from '../../pop/pop_response.js';
import { Completer } from '../util/completer.js';
import { PopRetrieveParser, PopStatusParser, type PopResponseParser } from './pop_parsers.js';

/** One POP3 command: its text, how its reply is read, and its result. */
export class PopCommand<T> {
  readonly completer = new Completer<T>();

  constructor(
    readonly command: string,
    /** None: the standard parser (the status line is the result). */
    readonly parser?: PopResponseParser<T>,
    readonly isMultiLine = false,
  ) {}

  /** The command as the protocol log shows it. */
  toString(): string {
    return this.command;
  }
}

/** USER name. */
export class PopUserCommand extends PopCommand<string> {
  constructor(userName: string) {
    super(`USER ${userName}`);
  }
}

/** PASS password; never logged in clear. */
export class PopPassCommand extends PopCommand<string> {
  constructor(password: string) {
    super(`PASS ${password}`);
  }

  override toString(): string {
    return 'PASS <password scrambled>';
  }
}

/** STLS (RFC 2595). */
export class PopStartTlsCommand extends PopCommand<string> {
  constructor() {
    super('STLS');
  }
}

/** STAT: the number of messages. */
export class PopStatusCommand extends PopCommand<PopStatus> {
  constructor() {
    super('STAT', new PopStatusParser());
  }
}

/** RETR n: one whole message. */
export class PopRetrieveCommand extends PopCommand<MimeMessage> {
  constructor(messageNumber: number) {
    super(`RETR ${messageNumber}`, new PopRetrieveParser(), true);
  }
}

/** DELE n: marks a message deleted; QUIT commits it. */
export class PopDeleteCommand extends PopCommand<string> {
  constructor(messageNumber: number) {
    super(`DELE ${messageNumber}`);
  }
}

/** RSET: undoes the deletion marks of this session. */
export class PopResetCommand extends PopCommand<string> {
  constructor() {
    super('RSET');
  }
}

/** QUIT: ends the session and commits the deletions. */
export class PopQuitCommand extends PopCommand<string> {
  constructor() {
    super('QUIT');
  }
}
