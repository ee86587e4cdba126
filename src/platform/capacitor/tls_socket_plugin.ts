import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The native TCP/TLS socket plugin the phone shells need ("NarvoSocket"). No published
 * Capacitor 7 plugin offers TLS with an in-place upgrade, so this is our own contract; its
 * Android and iOS sides are not part of this project yet (see README.md beside this file).
 *
 * Rules the native side keeps:
 * - Certificates are verified against the platform's trust store and `serverName` (default
 *   `host`); there is no switch to turn that off.
 * - Events of one socket arrive in the order the bytes did, and none before `connect` has
 *   resolved (the read loop starts after the resolve is queued on the bridge).
 * - `upgradeToTls` stops reading plain bytes, runs the handshake on the same connection and
 *   resolves before the first decrypted byte is sent as an event.
 * - After `end` or `error` a socket sends nothing more and its id is forgotten.
 * - Failures reject with one of the {@link TlsSocketErrorCode} codes.
 */
export interface TlsSocketPlugin {
  connect(options: {
    host: string;
    port: number;
    secure: boolean;
    serverName: string;
    timeoutMs: number;
  }): Promise<{ socketId: string }>;
  /** Resolves when the bytes are handed to the operating system. */
  write(options: { socketId: string; data: string }): Promise<void>;
  upgradeToTls(options: { socketId: string; serverName: string }): Promise<void>;
  /** Stops or restarts reading from the connection, so the peer feels back-pressure. */
  setReading(options: { socketId: string; reading: boolean }): Promise<void>;
  /** Half-closes after the pending writes; the peer's end is still reported. */
  close(options: { socketId: string }): Promise<void>;
  /** Drops the connection at once; no further events. */
  destroy(options: { socketId: string }): Promise<void>;
  /** Received bytes, base64. */
  addListener(
    eventName: 'data',
    listener: (event: { socketId: string; data: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The peer closed the connection. */
  addListener(
    eventName: 'end',
    listener: (event: { socketId: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'error',
    listener: (event: { socketId: string; code: string; message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The codes of failed calls and `error` events. */
export type TlsSocketErrorCode = 'timeout' | 'refused' | 'tls' | 'closed' | 'io';

/** The plugin's JavaScript handle; calls fail on a shell that lacks the native side. */
export const TlsSocket = registerPlugin<TlsSocketPlugin>('NarvoSocket');
