import {
  MailConnectionLostEvent,
  MailConnectionReEstablishedEvent,
  MailException,
} from '../../../mail/index.js';
import type { MailClient } from '../../../mail/index.js';

/** How long a download waits for a lost connection to come back before it gives up. */
export const reconnectWait = 10_000;

/**
 * Runs a download on the client, failing with a mail exception once the client has been
 * without its connection for `wait` ms: what is asked while it reconnects waits for the
 * reconnection, whose next attempt may be minutes away. A client that is reconnecting is
 * asked to try at once, since someone waits for it now.
 */
export function downloadInTime<T>(
  client: MailClient,
  download: () => Promise<T>,
  wait = reconnectWait,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let deadline: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const bus = client.eventBus;
    const finish = () => {
      settled = true;
      clearTimeout(deadline);
      for (const subscription of subscriptions) subscription.cancel();
    };
    const connectionLost = () => {
      if (settled || deadline) return;
      deadline = setTimeout(() => {
        if (settled) return;
        finish();
        reject(new MailException(`no connection to ${client.account.email} for ${wait} ms`));
      }, wait);
    };
    const subscriptions = [
      bus.on(MailConnectionLostEvent, (e) => {
        if (e.mailClient === client) connectionLost();
      }),
      bus.on(MailConnectionReEstablishedEvent, (e) => {
        if (e.mailClient !== client || settled) return;
        clearTimeout(deadline);
        deadline = undefined;
      }),
    ];
    // A client the app closed fails at once by itself; an IMAP client that lost its
    // connection holds what is asked until it is back. Resumed first: a resume that came
    // after the download's start would leave the waiting reconnection alone.
    const reconnecting =
      client.supportsMailboxes &&
      client.isConnected &&
      !client.lowLevelIncomingMailClient.isConnected;
    if (reconnecting) connectionLost();
    const resumed = reconnecting ? client.resume() : Promise.resolve();
    void resumed.then(download).then(
      (result) => {
        if (settled) return;
        finish();
        resolve(result);
      },
      (error: unknown) => {
        if (settled) return;
        finish();
        reject(error instanceof Error ? error : new MailException(String(error)));
      },
    );
  });
}
