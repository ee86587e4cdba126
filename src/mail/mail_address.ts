import { MailCodec } from './codecs/mail_codec.js';
import { quotedPrintableMailCodec } from './codecs/quoted_printable_mail_codec.js';
import { FormatException, InvalidArgumentException } from './exceptions.js';
import { quoteString, stripControls, unquoteString } from './header_text.js';
import { print } from '../platform/print.js';

/** The JSON form of a `MailAddress`. */
export interface MailAddressJson {
  personalName: string | null;
  email: string;
}

/** Options of `MailAddress.getMatch`. */
export interface MailAddressMatchOptions {
  /** Whether "name+tag@host" counts as "name@host". */
  handlePlusAliases?: boolean;
  /** Removes the matched address from the searched list. */
  removeMatch?: boolean;
  /** Returns the matched address itself instead of the own name with the matched email. */
  useMatchPersonalName?: boolean;
}

// In an email they would end the address in a header or an SMTP command and start another.
const UNSAFE_IN_EMAIL = /[<>\s\p{Cc}]/u;

// Off only while an address is taken as read (see `MailAddress.unchecked`).
let checksEmail = true;

function checkEmail(email: string): string {
  if (UNSAFE_IN_EMAIL.test(email)) {
    throw new InvalidArgumentException(`invalid email address: ${JSON.stringify(email)}`);
  }
  return email;
}

/**
 * A personal name and an e-mail address. Instances are never changed after construction.
 *
 * @example new MailAddress('Jörg', 'j@example.org').encode() // '"=?utf8?Q?J=C3=B6rg?=" <j@example.org>'
 */
export class MailAddress {
  /**
   * Makes an address from an optional personal name and an email.
   *
   * @throws InvalidArgumentException when the email holds angle brackets, blanks or control
   * characters.
   */
  constructor(
    readonly personalName: string | undefined,
    readonly email: string,
  ) {
    if (checksEmail) checkEmail(email);
  }

  /**
   * An address as read from received mail, a server or storage, whatever its email holds:
   * reading never fails on it, and {@link encode} refuses it should it be written.
   */
  static unchecked(personalName: string | undefined, email: string): MailAddress {
    checksEmail = false;
    try {
      return new MailAddress(personalName, email);
    } finally {
      checksEmail = true;
    }
  }

  /**
   * The first address in a text.
   *
   * @throws FormatException when the text holds none.
   */
  static parse(text: string): MailAddress {
    const first = MailAddressParser.parseEmailAddresses(text)[0];
    if (first === undefined) throw new FormatException(`for invalid email [${text}]`, text);
    return first;
  }

  /** An address from the mailbox and host names (and optional name) of an IMAP envelope. */
  static fromEnvelope(mailboxName: string, hostName: string, personalName?: string): MailAddress {
    let email: string;
    // join gives one flat text; a template keeps both halves, and with them the whole
    // response line they were cut from, for as long as the address lives.
    if (mailboxName.length > 0 && hostName.length > 0) email = [mailboxName, hostName].join('@');
    else if (hostName.length === 0) email = mailboxName;
    else email = hostName;
    return MailAddress.unchecked(personalName, email);
  }

  /**
   * Reads the JSON form.
   *
   * @throws TypeError when "email" is missing or not a text.
   */
  static fromJson(json: unknown): MailAddress {
    const record = (typeof json === 'object' && json !== null ? json : {}) as Record<
      string,
      unknown
    >;
    const { email, personalName } = record;
    if (typeof email !== 'string') throw new TypeError('MailAddress: "email" must be a text');
    return MailAddress.unchecked(
      typeof personalName === 'string' ? personalName : undefined,
      email,
    );
  }

  /** The JSON form with the keys "personalName" and "email". */
  toJson(): MailAddressJson {
    return { personalName: this.personalName ?? null, email: this.email };
  }

  /** Lets `JSON.stringify` write the JSON form. */
  toJSON(): MailAddressJson {
    return this.toJson();
  }

  /** Whether the personal name is present and not blank. */
  get hasPersonalName(): boolean {
    return this.personalName !== undefined && this.personalName.trim().length > 0;
  }

  /** Whether the personal name is absent or blank. */
  get hasNoPersonalName(): boolean {
    return !this.hasPersonalName;
  }

  /** The part of the email after its last at sign; the whole email without one. */
  get hostName(): string {
    return this.email.substring(this.email.lastIndexOf('@') + 1);
  }

  /**
   * The form for a header: the email alone, or the quoted name (encoded words when it is
   * not plain ASCII) and the email in angle brackets.
   *
   * @throws InvalidArgumentException when the email holds angle brackets, blanks or control
   * characters.
   */
  encode(): string {
    const email = checkEmail(this.email);
    if (!this.hasPersonalName) return email;
    const name = stripControls(this.personalName ?? '');
    return `${quoteString(quotedPrintableMailCodec.encodeHeader(name, 0, true))} <${email}>`;
  }

  /** Writes the quoted name (when there is one) and the email in angle brackets. */
  writeToStringBuffer(buffer: string[]): void {
    if (this.hasPersonalName) buffer.push(quoteString(this.personalName ?? ''), ' ');
    buffer.push('<', this.email, '>');
  }

  /** The email alone without a name, else the quoted name and the email in brackets. */
  toString(): string {
    if (this.personalName === undefined) return this.email;
    const buffer: string[] = [];
    this.writeToStringBuffer(buffer);
    return buffer.join('');
  }

  /** A new address with the given email and personal name. */
  copyWith(email: string, personalName: string | undefined): MailAddress {
    return new MailAddress(personalName, email);
  }

