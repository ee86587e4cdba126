import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { describe, inject } from 'vitest';
import {
  NodeSocketConnector,
  type NodeSocketConnectorOptions,
} from '../../src/platform/node/socket.js';
import {
  addUsers,
  doveadm,
  madeUserName,
  startDovecot,
  stopDovecot,
  type DovecotOptions,
  type TestUser,
} from './dovecot.js';
import { makeJwt, type JwtOptions } from './jwt.js';
import type { ProvidedServers } from './global_setup.js';
import type { TestServersInfo } from './servers.js';

/** A test user with its full address. */
export interface ServerUser extends TestUser {
  address: string;
}

/** A further Dovecot a test file started; stop it when done. */
export interface ExtraDovecot {
  ports: { imap: number; imaps: number; pop3: number; pop3s: number };
  configPath: string;
  doveadm(args: readonly string[], input?: string | Uint8Array): Promise<string>;
  stop(): Promise<void>;
}

/** The running test servers as tests use them. */
export interface TestServers {
  readonly info: TestServersInfo;
  readonly host: '127.0.0.1';
  /** Certificates are issued for these names. */
  readonly tlsName: 'localhost';
  readonly ports: TestServersInfo['ports'];
  readonly caPem: string;
  readonly caPath: string;
  readonly jwtKeyBase64: string;
  /**
   * alice, bob, carol, dora (non-ASCII password), erin (quote, backslash, braces), catchall:
   * shared by every test file, so only for checks that change nothing (signing in, reading).
   */
  readonly users: Readonly<Record<string, ServerUser>>;
  /**
   * A new user of this test file's own, known to the main Dovecot and to every Dovecot the
   * file starts; Postfix delivers to its address. Whatever a test does to its mail and its
   * sessions (expunges, flags, kicks) can reach no other file. Its password is random.
   */
  makeUser(label: string): ServerUser;
  /** Node socket connector trusting the test CA. */
  readonly connector: NodeSocketConnector;
  /** Another connector trusting the test CA, e.g. bound to 127.0.0.2 or with a host map. */
  connectorWith(options: Omit<NodeSocketConnectorOptions, 'ca'>): NodeSocketConnector;
  /** `doveadm -c CONFIG args…` on the main Dovecot. */
  doveadm(args: readonly string[], input?: string | Uint8Array): Promise<string>;
  /** Stores a raw message in a user's mailbox. */
  saveMessage(user: string, mailbox: string, raw: string | Uint8Array): Promise<void>;
  createMailbox(user: string, mailbox: string): Promise<void>;
  /** Drops every session of a user. */
  kick(user: string): Promise<void>;
  /** Removes all messages from a user's mailbox. */
  expunge(user: string, mailbox: string): Promise<void>;
  /** A bearer token the test Dovecot accepts for XOAUTH2 and OAUTHBEARER. */
  jwt(user: string, options?: JwtOptions): string;
  /** Starts another Dovecot with other settings (e.g. `imapCapability`) on its own ports. */
  startDovecot(
    options?: Omit<DovecotOptions, 'dir' | 'certificate' | 'jwtKeyBase64'>,
  ): Promise<ExtraDovecot>;
}

/** Users this test file made, and the folders of the Dovecots it started that still run. */
const madeUsers: TestUser[] = [];
const extraDovecotDirs = new Set<string>();

function makeServers(info: TestServersInfo): TestServers {
  const ca = info.caPem;
  const withAddress = (user: TestUser): ServerUser => ({
    ...user,
    address: `${user.name}@${info.domain}`,
  });
  const users = Object.fromEntries(info.users.map((u) => [u.name, withAddress(u)]));
  const run = (args: readonly string[], input?: string | Uint8Array): Promise<string> =>
    doveadm(info.dovecot.configPath, args, input);
  return {
    info,
    host: '127.0.0.1',
    tlsName: 'localhost',
    ports: info.ports,
    caPem: ca,
    caPath: info.caPath,
    jwtKeyBase64: info.jwtKeyBase64,
    users,
    connector: new NodeSocketConnector({ ca }),
    connectorWith: (options) => new NodeSocketConnector({ ...options, ca }),
    doveadm: run,
    saveMessage: async (user, mailbox, raw) => {
      await run(['save', '-u', user, '-m', mailbox], raw);
    },
    createMailbox: async (user, mailbox) => {
      await run(['mailbox', 'create', '-u', user, mailbox]);
    },
    kick: async (user) => {
      await run(['kick', user]);
    },
    expunge: async (user, mailbox) => {
      await run(['expunge', '-u', user, 'mailbox', mailbox, 'all']);
    },
    makeUser: (label) => {
      const user = { name: madeUserName(label), password: randomBytes(9).toString('base64url') };
      for (const dir of [info.dovecot.dir, ...extraDovecotDirs]) addUsers(dir, [user]);
      madeUsers.push(user);
      return withAddress(user);
    },
    jwt: (user, options) => makeJwt(info.jwtKeyBase64, user, options),
    startDovecot: async (options = {}) => {
      // Test files run in parallel, each with its own count: a random name cannot clash.
      const dir = path.join(info.stateDir, `dv${randomBytes(4).toString('hex')}`);
      const extra = await startDovecot({
        users: [...info.users, ...madeUsers],
        ...options,
        dir,
        certificate: {
          caPath: info.caPath,
          caPem: info.caPem,
          certPath: info.certPath,
          keyPath: info.keyPath,
          certPem: '',
          keyPem: '',
        },
        jwtKeyBase64: info.jwtKeyBase64,
      });
      extraDovecotDirs.add(dir);
      return {
        ports: extra.ports,
        configPath: extra.configPath,
        doveadm: (args, input) => doveadm(extra.configPath, args, input),
        stop: async () => {
          extraDovecotDirs.delete(dir);
          await stopDovecot(extra);
        },
      };
    },
  };
}

/**
 * The test servers, or undefined when they are not available (the global setup has then
 * printed why). Only for tests of the "integration" project.
 *
 * @example
 * const servers = testServers();
 * describe.skipIf(!servers)('imap', () => { ... servers!.ports.imaps ... });
 */
export function testServers(): TestServers | undefined {
  // Absent when the file runs outside the integration project.
  const provided = inject('narvoServers') as ProvidedServers | undefined;
  return provided?.available ? makeServers(provided.info) : undefined;
}

/**
 * A `describe` that runs only with the test servers and hands them to its body; skipped
 * otherwise.
 *
 * @example
 * describeWithServers('IMAP login', (servers) => {
 *   it('greets', async () => { await servers.connector.connect(...) });
 * });
 */
export function describeWithServers(name: string, body: (servers: TestServers) => void): void {
  const servers = testServers();
  if (!servers) {
    describe.skip(name, () => {});
    return;
  }
  describe(name, () => body(servers));
}
