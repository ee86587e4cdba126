import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { getScheduler, type Scheduler } from '../scheduler.js';
import { callbackUrl } from './deep_link.js';

/** The parts of the app and browser plugins a sign-in uses. */
export interface SignInPorts {
  app: Pick<typeof App, 'addListener'>;
  browser: Pick<typeof Browser, 'open' | 'close' | 'addListener'>;
}

/** Thrown when the user closed the browser before the provider redirected back. */
export class SignInCancelledException extends Error {
  override readonly name = 'SignInCancelledException';
}

/**
 * How long a closed browser still waits for the redirect: on Android the browser can report
 * itself closed just before the app receives the link that closed it.
 */
export const redirectGraceMs = 1500;

/**
 * A browser sign-in: opens the provider's page in the system's in-app browser and answers
 * the URL the provider redirected to, which reaches the app as a link with the callback
 * scheme (registered in the shells by scripts/phone).
 */
export class CapacitorBrowserSignIn {
  readonly #ports: SignInPorts;
  readonly #scheduler: Scheduler | undefined;

  constructor(ports: SignInPorts = { app: App, browser: Browser }, scheduler?: Scheduler) {
    this.#ports = ports;
    this.#scheduler = scheduler;
  }

  async signIn(url: string, callbackScheme: string): Promise<string> {
    const scheduler = this.#scheduler ?? getScheduler();
    const { app, browser } = this.#ports;
    const handles: Promise<PluginListenerHandle>[] = [];
    let grace: ReturnType<Scheduler['setTimeout']> | undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        handles.push(
          app.addListener('appUrlOpen', (event) => {
            const redirect = callbackUrl(event.url, callbackScheme);
            if (redirect) resolve(redirect.toString());
          }),
          browser.addListener('browserFinished', () => {
            grace ??= scheduler.setTimeout(
              () => reject(new SignInCancelledException('the sign-in was closed')),
              redirectGraceMs,
            );
          }),
        );
        Promise.all(handles)
          .then(() => browser.open({ url, presentationStyle: 'popover' }))
          .catch(reject);
      });
    } finally {
      scheduler.clearTimeout(grace);
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
      // Closing the sheet is a courtesy on iOS; Android's tab is already gone.
      await browser.close().catch(() => undefined);
    }
  }
}
