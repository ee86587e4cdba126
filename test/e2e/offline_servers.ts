// The mail servers of one journey file, stopped and started again on the same ports and with
// the same state, as a phone losing and finding its network would see them.
import path from 'node:path';
import nodemailer from 'nodemailer';
import { doveadm, stopDovecot } from '../servers/dovecot.js';
import { stopPostfix } from '../servers/postfix.js';
import { startDaemon, tail, waitForFiles, waitForListen } from '../servers/process_util.js';
import type { TestServersInfo } from '../servers/servers.js';

/** What a journey does with its own servers. */
export interface OwnServers {
  readonly isRunning: boolean;
  /** Stops Postfix, then Dovecot: nothing listens on their ports any more. */
  stop(): Promise<void>;
  /** Starts both again from the files they were started with, on the same ports. */
  start(): Promise<void>;
  /** Sends a message from bob to a user through Postfix's implicit-TLS port. */
  deliver(to: string, subject: string, text: string): Promise<void>;
  /** Delivers as `deliver` does and waits until the user's inbox holds the message. */
  deliverAndWait(to: string, subject: string, text: string): Promise<void>;
  /** The subjects of the user's inbox, as Dovecot holds them. */
  subjects(user: string): Promise<string[]>;
}

export function ownServers(servers: TestServersInfo): OwnServers {
  // Each daemon on its own: a start that failed half way is retried for the other one only,
  // and its error is not hidden by a second Dovecot refusing to run beside the first.
  let dovecotUp = true;
  let postfixUp = true;
  const { dovecot, postfix } = servers;
  return {
    get isRunning() {
      return dovecotUp && postfixUp;
    },
    stop: async () => {
      postfixUp = false;
      await stopPostfix(postfix);
      dovecotUp = false;
      await stopDovecot(dovecot);
    },
    start: async () => {
      // The config files name the ports they were first given.
      if (!dovecotUp) {
        startDaemon('dovecot', ['-c', dovecot.configPath], dovecot.logPath);
        try {
          await waitForListen(Object.values(dovecot.ports), 'dovecot');
          await waitForFiles([dovecot.lmtpSocket, dovecot.authSocket], 'dovecot');
        } catch (error) {
          await stopDovecot(dovecot);
          throw new Error(`${String(error)}\n${tail(dovecot.logPath)}`, { cause: error });
        }
        dovecotUp = true;
      }
      if (!postfixUp) {
        startDaemon('postfix', ['-c', postfix.configDir, 'start'], postfix.logPath);
        try {
          await waitForListen(Object.values(postfix.ports), 'postfix');
        } catch (error) {
          await stopPostfix(postfix);
          throw new Error(`${String(error)}\n${tail(postfix.logPath)}`, { cause: error });
        }
        postfixUp = true;
      }
    },
    deliver: async (to, subject, text) => {
      const bob = servers.users.find((u) => u.name === 'bob');
      if (!bob) throw new Error('no user bob');
      const transport = nodemailer.createTransport({
        host: '127.0.0.1',
        port: servers.ports.smtps,
        secure: true,
        auth: { user: `bob@${servers.domain}`, pass: bob.password },
        tls: { ca: servers.caPem, servername: 'localhost' },
      });
      try {
        await transport.sendMail({
          from: `Bob <bob@${servers.domain}>`,
          to: `${to}@${servers.domain}`,
          subject,
          text,
        });
      } finally {
        transport.close();
      }
    },
    async deliverAndWait(to, subject, text) {
      await this.deliver(to, subject, text);
      const end = Date.now() + 15_000;
      while (!(await this.subjects(to)).includes(subject)) {
        if (Date.now() > end) throw new Error(`${subject} did not reach the inbox of ${to}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
    subjects: async (user) => {
      const out = await doveadm(path.resolve(dovecot.configPath), [
        '-f',
        'tab',
        'fetch',
        '-u',
        user,
        'hdr.subject',
        'mailbox',
        'INBOX',
        'all',
      ]);
      return out
        .split('\n')
        .slice(1)
        .map((line) => line.trim())
        .filter((line) => line !== '');
    },
  };
}
