/*
 * Gathers the matches of one search in two stores, a list of single ids and a set of ranges, and
 * joins them when the tagged response arrives. Simple responses add to the list; an extended set
 * replaces the ranges and clears the list. The other values of an extended response stay readable
 * as fields of the parser and are not part of the result.
 */
import { SearchImapResult } from '../../imap/imap_results.js';
import { IdRanges, MessageSequence } from '../../imap/message_sequence.js';
import type { ImapResponse } from './imap_response.js';
import { ResponseTextParser } from './response_text_parser.js';
import { ResponseStatus, type Response, type ResponseParser } from './response_parser.js';

const INTEGER = /^[0-9]+$/;

/**
 * Accepts plain digits up to the largest safe integer; a sign, a stray character or a missing
 * entry gives undefined.
 */
function toInt(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Reads the matches of SEARCH and UID SEARCH, in the simple and the extended (ESEARCH) form. */
export class SearchParser implements ResponseParser<SearchImapResult | undefined> {
  /** The ids of SEARCH, after those of the last ESEARCH set. */
  ids: number[] = [];
  // The last ESEARCH set, held as ranges: a server may send "1:4294967295".
  #set: IdRanges = IdRanges.empty;
  highestModSequence: number | undefined;
  tag: string | undefined;
  min: number | undefined;
  max: number | undefined;
  count: number | undefined;
  partialRange: string | undefined;

  constructor(readonly isUidSearch: boolean) {}

  parseUntagged(response: ImapResponse): boolean {
    const text = response.parseText;
    // A bare keyword means no matches: it counts as handled and leaves earlier ids alone.
    if (text === 'SEARCH' || text === 'ESEARCH') return true;
    if (text.startsWith('SEARCH ')) this.#readSimple(text.substring(7));
    else if (text.startsWith('ESEARCH ')) this.#readExtended(text.substring(8));
    else return false;
    return true;
  }

  /**
   * Splits "4 1 3 (MODSEQ 917)" at spaces: 4, 1 and 3 become ids, then "917)" loses its
   * parenthesis and becomes the mod-sequence. Entries that are no number are passed over.
   */
  #readSimple(text: string): void {
    const entries = text.split(' ');
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (entry === '(MODSEQ') {
        const next = entries[i + 1];
        if (next !== undefined) this.highestModSequence = toInt(next.substring(0, next.length - 1));
        i++;
        continue;
      }
      const id = toInt(entry);
      if (id !== undefined) this.ids.push(id);
    }
  }

  /**
   * NIL or a missing set changes nothing. A readable set replaces the previous one and drops ids
   * collected before it, while an unreadable one throws before either store is touched.
   */
  #expand(text: string | undefined): void {
    if (text === undefined) return;
    const sequence = MessageSequence.parse(text, { isUidSequence: this.isUidSearch });
    if (sequence.isNil) return;
    this.#set = sequence.idRanges();
    this.ids = [];
  }

  #readExtended(text: string): void {
    // With no end character the reader splits the whole text, keeping quotes and parentheses, so
    // the cases below cut them off.
    const entries = ResponseTextParser.parseListEntries(text, 0) ?? [];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const next = entries[i + 1];
      switch (entry) {
        case '(TAG':
          // The entry is still quoted and closed: `"a2")` without its first and last two
          // characters is a2.
          if (next !== undefined) this.tag = next.substring(1, next.length - 2);
          i++;
          break;
        case 'MIN':
          this.min = toInt(next);
          i++;
          break;
        case 'MAX':
          this.max = toInt(next);
          i++;
          break;
        case 'COUNT':
          this.count = toInt(next);
          i++;
          break;
        case 'MODSEQ':
          this.highestModSequence = toInt(next);
          i++;
          break;
        case 'ALL':
          this.#expand(next);
          i++;
          break;
        // Takes two entries: "(1:10" loses its first character and "1:3,5,7:10)" its last.
        case 'PARTIAL': {
          if (next !== undefined) this.partialRange = next.substring(1);
          const set = entries[i + 2];
          this.#expand(set?.substring(0, set.length - 1));
          i += 2;
          break;
        }
        // Words such as UID are stepped over one at a time, and so are the numbers after
        // RELEVANCY.
        default:
          break;
      }
    }
  }

  parse(
    _response: ImapResponse,
    result: Response<SearchImapResult | undefined>,
  ): SearchImapResult | undefined {
    if (result.status !== ResponseStatus.ok) return undefined;
    const sequence = new MessageSequence({ isUidSequence: this.isUidSearch });
    // Ranges are added as start and end, so "1:4294967295" is not listed id by id here. Sorting
    // has to come last, as the ids follow in the order the server sent them; "3 3 1" becomes
    // "1,3,3", duplicates kept.
    for (const [start, end] of this.#set.ranges()) sequence.addRange(start, end);
    sequence.addList(this.ids);
    sequence.sort();
    return new SearchImapResult(sequence);
  }
}