  /** Whether both emails and both personal names are equal, exactly. */
  equals(other: unknown): boolean {
    return (
      other instanceof MailAddress &&
      other.email === this.email &&
      other.personalName === this.personalName
    );
  }

  /** A hash that agrees with `equals`. */
  get hashCode(): number {
    return (
      (textHash(this.email) + (this.personalName === undefined ? 0 : textHash(this.personalName))) |
      0
    );
  }

  /**
   * Finds which of the own addresses a list names. The result carries the own personal name
   * and the matched email in lower case, or the matched address itself with
   * `useMatchPersonalName`.
   */
  static getMatch(
    searchFor: readonly MailAddress[],
    searchIn: MailAddress[],
    options: MailAddressMatchOptions = {},
  ): MailAddress | undefined {
    const {
      handlePlusAliases = false,
      removeMatch = false,
      useMatchPersonalName = false,
    } = options;
    for (const own of searchFor) {
      const ownEmail = own.email.toLowerCase();
      for (let i = 0; i < searchIn.length; i++) {
        const candidate = searchIn[i];
        const match = MailAddress.getMatchingEmail(
          ownEmail,
          candidate.email.toLowerCase(),
          handlePlusAliases,
        );
        if (match === undefined) continue;
        if (removeMatch) searchIn.splice(i, 1);
        return useMatchPersonalName ? candidate : MailAddress.unchecked(own.personalName, match);
      }
    }
    return undefined;
  }

  /** The candidate when it is the own email, or with plus-aliases "local+tag@host"; else absent. */
  static getMatchingEmail(
    ownEmail: string,
    candidate: string,
    allowPlusAlias = false,
  ): string | undefined {
    if (candidate === ownEmail) return candidate;
    if (!allowPlusAlias) return undefined;
    const plus = candidate.indexOf('+');
    if (plus < 2) return undefined;
    const at = candidate.lastIndexOf('@');
    if (at <= plus) return undefined;
    const matches =
      ownEmail.startsWith(candidate.substring(0, plus)) &&
      ownEmail.endsWith(candidate.substring(at));
    return matches ? candidate : undefined;
  }
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A text found in a searched text and where it begins. @internal */
export interface Word {
  readonly text: string;
  readonly startIndex: number;
}

/** Reads address lists from header values. */
export const MailAddressParser = {
  /**
   * Only the email of a header value: the text in angle brackets, else the text after a
   * quoted name, else the value itself; absent for texts shorter than 3 characters.
   *
   * @example MailAddressParser.parseEmail('Ann <ann@example.org>') // 'ann@example.org'
   */
  parseEmail(value: string): string | undefined {
    if (value.length < 3) return undefined;
    const open = value.indexOf('<');
    if (open >= 0) {
      const close = value.indexOf('>');
      if (close >= open + 2) return value.substring(open + 1, close);
    }
    if (value.startsWith('"')) {
      const second = value.indexOf('"', 1);
      if (second > 0) return value.substring(second + 1).trim();
    }
    return value;
  },

  /**
   * Reads the addresses of a header value. Lenient: pieces are split at commas and
   * semicolons outside quotes and angle brackets, and a piece without an address is skipped
   * with a warning. Groups are not recognised.
   *
   * @example MailAddressParser.parseEmailAddresses('"Doe, J." <j@d.org>, k@d.org').length // 2
   */
  parseEmailAddresses(value: string | undefined): MailAddress[] {
    const addresses: MailAddress[] = [];
    if (value === undefined || value.length === 0) return addresses;
    for (const piece of splitAddressList(value)) {
      const word = findEmail(piece);
      if (word === undefined) {
        print(`Warning: no valid email address: [${piece}] in [${value}]`);
        continue;
      }
      addresses.push(MailAddress.unchecked(personalNameOf(piece, word), word.text));
    }
    return addresses;
  },
};

function splitAddressList(value: string): string[] {
  const pieces: string[] = [];
  let pieceStart = 0;
  let closing = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (closing !== '') {
      // An escaped quote does not end a quoted name ("O\"Brien, Pat").
      if (ch === '\\' && closing === '"') i++;
      else if (ch === closing) closing = '';
    } else if (ch === '"') {
      closing = '"';
    } else if (ch === '<') {
      closing = '>';
    } else if (ch === ',' || ch === ';') {
      pieces.push(value.substring(pieceStart, i).trim());
      pieceStart = i + 1;
    }
  }
  const rest = value.substring(pieceStart).trim();
  if (rest.length >= 2) pieces.push(rest);
  return pieces;
}

/** Finds the email in one piece of an address list, walking back from its end. */
function findEmail(piece: string): Word | undefined {
  if (!piece.includes('@')) return undefined;
  let end = piece.length;
  let atSeen = false;
  let inQuotes = false;
  let start = 0;
  for (let i = piece.length - 1; i >= 0; i--) {
    const ch = piece[i];
    if (inQuotes) {
      if (ch === '"') inQuotes = false;
    } else if (ch === '@') {
      atSeen = true;
    } else if (!atSeen) {
      if (ch === '>' || ch === ' ') end = i;
    } else if (ch === '<' || ch === ' ') {
      start = i + 1;
      break;
    } else if (ch === '"') {
      inQuotes = true;
    }
  }
  return { text: piece.substring(start, end), startIndex: start };
}

function personalNameOf(piece: string, word: Word): string | undefined {
  if (word.startIndex === 0) return undefined;
  const name = unquoteString(piece.substring(0, word.startIndex - 1).trim());
  if (!name.includes('=?')) return name;
  try {
    return MailCodec.decodeHeader(name) ?? name;
  } catch (error) {
    print(`unable to decode personal name [${name}]: ${String(error)}`);
    return name;
  }
}
