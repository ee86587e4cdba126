import { ImapException } from '../imap/imap_exception.js';
import type { Mailbox } from '../imap/mailbox.js';
import { MailboxFlag } from '../imap/mailbox_flag.js';
import { PagedMessageSequence } from '../imap/message_sequence.js';
import {
  SearchQueryBuilder,
  SearchQueryType,
  type SearchMessageType,
} from '../imap/search_query_builder.js';
import { FetchPreference } from './fetch_preference.js';
import type { IncomingImapClient } from './incoming_imap_client.js';
import { MailSearchResult } from './paged_message_result.js';

/**
 * A search request: what to look for, where, and an optional flag filter.
 *
 * @example new MailSearch('invoice', SearchQueryType.fromOrSubject, { messageType: SearchMessageType.unseen })
 */
export class MailSearch {
  readonly query: string;
  readonly queryType: SearchQueryType;
  readonly messageType: SearchMessageType | undefined;
  readonly pageSize: number;
  readonly fetchPreference: FetchPreference;

  constructor(
    query: string,
    queryType: SearchQueryType,
    options: {
      messageType?: SearchMessageType;
      pageSize?: number;
      fetchPreference?: FetchPreference;
    } = {},
  ) {
    this.query = query;
    this.queryType = queryType;
    this.messageType = options.messageType;
    this.pageSize = options.pageSize ?? 20;
    this.fetchPreference = options.fetchPreference ?? FetchPreference.envelope;
  }

  /** The same search in other places, with the default page size and preference. */
  copyWith(options: { queryType?: SearchQueryType } = {}): MailSearch {
    return new MailSearch(this.query, options.queryType ?? this.queryType, {
      messageType: this.messageType,
    });
  }
}

async function searchOnce(adapter: IncomingImapClient, search: MailSearch) {
  const imap = adapter.imapClient;
  const query = SearchQueryBuilder.from(search.query, search.queryType, search.messageType);
  const result = imap.serverInfo.supportsUidPlus
    ? await imap.uidSearchMessagesWithQuery(query)
    : await imap.searchMessagesWithQuery(query);
  const matching = result.matchingSequence;
  if (!matching || matching.isEmpty) return MailSearchResult.empty();
  // Pages are always 20 messages with envelopes, whatever the request says.
  const messages = await adapter.fetchInSelectedMailbox(matching.subsequenceFromPage(1), {
    fetchPreference: FetchPreference.envelope,
    markAsSeen: false,
  });
  return new MailSearchResult(new PagedMessageSequence(matching), messages);
}

/**
 * Searches `mailbox` (default the selected one) and fetches the newest page of matches. A
 * server that refuses a search of all text headers is asked for the sender (in Sent: the
 * recipients) or the subject instead.
 * @internal
 */
export function searchMessages(
  adapter: IncomingImapClient,
  search: MailSearch,
  mailbox?: Mailbox,
): Promise<MailSearchResult> {
  return adapter.inMailbox(mailbox, async () => {
    try {
      return await searchOnce(adapter, search);
    } catch (error) {
      const selected = adapter.selectedMailbox;
      if (
        !(error instanceof ImapException) ||
        search.queryType !== SearchQueryType.allTextHeaders ||
        !selected
      ) {
        throw error;
      }
      const queryType = selected.hasFlag(MailboxFlag.sent)
        ? SearchQueryType.toOrSubject
        : SearchQueryType.fromOrSubject;
      return searchOnce(adapter, search.copyWith({ queryType }));
    }
  });
}
