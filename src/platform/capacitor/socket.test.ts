import type { PluginListenerHandle } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startContractServers,
  type ContractServers,
} from '../../../test/browser/contract_servers.js';
import { NodeSocketConnector } from '../node/socket.js';
import { FakeScheduler } from '../scheduler.js';
import { SocketException, type Socket } from '../socket.js';
import { socketContract } from '../../test_support/socket_contract.js';
import { base64ToBytes, bytesToBase64 } from './base64.js';
import { CapacitorSocketConnector } from './socket.js';
import type { TlsSocketPlugin } from './tls_socket_plugin.js';

type Listener = (event: never) => void;

/**
 * The native side as the contract describes it, played by Node's sockets: bytes cross as
 * base64, events are routed by id, and reading starts only after `connect` has resolved.
 */
class NodeBackedPlugin implements TlsSocketPlugin {
  /**
   * The certificate authority given here is the contract servers' own, which lets their
   * certificates pass the check.
   */
  readonly #connector: NodeSocketConnector;
  /**
   * Sockets the plugin still knows by id. An entry goes at the end, on an error or on destroy,
   * after which calls that need it fail with 'closed'.
   */
  readonly #sockets = new Map<string, Socket>();
  readonly #listeners = new Map<string, Listener[]>();
  #next = 1;
  calls: string[] = [];

  constructor(ca: string) {
    this.#connector = new NodeSocketConnector({ ca });
  }

  #send(eventName: string, event: object): void {
    for (const listener of this.#listeners.get(eventName) ?? []) listener(event as never);
  }

  #socket(socketId: string): Socket {
    const socket = this.#sockets.get(socketId);
    if (!socket) throw Object.assign(new Error('no such socket'), { code: 'closed' });
    return socket;
  }

  async connect(options: Parameters<TlsSocketPlugin['connect']>[0]) {
    // Noting the server name lets a test see which name the certificate would be checked against.
    this.calls.push(`connect ${options.serverName}`);
    let socket: Socket;
    try {
      socket = await this.#connector.connect(options);
    } catch (error) {
      // Only message and code cross to the caller, as with a native rejection. A SocketException
      // passed on unchanged would skip the mapping in socketFailure.
      throw Object.assign(new Error((error as Error).message), {
        code: (error as SocketException).code,
      });
    }
    const socketId = `s${this.#next++}`;
    this.#sockets.set(socketId, socket);
    // The connector puts a socket in its map only after connect has resolved, and it drops events
    // for ids it does not know. Promise callbacks run before setImmediate, so the first bytes find
    // their socket.
    setImmediate(() =>
      socket.listen({
        onData: (bytes) => this.#send('data', { socketId, data: bytesToBase64(bytes) }),
        onEnd: () => {
          // Forgotten before the event goes out, so a handler that reacts at once already meets a
          // closed socket.
          this.#sockets.delete(socketId);
          this.#send('end', { socketId });
        },
        onError: (error) => {
          this.#sockets.delete(socketId);
          const code = (error as SocketException).code ?? 'io';
          this.#send('error', { socketId, code, message: error.message });
        },
      }),
    );
    return { socketId };
  }

  write({ socketId, data }: { socketId: string; data: string }) {
    return this.#socket(socketId).write(base64ToBytes(data));
  }

  async upgradeToTls({ socketId, serverName }: { socketId: string; serverName: string }) {
    this.calls.push(`upgrade ${serverName}`);
    try {
      await this.#socket(socketId).upgradeToTls(serverName);
    } catch (error) {
      throw Object.assign(new Error((error as Error).message), {
        code: (error as SocketException).code,
      });
    }
  }

  async setReading({ socketId, reading }: { socketId: string; reading: boolean }) {
    const socket = this.#socket(socketId);
    if (reading) socket.resume();
    else socket.pause();
  }

  async close({ socketId }: { socketId: string }) {
    this.#socket(socketId).close();
  }

  async destroy({ socketId }: { socketId: string }) {
    // Unlike the other calls, destroying an unknown id is no error, so it may be repeated.
    this.#sockets.get(socketId)?.destroy();
    this.#sockets.delete(socketId);
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const list = this.#listeners.get(eventName) ?? [];
    list.push(listener);
    this.#listeners.set(eventName, list);
    return { remove: async () => undefined };
  }
}

