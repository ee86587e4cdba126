import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { TestCertificate } from './certs.js';
import { madeUserPattern, mailDomain, type DovecotInfo, type TestUser } from './dovecot.js';
import {
  freePorts,
  listenerCount,
  PortTakenError,
  readPid,
  retryWhilePortsTaken,
  startDaemon,
  tail,
  terminate,
  waitForListen,
  writeConfig,
} from './process_util.js';

/** How to start Postfix in front of a Dovecot. */
export interface PostfixOptions {
  /** Folder for this instance; created when missing. Must be world-searchable. */
  dir: string;
  certificate: TestCertificate;
  dovecot: DovecotInfo;
  users: readonly TestUser[];
  /** Local part that receives mail for every other domain. */
  catchAll: string;
}

/** The ports and files of a running Postfix. */
export interface PostfixInfo {
  configDir: string;
  queueDir: string;
  logPath: string;
  ports: {
    /** STARTTLS offered, AUTH before and after it. */
    smtp: number;
    /** STARTTLS required before AUTH and mail. */
    submission: number;
    /** TLS from the first byte. */
    smtps: number;
    /** Like `smtp`, but without CHUNKING. */
    smtpNoChunking: number;
  };
}

function mainCf(options: PostfixOptions, info: PostfixInfo): string {
  const { certificate } = options;
  return `# Generated for the integration tests.
compatibility_level = 3.6
queue_directory = ${info.queueDir}
data_directory = ${options.dir}/data
mail_owner = postfix
setgid_group = postdrop
maillog_file = ${info.logPath}
maillog_file_prefixes = ${options.dir}
myhostname = mail.${mailDomain}
mydomain = ${mailDomain}
myorigin = ${mailDomain}
mydestination =
inet_interfaces = 127.0.0.1
inet_protocols = ipv4
mynetworks = 127.0.0.0/8
append_dot_mydomain = no
biff = no
alias_maps =
alias_database =
smtputf8_enable = yes
recipient_delimiter = +

# example.test goes to Dovecot; everything else to the catch-all user; nothing leaves.
virtual_alias_domains =
virtual_alias_maps = regexp:${info.configDir}/virtual_alias
virtual_mailbox_domains = ${mailDomain}
virtual_mailbox_maps = texthash:${info.configDir}/virtual_mailbox, regexp:${info.configDir}/made_users
virtual_transport = dovecot
dovecot_destination_recipient_limit = 1
default_transport = error:delivery outside the test domain is disabled
relay_transport = error:delivery outside the test domain is disabled
local_transport = error:local delivery is disabled

smtpd_tls_cert_file = ${certificate.certPath}
smtpd_tls_key_file = ${certificate.keyPath}
smtpd_tls_security_level = may
smtpd_tls_loglevel = 0
smtpd_sasl_auth_enable = yes
smtpd_sasl_type = dovecot
smtpd_sasl_path = ${options.dovecot.authSocket}
smtpd_relay_restrictions = permit_mynetworks, permit_sasl_authenticated, reject_unauth_destination
`;
}

function masterCf(options: PostfixOptions, info: PostfixInfo): string {
  const { ports } = info;
  const auth = '-o smtpd_relay_restrictions=permit_sasl_authenticated,reject';
  const services = [
    `${ports.smtp} inet n - n - - smtpd`,
    `${ports.submission} inet n - n - - smtpd -o syslog_name=postfix/submission ` +
      `-o smtpd_tls_security_level=encrypt ${auth}`,
    `${ports.smtps} inet n - n - - smtpd -o syslog_name=postfix/smtps ` +
      `-o smtpd_tls_wrappermode=yes ${auth}`,
    `${ports.smtpNoChunking} inet n - n - - smtpd -o syslog_name=postfix/nochunking ` +
      '-o smtpd_discard_ehlo_keywords=chunking',
    'pickup unix n - n 60 1 pickup',
    'cleanup unix n - n - 0 cleanup',
    'qmgr unix n - n 300 1 qmgr',
    'tlsmgr unix - - n 1000? 1 tlsmgr',
    'rewrite unix - - n - - trivial-rewrite',
    'bounce unix - - n - 0 bounce',
    'defer unix - - n - 0 bounce',
    'trace unix - - n - 0 bounce',
    'verify unix - - n - 1 verify',
    'flush unix n - n 1000? 0 flush',
    'proxymap unix - - n - - proxymap',
    'proxywrite unix - - n - 1 proxymap',
    'smtp unix - - n - - smtp',
    'relay unix - - n - - smtp',
    'showq unix n - n - - showq',
    'error unix - - n - - error',
    'retry unix - - n - - error',
    'discard unix - - n - - discard',
    'local unix - n n - - local',
    'virtual unix - n n - - virtual',
    'anvil unix - - n - 1 anvil',
    'scache unix - - n - 1 scache',
    'postlog unix-dgram n - n - 1 postlogd',
    // dovecot-lda rather than LMTP: Dovecot's LMTP does not take SMTPUTF8.
    'dovecot unix - n n - - pipe flags=DRhu user=mail:mail ' +
      `argv=/usr/lib/dovecot/dovecot-lda -c ${options.dovecot.configPath} ` +
      '-f ${sender} -a ${original_recipient} -d ${user}',
  ];
  return services.join('\n') + '\n';
}

