/**
 * What another app shared with this one, in the form of the phone's channel: "mimeType",
 * "length", "text", "subject", and per file i "name.<i>", "data.<i>" (bytes) and "type.<i>"
 * (the text "null" when the sender named no type).
 */
export type SharedDataMap = Readonly<Record<string, unknown>>;

/** Where data shared into the app waits until the app takes it. */
export interface SharedDataChannel {
  /** What was shared since the last call; none when nothing was. */
  getSharedData(): Promise<SharedDataMap | undefined>;
}

/** A channel that hands out what a test put into it, once. */
export class MemorySharedDataChannel implements SharedDataChannel {
  readonly waiting: SharedDataMap[] = [];

  async getSharedData(): Promise<SharedDataMap | undefined> {
    return this.waiting.shift();
  }
}

let defaultChannel: SharedDataChannel | undefined;

/** The shared-data channel of this runtime; without one installed, one that stays empty. */
export function getSharedDataChannel(): SharedDataChannel {
  defaultChannel ??= new MemorySharedDataChannel();
  return defaultChannel;
}

/** Installs the runtime's channel; returns the old one. */
export function setSharedDataChannel(
  channel: SharedDataChannel | undefined,
): SharedDataChannel | undefined {
  const previous = defaultChannel;
  defaultChannel = channel;
  return previous;
}
