import { oauthCallbackPath, isOauthCallbackMessage } from '../../platform/web/key_protocol.js';
import { getScheduler, type Scheduler, type TimerHandle } from '../../platform/scheduler.js';
import {
  OauthSignInError,
  type AuthorizationRequest,
  type BrowserSignIn,
} from './browser_sign_in.js';

/** The part of a popup window used here. */
export interface PopupWindow {
  readonly closed: boolean;
  location: { href: string };
  close(): void;
}

/** The part of the page's window used here. */
export interface OpenerWindow {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** Prepares the authorisation URL with the keys only the host holds; answers the popup's start. */
export type PrepareAuthorization = (url: string, query: Record<string, string>) => Promise<string>;

/** Settings of a {@link PopupSignIn}. */
export interface PopupSignInOptions {
  prepare: PrepareAuthorization;
  /** Default the page's window. */
  window?: OpenerWindow;
  scheduler?: Scheduler;
}

/** How often a closed popup is looked for. */
const closedPollMs = 500;

/**
 * The browser's sign-in: a popup that returns to the host's loopback page (RFC 8252), whose
 * URL reaches this page by `postMessage`, taken only from that popup on this very origin.
 */
export class PopupSignIn implements BrowserSignIn {
  readonly #prepare: PrepareAuthorization;
  readonly #window: OpenerWindow;
  readonly #scheduler: Scheduler | undefined;

  constructor(options: PopupSignInOptions) {
    this.#prepare = options.prepare;
    this.#window = options.window ?? (globalThis as unknown as OpenerWindow);
    this.#scheduler = options.scheduler;
  }

  redirectUriFor(): string {
    return `${this.#window.location.origin}${oauthCallbackPath}`;
  }

  async signIn(request: AuthorizationRequest): Promise<string> {
    // Opened before anything is awaited, while the browser still counts the user's tap.
    const popup = this.#window.open('about:blank', 'narvo-oauth', 'popup,width=500,height=680');
    if (!popup) throw new OauthSignInError('blocked');
    try {
      const url = new URL(request.url);
      const hostKeys: Record<string, string> = {};
      for (const [parameter, key] of Object.entries(request.keyParameters)) {
        if (key.value !== undefined) url.searchParams.set(parameter, key.value);
        else hostKeys[parameter] = key.name;
      }
      const redirect = this.#redirect(popup);
      popup.location.href =
        Object.keys(hostKeys).length > 0 ? await this.#prepare(url.href, hostKeys) : url.href;
      return await redirect;
    } finally {
      if (!popup.closed) popup.close();
    }
  }

  #redirect(popup: PopupWindow): Promise<string> {
    const scheduler = this.#scheduler ?? getScheduler();
    const origin = this.#window.location.origin;
    return new Promise<string>((resolve, reject) => {
      let poll: TimerHandle | undefined;
      const done = (): void => {
        this.#window.removeEventListener('message', listener);
        scheduler.clearTimeout(poll);
      };
      const listener = (event: MessageEvent): void => {
        if (event.origin !== origin || event.source !== popup) return;
        if (!isOauthCallbackMessage(event.data)) return;
        done();
        resolve(event.data.url);
      };
      // The callback page posts, then closes itself: its message may still be on its way
      // when the window is seen closed, so the sign-in counts as cancelled one look later.
      let seenClosed = false;
      const look = (): void => {
        if (!seenClosed) {
          seenClosed = popup.closed;
          poll = scheduler.setTimeout(look, closedPollMs);
          return;
        }
        done();
        reject(new OauthSignInError('cancelled'));
      };
      poll = scheduler.setTimeout(look, closedPollMs);
      this.#window.addEventListener('message', listener);
    });
  }
}
