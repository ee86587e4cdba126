import type { MailAddress } from '../mail_address.js';
import type { MimeMessage } from '../mime_message.js';
import type { SmtpClient } from '../smtp/smtp_client.js';
import { SmtpException } from '../smtp/smtp_exception.js';
import type { MailServerConfig } from './mail_account.js';
import { MailException } from './mail_exception.js';

/** The sending side of a mail client: one SMTP connection per message. @internal */
export class OutgoingSmtpClient {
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

  /** Closes the SMTP connection. */
  async disconnect(): Promise<void> {
    try {
      await this.smtpClient.disconnect();
    } catch (error) {
      this.smtpClient.logApp(`unable to disconnect: ${error}`);
    }
  }
}
