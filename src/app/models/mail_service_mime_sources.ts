import { getBoxStore } from '../../platform/box_store.js';
import type { AsyncMimeSourceFactory as MailServiceMimeSources } from '../services/mail_service_ports.js';
import { AsyncMimeSourceFactory } from './mime_source_factory.js';
import { OfflineMimeStorageFactory } from './offline_mime_storage.js';

/**
 * The mailbox sources as the mail service makes them: with the offline store over the
 * runtime's box store, or online only. The factory is made at the first use, once the
 * platform (its box store) is installed.
 */
export function mailServiceMimeSources(options: { offline: boolean }): MailServiceMimeSources {
  let factory: AsyncMimeSourceFactory | undefined;
  const get = () =>
    (factory ??= options.offline
      ? new AsyncMimeSourceFactory({
          isOfflineModeSupported: true,
          storageFactory: new OfflineMimeStorageFactory(getBoxStore()),
        })
      : new AsyncMimeSourceFactory({ isOfflineModeSupported: false }));
  return {
    init: () => get().init(),
    createMailboxMimeSource: (client, mailbox) => get().createMailboxMimeSource(client, mailbox),
    deleteAccountStorage: async (account) => get().storageFactory?.deleteAccountStorage(account),
  };
}
