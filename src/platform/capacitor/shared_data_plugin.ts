import { registerPlugin } from '@capacitor/core';
import type { SharedDataChannel as SharedDataChannelPort } from '../shared_data.js';
import { base64ToBytes } from './base64.js';

/**
 * The Android side of the shared-data channel ("NarvoSharedData"), answering what another
 * app shared with this one: the contract is in README.md beside this file. Its Java side
 * is not part of this project yet; on iOS and in shells without it the call fails.
 */
export interface SharedDataPlugin {
  /** What was shared since the last call, or `data: null`; the native side then forgets it. */
  getSharedData(): Promise<{ data: NativeSharedData | null }>;
}

/** The answer as it crosses the bridge: the files' bytes as base64 under "data.<i>". */
export type NativeSharedData = Record<string, string | number | null | undefined>;

/**
 * The channel's map as the app reads it: "mimeType", "length", "text", "subject", and per
 * file "name.<i>", "data.<i>" (bytes) and "type.<i>" (a media type or the text "null").
 */
export type SharedDataMap = Record<string, string | number | Uint8Array | null>;

/** Files taken from one share at most; more than any sharing app sends. */
export const maxSharedFiles = 100;

export const SharedDataChannel = registerPlugin<SharedDataPlugin>('NarvoSharedData');

function text(data: NativeSharedData, key: string, required: boolean): string | null {
  const value = data[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) {
    if (required) throw new TypeError(`shared data lacks ${key}`);
    return null;
  }
  throw new TypeError(`shared data has a ${typeof value} under ${key}`);
}

/**
 * Reads the native answer into the channel's map: the files' bytes decoded, every file
 * with its name, data and type. A malformed answer fails, as a failed channel call does.
 */
export function sharedDataMap(data: NativeSharedData): SharedDataMap {
  const map: SharedDataMap = {
    mimeType: text(data, 'mimeType', false),
    text: text(data, 'text', false),
    subject: text(data, 'subject', false),
    length: null,
  };
  const length = data['length'];
  if (length === undefined || length === null) return map;
  if (
    typeof length !== 'number' ||
    !Number.isInteger(length) ||
    length < 0 ||
    length > maxSharedFiles
  ) {
    throw new TypeError(`shared data has ${String(length)} files`);
  }
  map['length'] = length;
  for (let i = 0; i < length; i++) {
    map[`name.${i}`] = text(data, `name.${i}`, true);
    map[`type.${i}`] = text(data, `type.${i}`, true);
    map[`data.${i}`] = base64ToBytes(text(data, `data.${i}`, true) as string);
  }
  return map;
}

/** Asks the channel for what was shared; undefined when nothing was. */
export async function getSharedData(
  plugin: SharedDataPlugin = SharedDataChannel,
): Promise<SharedDataMap | undefined> {
  const { data } = await plugin.getSharedData();
  return data ? sharedDataMap(data) : undefined;
}

/** The shared-data channel of the Android shell. */
export class CapacitorSharedDataChannel implements SharedDataChannelPort {
  readonly #plugin: SharedDataPlugin;

  constructor(plugin: SharedDataPlugin = SharedDataChannel) {
    this.#plugin = plugin;
  }

  getSharedData(): Promise<SharedDataMap | undefined> {
    return getSharedData(this.#plugin);
  }
}
