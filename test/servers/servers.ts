import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTestCertificate } from './certs.js';
import {
  defaultUsers,
  mailDomain,
  startDovecot,
  stopDovecot,
  type DovecotInfo,
  type TestUser,
} from './dovecot.js';
import { startPostfix, stopPostfix, type PostfixInfo } from './postfix.js';

/** Everything tests need to reach the running servers; plain JSON. */
export interface TestServersInfo {
  stateDir: string;
  caPath: string;
  caPem: string;
  certPath: string;
  keyPath: string;
  /** Base64 HS256 key the OAuth passdb checks tokens with. */
  jwtKeyBase64: string;
  domain: string;
  users: TestUser[];
  catchAll: string;
  ports: {
    imap: number;
    imaps: number;
    pop3: number;
    pop3s: number;
    smtp: number;
    submission: number;
    smtps: number;
    smtpNoChunking: number;
  };
  dovecot: DovecotInfo;
  postfix: PostfixInfo;
}

const here = path.dirname(fileURLToPath(import.meta.url));

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Why the servers cannot run here, after installing them when that is possible; else undefined. */
export function serversUnavailable(): string | undefined {
  if (process.env.NARVO_NO_SERVERS) return 'NARVO_NO_SERVERS is set';
  if (process.platform !== 'linux') return 'the test servers run on Linux only';
  const installed = (): boolean =>
    ['dovecot', 'postfix', 'doveadm', 'openssl', 'ss'].every(hasCommand);
  if (installed()) {
    return process.getuid?.() === 0 ? undefined : 'starting Dovecot and Postfix needs root';
  }
  if (process.getuid?.() !== 0) return 'Dovecot and Postfix are not installed and this is not root';
  if (!hasCommand('apt-get')) return 'Dovecot and Postfix are not installed and apt-get is missing';
  execFileSync('bash', [path.join(here, 'install.sh')], { stdio: ['ignore', 'ignore', 'inherit'] });
  return installed() ? undefined : 'installing Dovecot and Postfix failed';
}

/** A fresh folder below /tmp that the servers' users can reach, with short socket paths. */
function makeStateDir(): string {
  const base = fs.existsSync('/tmp') ? '/tmp' : fs.realpathSync(process.env.TMPDIR ?? '/tmp');
  const dir = fs.mkdtempSync(path.join(base, 'narvo-'));
  fs.chmodSync(dir, 0o755);
  return dir;
}

/** Starts Dovecot and then Postfix with a fresh certificate, users and state. */
export async function startTestServers(): Promise<TestServersInfo> {
  const stateDir = makeStateDir();
  const certificate = makeTestCertificate(path.join(stateDir, 'tls'));
  const jwtKeyBase64 = randomBytes(32).toString('base64');
  const users = [...defaultUsers];
  const catchAll = 'catchall';
  const dovecot = await startDovecot({
    dir: path.join(stateDir, 'dovecot'),
    certificate,
    users,
    jwtKeyBase64,
  });
  let postfix: PostfixInfo;
  try {
    postfix = await startPostfix({
      dir: path.join(stateDir, 'postfix'),
      certificate,
      dovecot,
      users,
      catchAll,
    });
  } catch (error) {
    await stopDovecot(dovecot);
    throw error;
  }
  return {
    stateDir,
    caPath: certificate.caPath,
    caPem: certificate.caPem,
    certPath: certificate.certPath,
    keyPath: certificate.keyPath,
    jwtKeyBase64,
    domain: mailDomain,
    users,
    catchAll,
    ports: { ...dovecot.ports, ...postfix.ports },
    dovecot,
    postfix,
  };
}

/** Stops Postfix, then Dovecot, and removes the state unless `keepState`. */
export async function stopTestServers(info: TestServersInfo, keepState = false): Promise<void> {
  await stopPostfix(info.postfix);
  await stopDovecot(info.dovecot);
  if (!keepState) fs.rmSync(info.stateDir, { recursive: true, force: true });
}
