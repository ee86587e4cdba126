import { print } from '../print.js';
import type { SharedDataChannel, SharedDataMap } from '../shared_data.js';
import { browserLocation, takeLaunchParameter, type PageLocation } from './launch_parameters.js';
import { launchParameters, takeSharedMessage } from './service_worker_protocol.js';

/** The parts of `navigator.serviceWorker` used here. */
export interface SharedDataWorkerContainer {
  readonly ready: Promise<{
    active: { postMessage(message: unknown, transfer: unknown[]): void } | null;
  }>;
}

interface MessageChannelLike {
  readonly port1: { onmessage: ((event: { data: unknown }) => void) | null; close(): void };
  readonly port2: unknown;
}

interface PageGlobals {
  navigator?: {
    serviceWorker?: SharedDataWorkerContainer;
    registerProtocolHandler?: (scheme: string, url: string) => void;
  };
  location?: { origin: string };
  MessageChannel?: new () => MessageChannelLike;
}

export interface WebSharedDataChannelOptions {
  location?: PageLocation;
  serviceWorker?: SharedDataWorkerContainer;
}

/**
 * Data shared into the page: a mailto link handed over by the browser's protocol handler,
 * and what the manifest's share target posted, which the service worker keeps. Both arrive
 * as address parameters of a newly opened page.
 */
export class WebSharedDataChannel implements SharedDataChannel {
  readonly #location: PageLocation | undefined;
  readonly #worker: SharedDataWorkerContainer | undefined;

  constructor(options: WebSharedDataChannelOptions = {}) {
    this.#location = options.location ?? browserLocation();
    this.#worker = options.serviceWorker ?? (globalThis as PageGlobals).navigator?.serviceWorker;
  }

  async getSharedData(): Promise<SharedDataMap | undefined> {
    const mailto = takeLaunchParameter(launchParameters.mailto, this.#location);
    if (mailto !== undefined) {
      // The browser hands over any link of the scheme; only a mailto link is one.
      if (!/^mailto:/i.test(mailto)) return undefined;
      return { mimeType: null, text: mailto };
    }
    if (takeLaunchParameter(launchParameters.shared, this.#location) === undefined) {
      return undefined;
    }
    return this.#takeFromWorker();
  }

  async #takeFromWorker(): Promise<SharedDataMap | undefined> {
    const Channel = (globalThis as PageGlobals).MessageChannel;
    const worker = this.#worker;
    if (!worker || !Channel) return undefined;
    const registration = await worker.ready;
    const active = registration.active;
    if (!active) return undefined;
    const channel = new Channel();
    return new Promise((resolve) => {
      channel.port1.onmessage = (event) => {
        channel.port1.close();
        const data = event.data;
        resolve(typeof data === 'object' && data !== null ? (data as SharedDataMap) : undefined);
      };
      active.postMessage({ type: takeSharedMessage }, [channel.port2]);
    });
  }
}

/** Offers the page to the browser as the handler of mailto links; a refusal is only noted. */
export function registerMailtoHandler(): void {
  const page = globalThis as PageGlobals;
  const register = page.navigator?.registerProtocolHandler;
  const origin = page.location?.origin;
  if (!register || !origin) return;
  try {
    register.call(page.navigator, 'mailto', `${origin}/?${launchParameters.mailto}=%s`);
  } catch (error) {
    print(`shared data: the mailto handler was not registered: ${error}`);
  }
}
