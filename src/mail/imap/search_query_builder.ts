import { ImapCommandBuilder } from '../private/imap/imap_quoting.js';

/** Where a search text is looked for. */
export const SearchQueryType = {
  subject: 'subject',
  from: 'from',
  to: 'to',
  body: 'body',
  allTextHeaders: 'allTextHeaders',
  fromOrSubject: 'fromOrSubject',
  toOrSubject: 'toOrSubject',
  fromOrTo: 'fromOrTo',
} as const;
/** One of {@link SearchQueryType}. */
export type SearchQueryType = (typeof SearchQueryType)[keyof typeof SearchQueryType];

/** The text form of a query type, e.g. "SearchQueryType.subject". */
export function searchQueryTypeText(type: SearchQueryType): string {
  return `SearchQueryType.${type}`;
}

/** The flag filter of a search. */
export const SearchMessageType = {
  all: 'all',
  flagged: 'flagged',
  unflagged: 'unflagged',
  seen: 'seen',
  unseen: 'unseen',
  deleted: 'deleted',
  undeleted: 'undeleted',
  draft: 'draft',
  undraft: 'undraft',
} as const;
/** One of {@link SearchMessageType}. */
export type SearchMessageType = (typeof SearchMessageType)[keyof typeof SearchMessageType];

/** The text form of a message type, e.g. "SearchMessageType.unseen". */
export function searchMessageTypeText(type: SearchMessageType): string {
  return `SearchMessageType.${type}`;
}

/** One search criterion with its fixed text. */
export class SearchTerm {
  constructor(readonly text: string) {}

  /** Writes the criterion into a command; fixed terms are trusted syntax. */
  write(builder: ImapCommandBuilder): void {
    builder.add(this.text);
  }
}

/**
 * A criterion with a search text: a quoted string, or a literal for text outside printable
 * ASCII (also for line breaks, which a quoted string cannot carry).
 * @internal
 */
export class _TextSearchTerm extends SearchTerm {
  constructor(
    readonly keyword: string,
    readonly value: string,
  ) {
    super(_TextSearchTerm.merge(keyword, value));
  }

  /**
   * The criterion as readable text, in the form {@link write} sends it; a literal's
   * announcement ends its line.
   *
   * @example _TextSearchTerm.merge('SUBJECT', 'Grüße') // 'SUBJECT {7}\nGrüße'
   */
  static merge(keyword: string, value: string): string {
    const { commandText, textParts } = new ImapCommandBuilder(false)
      .add(`${keyword} `)
      .addString(value)
      .build();
    return textParts ? textParts.join('\n') : commandText;
  }

  override write(builder: ImapCommandBuilder): void {
    builder.add(`${this.keyword} `).addString(this.value);
  }
}

/** SUBJECT text. */
export class SearchTermSubject extends _TextSearchTerm {
  constructor(value: string) {
    super('SUBJECT', value);
  }
}

/** FROM text. */
export class SearchTermFrom extends _TextSearchTerm {
  constructor(value: string) {
    super('FROM', value);
  }
}

/** TO text. */
export class SearchTermTo extends _TextSearchTerm {
  constructor(value: string) {
    super('TO', value);
  }
}

/** BODY text. */
export class SearchTermBody extends _TextSearchTerm {
  constructor(value: string) {
    super('BODY', value);
  }
}

/** TEXT text: headers and body. */
export class SearchTermText extends _TextSearchTerm {
  constructor(value: string) {
    super('TEXT', value);
  }
}

/** Either of two criteria. */
export class SearchTermOr extends SearchTerm {
  constructor(
    readonly first: SearchTerm,
    readonly second: SearchTerm,
  ) {
    super(`OR ${first.text} ${second.text}`);
  }

  override write(builder: ImapCommandBuilder): void {
    builder.add('OR ');
    this.first.write(builder);
    builder.add(' ');
    this.second.write(builder);
  }
}

