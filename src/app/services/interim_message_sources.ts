// Stand-in message sources until the list models of src/app/models take their place: they
// hold what the mail service gave them (client, mailbox, names) and load no messages.
import type { Mailbox } from '../../mail/imap/mailbox.js';
import { MailboxFlag } from '../../mail/imap/mailbox_flag.js';
import type { MailClient } from '../../mail/mail/mail_client.js';
import type { MailSearch } from '../../mail/mail/mail_search.js';
import { ChangeNotifier } from '../util/change_notifier.js';
import type { Account } from './account.js';
import type {
  AsyncMimeSource,
  MessageSource,
  MessageSourceFactory,
  MimeSourceSubscriber,
} from './mail_service_ports.js';

/** A mailbox of one client, with its subscribers. */
export class InterimMimeSource implements AsyncMimeSource {
  /**
   * Kept in the order of adding and without a check for duplicates: a subscriber added twice
   * stands here twice and needs two removals.
   */
  readonly subscribers: MimeSourceSubscriber[] = [];

  constructor(
    readonly mailClient: MailClient,
    readonly mailbox: Mailbox,
  ) {}

  get isInbox(): boolean {
    return this.mailbox.hasFlag(MailboxFlag.inbox);
  }

  addSubscriber(subscriber: MimeSourceSubscriber): void {
    this.subscribers.push(subscriber);
  }

  removeSubscriber(subscriber: MimeSourceSubscriber): void {
    const index = this.subscribers.indexOf(subscriber);
    // Without this check an unknown subscriber would give index -1, and splice(-1, 1) would remove
    // the last one instead.
    if (index !== -1) this.subscribers.splice(index, 1);
  }
}

export type InterimSourceKind = 'mailbox' | 'unified' | 'error' | 'search';

/** A message source that knows its kind, its mime sources and its names. */
export class InterimMessageSource extends ChangeNotifier implements MessageSource {
  /**
   * The options hold what only some kinds carry: the account for an error source, the flag for a
   * unified one, and the flag and parent for a search.
   */
  constructor(
    readonly kind: InterimSourceKind,
    readonly mimeSources: readonly AsyncMimeSource[],
    readonly name: string | undefined,
    readonly description: string | undefined,
    readonly options: { account?: Account; flag?: MailboxFlag; parent?: MessageSource } = {},
  ) {
    super();
  }

  /**
   * Error sources and search results can't be searched, so searches never nest.
   */
  get supportsSearching(): boolean {
    return this.kind === 'mailbox' || this.kind === 'unified';
  }

  /**
   * The result shares this source's mime sources and keeps it as parent. Searching "invoice" in a
   * source named Inbox gives the name 'Search "invoice"' and the description "Search in Inbox...".
   */
  search(search: MailSearch): MessageSource {
    if (!this.supportsSearching) throw new Error('searching is not supported here');
    return new InterimMessageSource(
      'search',
      this.mimeSources,
      `Search "${search.query}"`,
      `Search in ${this.name ?? ''}...`,
      { flag: this.options.flag, parent: this },
    );
  }
}

/** The stand-in factory. */
export function interimMessageSources(): MessageSourceFactory {
  return {
    mimeSources: {
      init: async () => {},
      createMailboxMimeSource: (client, mailbox) => new InterimMimeSource(client, mailbox),
      deleteAccountStorage: async () => {},
    },
    // The factory takes the description before the name, while the constructor wants the name
    // first. Both can be strings, so the compiler may not notice a swap.
    mailbox: (mimeSource, description, name) =>
      new InterimMessageSource('mailbox', [mimeSource], name, description),
    // The description lists the account name of each mime source, such as "Work, Home"; two
    // sources of one account repeat its name.
    unified: (mimeSources, name, flag) =>
      new InterimMessageSource(
        'unified',
        mimeSources,
        name,
        mimeSources.map((s) => s.mailClient.account.name).join(', '),
        { flag },
      ),
    // An error source has no mime sources; it is named after its account, which stays available in
    // the options.
    error: (account) => new InterimMessageSource('error', [], account.name, undefined, { account }),
    // The class check comes first because kind belongs to this class; another implementation of
    // MessageSource answers false.
    isError: (source) => source instanceof InterimMessageSource && source.kind === 'error',
  };
}
