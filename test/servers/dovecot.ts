import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestCertificate } from './certs.js';
import {
  freePorts,
  groupId,
  readPid,
  retryWhilePortsTaken,
  startDaemon,
  tail,
  terminate,
  waitForFiles,
  waitForListen,
  writeConfig,
} from './process_util.js';

const run = promisify(execFile);

/** A mail user of the test servers. */
export interface TestUser {
  /** Local part; `name@example.test` logs in as well. */
  name: string;
  password: string;
}

/** The mail domain Postfix delivers into Dovecot. */
export const mailDomain = 'example.test';

/** The users every test server knows. */
export const defaultUsers: readonly TestUser[] = [
  { name: 'alice', password: 'alice-secret' },
  { name: 'bob', password: 'bob-secret' },
  { name: 'carol', password: 'carol-secret' },
  { name: 'dora', password: 'pässwörd€' },
  { name: 'erin', password: 'q"uo\\te{1}' },
  // Mail for every domain but example.test ends up here.
  { name: 'catchall', password: 'catchall-secret' },
];

/**
 * Names of the users tests make for themselves ({@link madeUserName}); Postfix delivers to
 * every address of this form, so that a new user receives mail without a reload.
 */
export const madeUserPattern = /^t-[a-z0-9]+(-[a-z0-9]+)*$/;

/** A fresh user name of the made form, e.g. `t-calendar-3f9a1c2e` for the label "calendar". */
export function madeUserName(label: string): string {
  const name = `t-${label}-${randomBytes(4).toString('hex')}`;
  if (!madeUserPattern.test(name)) throw new Error(`bad label for a test user: ${label}`);
  return name;
}

/**
 * Adds users to a Dovecot, running or not. Each user has a passwd-file of its own, which
 * Dovecot opens at the first lookup of the name: a user is known at once. (A shared file
 * would be read again only once a second has passed since the last look at it.) The file
 * appears whole, by rename, so a lookup never reads half of it.
 */
export function addUsers(dovecotDir: string, users: readonly TestUser[]): void {
  // Secrets are read by the auth process, which runs as the dovecot user.
  const authGroup = groupId('dovecot');
  const dir = path.join(dovecotDir, 'users');
  for (const user of users) {
    const file = path.join(dir, user.name);
    const temporary = path.join(dir, `.${user.name}.${randomBytes(4).toString('hex')}`);
    fs.writeFileSync(temporary, passwdLine(user), { mode: 0o640 });
    fs.chownSync(temporary, 0, authGroup);
    fs.renameSync(temporary, file);
  }
}

/** How to start one Dovecot instance. */
export interface DovecotOptions {
  /** Folder for this instance's state; created when missing. Must be world-searchable. */
  dir: string;
  certificate: TestCertificate;
  users?: readonly TestUser[];
  /** Base64 HS256 key for OAuth bearer tokens. */
  jwtKeyBase64: string;
  /** Replaces the post-login IMAP capability list, e.g. to hide IDLE, MOVE or UIDPLUS. */
  imapCapability?: string;
  /** Whether plain-text logins need TLS on connections that are not from 127.0.0.1. */
  disablePlaintextAuth?: boolean;
  /** Further lines for dovecot.conf. */
  extraConfig?: string;
}

/** The ports and files of a running Dovecot. */
export interface DovecotInfo {
  dir: string;
  configPath: string;
  baseDir: string;
  logPath: string;
  /** Log of deliveries by Postfix through dovecot-lda. */
  ldaLogPath: string;
  ports: { imap: number; imaps: number; pop3: number; pop3s: number };
  /** UNIX sockets: LMTP delivery and the SASL socket Postfix authenticates through. */
  lmtpSocket: string;
  authSocket: string;
}

function passwdLine(user: TestUser): string {
  if (/[:\n\r]/.test(user.name + user.password)) {
    throw new Error(`passwd-file cannot hold user ${user.name}`);
  }
  return `${user.name}:{PLAIN}${user.password}::::::\n`;
}

function config(options: DovecotOptions, info: DovecotInfo): string {
  const { dir } = info;
  const capability = options.imapCapability
    ? `  imap_capability = ${options.imapCapability}\n`
    : '';
  const plaintext = options.disablePlaintextAuth === false ? 'no' : 'yes';
  const mailbox = (name: string, use: string): string =>
    `  mailbox ${name} {\n    special_use = \\${use}\n    auto = subscribe\n  }\n`;
  return `# Generated for the integration tests.
protocols = imap pop3 lmtp
listen = 127.0.0.1
base_dir = ${info.baseDir}
state_dir = ${dir}/state
log_path = ${info.logPath}
info_log_path = ${info.logPath}
instance_name = narvo-${path.basename(dir)}

ssl = yes
ssl_cert = <${options.certificate.certPath}
ssl_key = <${options.certificate.keyPath}
ssl_min_protocol = TLSv1.2

disable_plaintext_auth = ${plaintext}
auth_mechanisms = plain login cram-md5 xoauth2 oauthbearer
auth_failure_delay = 0
first_valid_uid = 8
mail_uid = mail
mail_gid = mail
mail_location = sdbox:${dir}/mail/%n
mail_home = ${dir}/mail/%n

passdb {
  driver = oauth2
  mechanisms = xoauth2 oauthbearer
  args = ${dir}/oauth2.conf.ext
}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%n ${dir}/users/%n
}
userdb {
  driver = static
  args = uid=mail gid=mail
}

namespace inbox {
  inbox = yes
  separator = /
${mailbox('Drafts', 'Drafts')}${mailbox('Sent', 'Sent')}${mailbox('Trash', 'Trash')}${mailbox('Junk', 'Junk')}${mailbox('Archive', 'Archive')}}

service imap-login {
  inet_listener imap {
    port = ${info.ports.imap}
  }
  inet_listener imaps {
    port = ${info.ports.imaps}
    ssl = yes
  }
}
service pop3-login {
  inet_listener pop3 {
    port = ${info.ports.pop3}
  }
  inet_listener pop3s {
    port = ${info.ports.pop3s}
    ssl = yes
  }
}
service lmtp {
  unix_listener lmtp {
    mode = 0666
  }
}
service auth {
  unix_listener auth-postfix {
    mode = 0660
    user = postfix
    group = postfix
  }
  unix_listener auth-userdb {
    mode = 0600
    user = mail
  }
}
# dovecot-lda runs as mail and needs these.
service config {
  unix_listener config {
    mode = 0666
  }
}
service stats {
  unix_listener stats-writer {
    mode = 0666
  }
}
# Failed logins in one test must not slow down the next ones.
service anvil {
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}

protocol imap {
  mail_max_userip_connections = 1000
${capability}}
protocol pop3 {
  mail_max_userip_connections = 1000
}
# dovecot-lda runs as mail and cannot write the master's log.
protocol lda {
  postmaster_address = postmaster@${mailDomain}
  log_path = ${info.ldaLogPath}
  info_log_path = ${info.ldaLogPath}
}
protocol lmtp {
  postmaster_address = postmaster@${mailDomain}
}
# Postfix's plain port offers AUTH before STARTTLS.
protocol smtp {
  disable_plaintext_auth = no
}
${options.extraConfig ?? ''}
`;
}

