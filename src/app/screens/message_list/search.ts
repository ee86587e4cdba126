import {
  FetchPreference,
  MailSearch,
  SearchMessageType,
  SearchQueryType,
} from '../../../mail/index.js';

/** The choices of the Material search panel. */
export interface SearchChoice {
  /** 0 all, 1 subject, 2 from, 3 to, 4 unread, 5 flagged. */
  readonly chipIndex: number;
  /** Index into the search types (body, seen, unflagged, ...), or none. */
  readonly folderIndex: number | undefined;
}

const chipChoices: readonly { q?: SearchQueryType; m?: SearchMessageType }[] = [
  { m: SearchMessageType.all },
  { q: SearchQueryType.subject },
  { q: SearchQueryType.from },
  { q: SearchQueryType.to },
  { m: SearchMessageType.unseen },
  { m: SearchMessageType.flagged },
];

const folderChoices: readonly { q?: SearchQueryType; m?: SearchMessageType }[] = [
  { q: SearchQueryType.body },
  { m: SearchMessageType.seen },
  { m: SearchMessageType.unflagged },
  { m: SearchMessageType.unseen },
  { m: SearchMessageType.deleted },
  { m: SearchMessageType.undeleted },
  { m: SearchMessageType.draft },
  { m: SearchMessageType.undraft },
];

/**
 * The search the panel asks for; none for an empty text. The text's field and the state
 * filter combine: a chosen search type sets what it names (the body, or a state) and the
 * chip, Unread or Flagged the rest, so "body" with Unread ticked finds unread bodies.
 */
export function buildPanelSearch(text: string, choice: SearchChoice): MailSearch | undefined {
  if (text === '') return undefined;
  const chip = chipChoices[choice.chipIndex];
  const folder = choice.folderIndex === undefined ? undefined : folderChoices[choice.folderIndex];
  return new MailSearch(text, folder?.q ?? chip?.q ?? SearchQueryType.allTextHeaders, {
    messageType: folder?.m ?? chip?.m,
    pageSize: 20,
    fetchPreference: FetchPreference.envelope,
  });
}

/** The iOS search row's search: the text in all text headers, an empty text too. */
export function buildRowSearch(text: string): MailSearch {
  return new MailSearch(text, SearchQueryType.allTextHeaders, {
    pageSize: 20,
    fetchPreference: FetchPreference.envelope,
  });
}
