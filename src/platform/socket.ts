/** Where and how to connect. */
export interface ConnectOptions {
  host: string;
  port: number;
  /** TLS from the first byte (implicit TLS). */
  secure: boolean;
  /** Give up after this long; the attempt is then destroyed. Default 10 s. */
  timeoutMs?: number;
  /** Name to verify the certificate against; defaults to `host`. */
  serverName?: string;
}

/** What a socket reports. Each socket delivers to one set of handlers. */
export interface SocketHandlers {
  onData(bytes: Uint8Array): void;
  /** The peer closed the connection. */
  onEnd(): void;
  onError(error: Error): void;
}

/**
 * One byte stream to a server, plain or TLS. Certificates are always verified against the
 * connector's trust store.
 */
export interface Socket {
  readonly secure: boolean;
  /** Starts delivery to `handlers`; bytes that arrived before are delivered at once. */
  listen(handlers: SocketHandlers): void;
  /** Settles when the bytes are handed to the operating system. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Upgrades the connection to TLS in place (STARTTLS). Bytes received on the plain
   * connection but not yet delivered are discarded.
   */
  upgradeToTls(serverName?: string): Promise<void>;
  pause(): void;
  resume(): void;
  /** Ends the connection gracefully. */
  close(): void;
  /** Drops the connection at once; no further callbacks. */
  destroy(): void;
}

/** Opens sockets. */
export interface SocketConnector {
  connect(options: ConnectOptions): Promise<Socket>;
}

/** Thrown when a connection cannot be made or breaks. */
export class SocketException extends Error {
  override readonly name = 'SocketException';
  constructor(
    message: string,
    readonly code: 'timeout' | 'refused' | 'tls' | 'closed' | 'io',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Maps `host:port` to another host and port, e.g. to reach test listeners on loopback. */
export type HostMap = ReadonlyMap<string, { host: string; port: number }>;

let defaultConnector: SocketConnector | undefined;

/** The socket connector of this runtime; set once at start-up by the runtime's install. */
export function getSocketConnector(): SocketConnector {
  if (!defaultConnector)
    throw new SocketException('no socket connector installed for this runtime', 'io');
  return defaultConnector;
}

/** Installs the runtime's socket connector; returns the old one. */
export function setSocketConnector(
  connector: SocketConnector | undefined,
): SocketConnector | undefined {
  const previous = defaultConnector;
  defaultConnector = connector;
  return previous;
}
