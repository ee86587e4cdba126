import type { MailAddress } from '../mail_address.js';
import type { MimeMessage } from '../mime_message.js';
import type { SmtpClient } from '../smtp/smtp_client.js';
import { SmtpException } from '../smtp/smtp_exception.js';
import type { MailServerConfig } from './mail_account.js';
import { MailException } from './mail_exception.js';

/** The sending side of a mail client: one SMTP connection per message. @internal */
export class OutgoingSmtpClient {
  /** The SIZE limit of the last session: undefined before one, null for none announced. */
  #maxMessageSize: number | null | undefined;

  constructor(
    readonly smtpClient: SmtpClient,
    public config: MailServerConfig,
  ) {}

  #wrap(error: unknown): MailException {
    if (error instanceof SmtpException) {
      return MailException.fromSmtp(error, this.smtpClient.logName, error.stack);
    }
    return MailException.wrap(error);
  }

  /** Connects, secures and signs in unless still signed in from an earlier send. */
  async connectOutgoingIfRequired(): Promise<void> {
    const smtp = this.smtpClient;
    if (smtp.isLoggedIn) return;
    const { hostname, port, socketType } = this.config.serverConfig;
    if (hostname === undefined || port === undefined) {
      throw new MailException(`${smtp.logName}:  no outgoing host or port configured`);
    }
    const isSecure = socketType === 'ssl';
    try {
      await smtp.connectToServer(hostname, port, isSecure);
      await smtp.ehlo();
      if (!isSecure) {
        if (smtp.serverInfo.supportsStartTls && socketType !== 'plainNoStartTls') {
          await smtp.startTls();
        } else if (socketType === 'starttls') {
          await smtp.disconnect();
          throw new MailException(
            `${smtp.logName}:  the server does not offer STARTTLS; no credentials were sent`,
          );
        } else {
          smtp.logApp('Warning: not using secure connection, your credentials are not secure.');
        }
      }
      await this.config.authentication.authenticate(this.config.serverConfig, { smtp });
      this.#maxMessageSize = smtp.serverInfo.maxMessageSize ?? null;
    } catch (error) {
      throw this.#wrap(error);
    }
  }

  /**
   * Sends one message (BDAT when offered) from the envelope sender and closes the connection
   * after success.
   */
  async sendMessage(
    message: MimeMessage,
    from: MailAddress,
    recipients: MailAddress[] | undefined,
  ): Promise<void> {
    await this.connectOutgoingIfRequired();
    const smtp = this.smtpClient;
    try {
      if (smtp.serverInfo.supportsChunking) {
        await smtp.sendChunkedMessage(message, from, recipients);
      } else {
        await smtp.sendMessage(message, from, recipients);
      }
    } catch (error) {
      throw this.#wrap(error);
    }
    await this.disconnect();
  }

  /**
   * The largest message the server announced it takes (undefined for no limit): from the
   * last session, else from a session opened and closed for the question.
   */
  async maxMessageSize(): Promise<number | undefined> {
    if (this.#maxMessageSize === undefined) {
      await this.connectOutgoingIfRequired();
      await this.disconnect();
    }
    return this.#maxMessageSize ?? undefined;
  }

  /** Closes the SMTP connection. */
  async disconnect(): Promise<void> {
    try {
      await this.smtpClient.disconnect();
    } catch (error) {
      this.smtpClient.logApp(`unable to disconnect: ${error}`);
    }
  }
}