/** CHARSET "UTF-8". */
export const SearchTermCharsetUf8 = new SearchTerm('CHARSET "UTF-8"');
/** FLAGGED. */
export const SearchTermFlagged = new SearchTerm('FLAGGED');
/** UNFLAGGED. */
export const SearchTermUnflagged = new SearchTerm('UNFLAGGED');
/** SEEN. */
export const SearchTermSeen = new SearchTerm('SEEN');
/** UNSEEN. */
export const SearchTermUnseen = new SearchTerm('UNSEEN');
/** DELETED. */
export const SearchTermDeleted = new SearchTerm('DELETED');
/** UNDELETED. */
export const SearchTermUndeleted = new SearchTerm('UNDELETED');
/** DRAFT. */
export const SearchTermDraft = new SearchTerm('DRAFT');
/** UNDRAFT. */
export const SearchTermUndraft = new SearchTerm('UNDRAFT');

const MESSAGE_TERMS: Record<SearchMessageType, SearchTerm | undefined> = {
  all: undefined,
  flagged: SearchTermFlagged,
  unflagged: SearchTermUnflagged,
  seen: SearchTermSeen,
  unseen: SearchTermUnseen,
  deleted: SearchTermDeleted,
  undeleted: SearchTermUndeleted,
  draft: SearchTermDraft,
  undraft: SearchTermUndraft,
};

function textTerm(text: string, type: SearchQueryType): SearchTerm {
  switch (type) {
    case SearchQueryType.subject:
      return new SearchTermSubject(text);
    case SearchQueryType.from:
      return new SearchTermFrom(text);
    case SearchQueryType.to:
      return new SearchTermTo(text);
    case SearchQueryType.body:
      return new SearchTermBody(text);
    case SearchQueryType.allTextHeaders:
      return new SearchTermText(text);
    case SearchQueryType.fromOrSubject:
      return new SearchTermOr(new SearchTermFrom(text), new SearchTermSubject(text));
    case SearchQueryType.toOrSubject:
      return new SearchTermOr(new SearchTermTo(text), new SearchTermSubject(text));
    case SearchQueryType.fromOrTo:
      return new SearchTermOr(new SearchTermFrom(text), new SearchTermTo(text));
  }
}

function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7e) return true;
  return false;
}

/**
 * The criteria of an IMAP SEARCH, built from a user's search text, where to look for it and
 * an optional flag filter.
 *
 * @example String(SearchQueryBuilder.from('hello', SearchQueryType.subject, SearchMessageType.unseen)) // 'SUBJECT "hello" UNSEEN'
 */
export class SearchQueryBuilder {
  readonly terms: SearchTerm[] = [];

  /** Builds the terms: charset (for non-ASCII text), the text term, then the flag filter. */
  static from(
    query: string,
    type: SearchQueryType,
    messageType?: SearchMessageType,
  ): SearchQueryBuilder {
    const builder = new SearchQueryBuilder();
    if (query.length > 0) {
      if (hasNonAscii(query)) builder.terms.push(SearchTermCharsetUf8);
      builder.terms.push(textTerm(query, type));
    }
    const flagTerm = messageType === undefined ? undefined : MESSAGE_TERMS[messageType];
    if (flagTerm) builder.terms.push(flagTerm);
    return builder;
  }

  /**
   * Writes the criteria as readable text into the buffer; each literal announcement ends a
   * line. Not for sending: commands are built by {@link write}.
   */
  render(buffer: string[]): void {
    let previous: string | undefined;
    for (const term of this.terms) {
      if (previous !== undefined && !previous.endsWith('\n')) buffer.push(' ');
      buffer.push(term.text);
      previous = term.text;
    }
  }

  /** Writes the criteria into a command, literals as separate parts. */
  write(builder: ImapCommandBuilder): void {
    this.terms.forEach((term, i) => {
      if (i > 0) builder.add(' ');
      term.write(builder);
    });
  }

  toString(): string {
    const buffer: string[] = [];
    this.render(buffer);
    return buffer.join('');
  }
}
