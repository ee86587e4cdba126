// Builds the app and serves it through the host on the one fixed port.
import net from 'node:net';
import { build } from 'vite';
import { startHost, type HostOptions, type RunningHost } from '../host/host.js';

/** Folder the build writes and the host serves. */
export const appRoot = 'dist/app';

/** The port from NARVO_HOST_PORT, default 8080; exits with a message when it is no port. */
export function hostPort(): number {
  const text = process.env.NARVO_HOST_PORT ?? '8080';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    process.stderr.write(`NARVO_HOST_PORT is not a port: ${text}\n`);
    process.exit(2);
  }
  return port;
}

function portInUse(port: number): never {
  process.stderr.write(
    `Port ${port} is in use, perhaps by another Narvo. Stop it, or choose another port with ` +
      `NARVO_HOST_PORT (the app's stored data belongs to one port).\n`,
  );
  process.exit(1);
}

/** Ends the process with a message when `port` is taken, before a build replaces files. */
export async function checkPortFree(port: number): Promise<void> {
  const server = net.createServer();
  await new Promise<void>((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') portInUse(port);
      resolve();
    });
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });
}

/** Builds src/app into dist/app. */
export async function buildApp(): Promise<void> {
  await build({ logLevel: 'warn' });
}

/**
 * Starts the host on 127.0.0.1 at `port`. A port in use ends the process with a message:
 * browser storage belongs to the origin, so the app must not move to another port.
 */
export async function serveApp(
  port: number,
  options: Omit<HostOptions, 'root' | 'port'> = {},
): Promise<RunningHost> {
  try {
    return await startHost({ ...options, root: appRoot, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') portInUse(port);
    throw error;
  }
}

/** The address to open: localhost, because WebAuthn refuses 127.0.0.1 as a domain. */
export function appUrl(port: number): string {
  return `http://localhost:${port}/`;
}

/** Stops `stop` on Ctrl-C or TERM, then ends the process. */
export function stopOnSignal(stop: () => Promise<void>): void {
  const end = (): void => {
    void stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}