/**
 * Starts a Dovecot with IMAP, IMAPS, POP3, POP3S (free ports on 127.0.0.1), LMTP and an auth
 * socket, all state below `options.dir`. Several instances can run side by side.
 */
export function startDovecot(options: DovecotOptions): Promise<DovecotInfo> {
  return retryWhilePortsTaken(() => startDovecotOnce(options));
}

async function startDovecotOnce(options: DovecotOptions): Promise<DovecotInfo> {
  const dir = options.dir;
  fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
  fs.chmodSync(dir, 0o755);
  const [imap, imaps, pop3, pop3s] = await freePorts(4);
  const baseDir = path.join(dir, 'run');
  const info: DovecotInfo = {
    dir,
    configPath: path.join(dir, 'dovecot.conf'),
    baseDir,
    logPath: path.join(dir, 'dovecot.log'),
    ldaLogPath: path.join(dir, 'lda.log'),
    ports: { imap, imaps, pop3, pop3s },
    lmtpSocket: path.join(baseDir, 'lmtp'),
    authSocket: path.join(baseDir, 'auth-postfix'),
  };
  if (Buffer.byteLength(info.authSocket) > 100) {
    throw new Error(`socket path too long for UNIX sockets: ${info.authSocket}`);
  }
  for (const sub of ['state', 'keys/default/HS256']) {
    fs.mkdirSync(path.join(dir, sub), { recursive: true, mode: 0o755 });
  }
  const mail = path.join(dir, 'mail');
  fs.mkdirSync(mail, { recursive: true, mode: 0o750 });
  fs.chownSync(mail, 8, 8);

  // Secrets are read by the auth process, which runs as the dovecot user.
  const authGroup = groupId('dovecot');
  const usersDir = path.join(dir, 'users');
  fs.rmSync(usersDir, { recursive: true, force: true });
  fs.mkdirSync(usersDir, { mode: 0o750 });
  fs.chownSync(usersDir, 0, authGroup);
  addUsers(dir, options.users ?? defaultUsers);
  const keyFile = path.join(dir, 'keys/default/HS256/default');
  writeConfig(keyFile, options.jwtKeyBase64, 0o640);
  fs.chownSync(keyFile, 0, authGroup);
  writeConfig(
    path.join(dir, 'oauth2.conf.ext'),
    `introspection_mode = local\nlocal_validation_key_dict = fs:posix:prefix=${dir}/keys/\n` +
      'username_attribute = sub\n',
  );
  writeConfig(info.configPath, config(options, info));
  fs.writeFileSync(info.ldaLogPath, '', { mode: 0o644 });
  fs.chownSync(info.ldaLogPath, 8, 8);

  fs.rmSync(info.logPath, { force: true });
  startDaemon('dovecot', ['-c', info.configPath], info.logPath);
  try {
    await waitForListen([imap, imaps, pop3, pop3s], 'dovecot');
    await waitForFiles([info.lmtpSocket, info.authSocket], 'dovecot');
  } catch (error) {
    await stopDovecot(info);
    throw new Error(`${String(error)}\n${tail(info.logPath)}`, { cause: error });
  }
  return info;
}

/** Stops a Dovecot started by {@link startDovecot}. */
export async function stopDovecot(info: Pick<DovecotInfo, 'baseDir'>): Promise<void> {
  await terminate(readPid(path.join(info.baseDir, 'master.pid')));
}

/**
 * Runs `doveadm -c CONFIG args…` against an instance, e.g. `['mailbox', 'create', '-u',
 * 'alice', 'Work']`; `input` goes to its standard input. Resolves to its output.
 */
export async function doveadm(
  configPath: string,
  args: readonly string[],
  input?: string | Uint8Array,
): Promise<string> {
  if (input === undefined) {
    const { stdout } = await run('doveadm', ['-c', configPath, ...args], { encoding: 'utf8' });
    return stdout;
  }
  return new Promise((resolve, reject) => {
    const child = execFile(
      'doveadm',
      ['-c', configPath, ...args],
      { encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`doveadm ${args.join(' ')} failed: ${stderr}`, { cause: error }));
        else resolve(stdout);
      },
    );
    child.stdin?.end(input);
  });
}