/**
 * Filled before the tests run; the contract callbacks read it only when they are run, not while
 * the tests are being collected.
 */
let servers: ContractServers;
beforeAll(async () => {
  servers = await startContractServers();
});
afterAll(() => servers.close());

describe('CapacitorSocketConnector over a native plugin meets the socket contract', () => {
  it.each(socketContract)('%s', (_name, run) =>
    run(new CapacitorSocketConnector(new NodeBackedPlugin(servers.caPem)), servers.sockets),
  );
});

describe('CapacitorSocketConnector', () => {
  // The name is given neither to connect nor to the upgrade, so both have to fall back to the
  // host.
  it('checks the certificate against the connected host unless another name is given', async () => {
    const plugin = new NodeBackedPlugin(servers.caPem);
    const { host, port } = servers.sockets.startTls;
    const socket = await new CapacitorSocketConnector(plugin).connect({
      host,
      port,
      secure: false,
    });
    let received = '';
    socket.listen({
      onData: (bytes) => (received += new TextDecoder().decode(bytes)),
      onEnd: () => undefined,
      onError: () => undefined,
    });
    await socket.write(new TextEncoder().encode('STARTTLS\r\n'));
    // The upgrade may begin only after the server has agreed in plain text; started earlier, its
    // answer would be dropped with the other plain bytes.
    await expect.poll(() => received).toContain('go ahead');
    await socket.upgradeToTls();
    expect(plugin.calls).toEqual([`connect ${host}`, `upgrade ${host}`]);
    socket.destroy();
  });

  it('gives up after the time-out and drops a connection the plugin completes later', async () => {
    const scheduler = new FakeScheduler();
    // Holds the resolve function of the pending connect, so the test decides when the native side
    // completes.
    let complete: (value: { socketId: string }) => void = () => undefined;
    const destroyed: string[] = [];
    const plugin = {
      connect: () => new Promise<{ socketId: string }>((resolve) => (complete = resolve)),
      destroy: async ({ socketId }: { socketId: string }) => void destroyed.push(socketId),
      addListener: async () => ({ remove: async () => undefined }),
    } as unknown as TlsSocketPlugin;
    const attempt = new CapacitorSocketConnector(plugin, { scheduler }).connect({
      host: 'mail.example.com',
      port: 993,
      secure: true,
      timeoutMs: 5000,
    });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const failure = expect(attempt).rejects.toMatchObject({ code: 'timeout' });
    // connect sets its timer only after its listeners are registered, which takes some promise
    // turns.
    await Promise.resolve();
    await Promise.resolve();
    await scheduler.advance(5000);
    await failure;
    // The caller has already had its time-out here. No one would own this connection, so its id
    // must be handed to destroy.
    complete({ socketId: 'late' });
    // The clean-up runs in promise callbacks after complete returns, hence the polling.
    await expect.poll(() => destroyed).toEqual(['late']);
  });

  // Known codes are kept, while an unknown one such as EHOSTUNREACH and an error without a code
  // both become 'io'.
  it.each([
    [{ code: 'refused', message: 'Connection refused' }, 'refused'],
    [{ code: 'tls', message: 'certificate expired' }, 'tls'],
    [{ code: 'EHOSTUNREACH', message: 'no route' }, 'io'],
    [new Error(''), 'io'],
  ])('maps the plugin failure %o to %s', async (rejection, code) => {
    const plugin = {
      connect: () => Promise.reject(rejection),
      addListener: async () => ({ remove: async () => undefined }),
    } as unknown as TlsSocketPlugin;
    // The fake clock is never moved on here, so the time-out cannot win against the rejection.
    const error = await new CapacitorSocketConnector(plugin, { scheduler: new FakeScheduler() })
      .connect({ host: 'mail.example.com', port: 993, secure: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect(error).toMatchObject({ code });
  });
});
