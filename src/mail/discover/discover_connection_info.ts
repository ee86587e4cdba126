import type { Socket } from '../../platform/socket.js';
import type { ServerType } from '../mail/server_config.js';

/** One connection probe: a host and port that may speak a protocol. */
export class DiscoverConnectionInfo {
  readonly host: string;
  readonly port: number;
  /** TLS from the first byte. */
  readonly isSecure: boolean;
  readonly serverType: ServerType;
  /** Set when the connection succeeded; it is closed right after, as probes only test reachability. */
  socket: Socket | undefined;

  constructor(host: string, port: number, isSecure: boolean, serverType: ServerType) {
    this.host = host;
    this.port = port;
    this.isSecure = isSecure;
    this.serverType = serverType;
  }

  get isConnected(): boolean {
    return this.socket !== undefined;
  }

  toString(): string {
    return `${this.host}:${this.port}`;
  }
}