/**
 * Starts Postfix on free ports of 127.0.0.1: plain SMTP with STARTTLS and AUTH, submission
 * that requires STARTTLS, implicit TLS, and a listener without CHUNKING. It authenticates
 * through Dovecot and delivers into it.
 */
export function startPostfix(options: PostfixOptions): Promise<PostfixInfo> {
  return retryWhilePortsTaken(() => startPostfixOnce(options));
}

async function startPostfixOnce(options: PostfixOptions): Promise<PostfixInfo> {
  const { dir } = options;
  const [smtp, submission, smtps, smtpNoChunking] = await freePorts(4);
  const info: PostfixInfo = {
    configDir: path.join(dir, 'etc'),
    queueDir: path.join(dir, 'queue'),
    logPath: path.join(dir, 'maillog'),
    ports: { smtp, submission, smtps, smtpNoChunking },
  };
  for (const sub of [info.configDir, info.queueDir, path.join(dir, 'data')]) {
    fs.mkdirSync(sub, { recursive: true, mode: 0o755 });
  }
  fs.chmodSync(dir, 0o755);
  execFileSync('chown', ['postfix:', path.join(dir, 'data')]);

  const { configDir } = info;
  writeConfig(path.join(configDir, 'main.cf'), mainCf(options, info));
  writeConfig(path.join(configDir, 'master.cf'), masterCf(options, info));
  writeConfig(
    path.join(configDir, 'virtual_mailbox'),
    options.users.map((u) => `${u.name}@${mailDomain} ok\n`).join(''),
  );
  // Users that test files make while the servers run: no map to reload.
  const made = madeUserPattern.source.replace(/\$$/, `@${mailDomain.replace(/\./g, '\\.')}$`);
  writeConfig(path.join(configDir, 'made_users'), `/${made}/ ok\n`);
  writeConfig(
    path.join(configDir, 'virtual_alias'),
    `if !/@${mailDomain.replace(/\./g, '\\.')}$/\n/^/ ${options.catchAll}@${mailDomain}\nendif\n`,
  );
  // Postfix takes config files younger than a second for still being written.
  for (const d of [configDir]) {
    const past = new Date(Date.now() - 10_000);
    fs.utimesSync(d, past, past);
  }

  fs.rmSync(info.logPath, { force: true });
  startDaemon('postfix', ['-c', configDir, 'start'], info.logPath);
  const ports = [smtp, submission, smtps, smtpNoChunking];
  try {
    await waitForListen(ports, 'postfix');
  } catch (error) {
    await stopPostfix(info);
    throw new Error(`${String(error)}\n${tail(info.logPath)}`, { cause: error });
  }
  // Postfix listens with SO_REUSEPORT, so a port that another Postfix took meanwhile is
  // shared without an error, and connections would go to either.
  const shared = ports.filter((port) => listenerCount(port) > 1);
  if (shared.length > 0) {
    await stopPostfix(info);
    throw new PortTakenError(`another server listens on ${shared.join(', ')} too`);
  }
  return info;
}

/** Stops a Postfix started by {@link startPostfix}. */
export async function stopPostfix(info: Pick<PostfixInfo, 'queueDir'>): Promise<void> {
  await terminate(readPid(path.join(info.queueDir, 'pid', 'master.pid')));
}
