import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { print } from '../../../platform/print.js';
import { decodeBase64, encodeBase64 } from '../../codecs/base64.js';
import { FormatException } from '../../exceptions.js';
import type { SmtpResponse } from '../../smtp/smtp_response.js';
import { encodeUtf8 } from '../util/utf8.js';
import { SmtpCommand, SmtpCommandData } from './smtp_command.js';

const base64Utf8 = (text: string): string => encodeBase64(encodeUtf8(text), false);

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** AUTH PLAIN with the initial response (RFC 4616), credentials as UTF-8. */
export class SmtpAuthPlainCommand extends SmtpCommand {
  constructor(userName: string, password: string) {
    super(`AUTH PLAIN ${base64Utf8(`${userName}\u0000${userName}\u0000${password}`)}`);
  }

  override toString(): string {
    return 'AUTH PLAIN <password scrambled>';
  }
}

/** AUTH LOGIN: the user name and then the password, each as base64 of its UTF-8. */
export class SmtpAuthLoginCommand extends SmtpCommand {
  #userNameSent = false;
  #userPasswordSent = false;

  constructor(
    readonly userName: string,
    readonly password: string,
  ) {
    super('AUTH LOGIN');
  }

  override next(reply: SmtpResponse): SmtpCommandData | undefined {
    if (reply.code !== 334 && reply.code !== 235) {
      print(
        `Warning: Unexpected status code during AUTH LOGIN: ${reply.code}.Expected: 334 or 235. ` +
          `\nuserNameSent=${this.#userNameSent}, userPasswordSent=${this.#userPasswordSent}`,
      );
    }
    // A refusal ends the exchange; answering it would send the credentials as a command.
    if (reply.code >= 400 || this.#userPasswordSent) return undefined;
    if (!this.#userNameSent) {
      this.#userNameSent = true;
      return SmtpCommandData.line(base64Utf8(this.userName), this.toString());
    }
    this.#userPasswordSent = true;
    return SmtpCommandData.line(base64Utf8(this.password), this.toString());
  }

  override toString(): string {
    return 'AUTH LOGIN <password scrambled>';
  }
}

/** The CRAM-MD5 answer to a base64 challenge (RFC 2195). */
export function cramMd5Answer(userName: string, password: string, challenge: string): string {
  const digest = hmac(md5, encodeUtf8(password), decodeBase64(challenge));
  return base64Utf8(`${userName} ${hex(digest)}`);
}

/** Shared flow of the mechanisms that answer one challenge (CRAM-MD5, XOAUTH2). */
export abstract class SingleAnswerAuthCommand extends SmtpCommand {
  #authSent = false;

  constructor(
    command: string,
    private readonly mechanism: string,
  ) {
    super(command);
  }

  protected abstract answer(reply: SmtpResponse): string;

  /** What to send to a further challenge after the answer. */
  protected followUp(_reply: SmtpResponse): SmtpCommandData | undefined {
    return undefined;
  }

  override next(reply: SmtpResponse): SmtpCommandData | undefined {
    if (reply.code !== 334 && reply.code !== 235) {
      print(
        `Warning: Unexpected status code during ${this.mechanism}: ${reply.code}. ` +
          `Expected: 334 or 235. \nauthSent=${this.#authSent}`,
      );
    }
    if (reply.code >= 400) return undefined;
    if (this.#authSent) return this.followUp(reply);
    if (reply.code !== 334) return undefined;
    this.#authSent = true;
    return SmtpCommandData.line(this.answer(reply), this.toString());
  }
}

/** AUTH CRAM-MD5. */
export class SmtpAuthCramMd5Command extends SingleAnswerAuthCommand {
  #cancelled = false;

  constructor(
    readonly userName: string,
    readonly password: string,
  ) {
    super('AUTH CRAM-MD5', 'AUTH CRAM-MD5');
  }

  // A challenge that is not base64 is answered with "*", which cancels the exchange (RFC 4954),
  // so that the server's next reply ends the command and the connection stays in step.
  protected answer(reply: SmtpResponse): string {
    try {
      return cramMd5Answer(this.userName, this.password, reply.message.trim());
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      this.#cancelled = true;
      return '*';
    }
  }

  override isFailure(reply: SmtpResponse): boolean {
    return this.#cancelled || super.isFailure(reply);
  }
}

/** AUTH XOAUTH2 with a bearer token. */
export class SmtpAuthXOauth2Command extends SingleAnswerAuthCommand {
  #errorAnswered = false;

  constructor(
    readonly userName: string,
    readonly accessToken: string,
  ) {
    super('AUTH XOAUTH2', 'AUTH XOAUTH2');
  }

  protected answer(): string {
    return base64Utf8(`user=${this.userName}\u0001auth=Bearer ${this.accessToken}\u0001\u0001`);
  }

  // A rejected token comes back as a 334 with an error document; an empty line ends it.
  protected override followUp(reply: SmtpResponse): SmtpCommandData | undefined {
    if (reply.code !== 334 || this.#errorAnswered) return undefined;
    this.#errorAnswered = true;
    return SmtpCommandData.line('');
  }

  override toString(): string {
    return 'AUTH XOAUTH2 <base64 scrambled>';
  }
}
